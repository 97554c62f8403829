/*
 * Collects email, username, password and an optional starting balance, and creates the account
 * through UsersApi.create. Submit runs only once the rules pass, so the password has at least 6
 * characters. The drawer's visibility is the caller's: success reports through onDone, not
 * onClose.
 */
import { Button, Drawer, Form, Input, InputNumber } from 'antd';
import { UsersApi, type NewUserForm } from '../api/usersApi';
import { showRefusal } from './refusal';
import { useFeedback } from '../feedback';

export function CreateUserDrawer({
  open,
  phone,
  onClose,
  onDone,
}: {
  open: boolean;
  phone: boolean;
  onClose: () => void;
  onDone: () => void;
}) {
  const { message } = useFeedback();
  const [form] = Form.useForm<NewUserForm>();

  async function submit(values: NewUserForm) {
    try {
      const answer = await UsersApi.create(values);
      // Returning here skips the reset, so the operator can correct a refused value without
      // retyping the rest.
      if (!answer.success) return showRefusal(message, answer);
      message.success('创建成功');
      // Clears the password and other entries, as the form instance outlives a closed drawer.
      form.resetFields();
      onDone();
    } catch {
      message.error('创建失败');
    }
  }

  return (
    <Drawer title="添加用户" open={open} onClose={onClose} size={phone ? '100%' : 480}>
      <Form form={form} layout="vertical" onFinish={submit}>
        <Form.Item name="email" label="邮箱" rules={[{ required: true }, { type: 'email' }]}>
          <Input autoComplete="off" />
        </Form.Item>
        <Form.Item name="username" label="用户名" rules={[{ required: true }]}>
          <Input autoComplete="off" />
        </Form.Item>
        <Form.Item name="password" label="密码" rules={[{ required: true }, { min: 6 }]}>
          <Input.Password autoComplete="new-password" />
        </Form.Item>
        <Form.Item name="power_balance" label="初始余额">
          <InputNumber min={0} precision={0} style={{ width: '100%' }} />
        </Form.Item>
        <Button type="primary" htmlType="submit" block>
          提交
        </Button>
      </Form>
    </Drawer>
  );
}
