import { DownloadOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import { useState } from 'react';
import { messageOf } from '../core/ApiClient';
import { useFeedback } from './feedback';

/** "导出 CSV": downloads the rows of the current filters, all pages; the server's reason when it refuses. */
export function ExportButton({ download, label = '导出 CSV', size }: { download: () => Promise<void>; label?: string; size?: 'small' }) {
  const { message } = useFeedback();
  const [busy, setBusy] = useState(false);
  const run = async () => {
    setBusy(true);
    try {
      await download();
    } catch (error) {
      message.error(messageOf(error as { message?: unknown }, '导出失败'));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Button icon={<DownloadOutlined />} loading={busy} onClick={() => void run()} size={size}>
      {label}
    </Button>
  );
}
