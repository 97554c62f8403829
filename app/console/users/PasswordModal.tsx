/*
 * Sets a new password for the given account; the dialog is open as long as user is not null.
 * Success clears the form and closes through onClose, while a refusal or a failed call keeps the
 * dialog open with the typed value.
 */
import { Button, Form, Input, Modal } from 'antd';
import { UsersApi, type ConsoleUser } from '../api/usersApi';
import { showRefusal } from './refusal';
import { useFeedback } from '../feedback';

export function PasswordModal({ user, onClose }: { user: ConsoleUser | null; onClose: () => void }) {
  const { message } = useFeedback();
  const [form] = Form.useForm<{ password: string }>();

  async function submit({ password }: { password: string }) {
    if (!user) return;
    try {
      const answer = await UsersApi.setPassword(user.id, password);
      if (!answer.success) return showRefusal(message, answer);
      message.success('密码修改成功');
      // Done before closing so that the typed password does not reappear for the next account.
      form.resetFields();
      onClose();
    } catch {
      message.error('修改失败');
    }
  }

  return (
    <Modal title="修改密码" open={user !== null} onCancel={onClose} footer={null}>
      <Form form={form} layout="vertical" onFinish={submit}>
        <Form.Item name="password" label="新密码" rules={[{ required: true }, { min: 6 }]}>
          <Input.Password placeholder="新密码" autoComplete="new-password" />
        </Form.Item>
        <Button type="primary" htmlType="submit" block>
          修改
        </Button>
      </Form>
    </Modal>
  );
}
