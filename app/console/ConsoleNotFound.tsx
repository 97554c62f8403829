import { Button, Result } from 'antd';
import { useNavigate } from 'react-router';
import { paths } from '../core/paths';

/** A console address that names no page: said inside the console's frame, with the way back. */
export default function ConsoleNotFound() {
  const navigate = useNavigate();
  return (
    <Result
      status="warning"
      title="页面不存在"
      subTitle="这个控制台地址没有对应的页面。"
      extra={
        <Button type="primary" onClick={() => navigate(paths.console.dashboard)}>
          返回控制台
        </Button>
      }
    />
  );
}
