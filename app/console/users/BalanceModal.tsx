/*
 * Shows one account and a form that changes its balance. The chosen mode selects the hint under
 * the amount; on submit the values pass through powerRequest to UsersApi.changePower. Success
 * clears the form and calls onDone, while a refusal or a thrown call leaves the entered values in
 * place.
 */
import { Button, Descriptions, Form, Modal, Radio } from 'antd';
import { useEffect } from 'react';
import type { ConsoleUser } from '../api/usersApi';
import { UsersApi } from '../api/usersApi';
import { grouped } from '../numbers';
import { showRefusal } from './refusal';
import { POWER_HINTS, powerRequest, type PowerForm, type PowerMode } from '../usersLogic';
import { PowerFields } from './PowerFields';
import { useFeedback } from '../feedback';

/**
 * The mode matches the fallback used for the watched mode below, so hint and selected button agree
 * from the first render.
 */
const INITIAL: Partial<PowerForm> = { mode: 'add', notify: true };

/** The account a dialog acts on, named so that the operator sees whose balance changes. */
export function AccountSummary({ user }: { user: ConsoleUser }) {
  return (
    <Descriptions
      size="small"
      column={1}
      bordered
      style={{ marginBottom: 16 }}
      items={[
        { key: 'name', label: '用户名', children: user.username },
        { key: 'id', label: 'ID', children: user.short_id },
        { key: 'email', label: '邮箱', children: <span style={{ wordBreak: 'break-all' }}>{user.email}</span> },
        { key: 'balance', label: '当前余额', children: grouped(user.power_balance) },
      ]}
    />
  );
}

/**
 * Adds to, deducts from or sets one account's balance. Every opening starts afresh with the
 * presets, whoever the dialog was opened for before.
 */
export function BalanceModal({ user, onClose, onDone }: { user: ConsoleUser | null; onClose: () => void; onDone: () => void }) {
  const { message } = useFeedback();
  const [form] = Form.useForm<PowerForm>();
  // The watched value is undefined until the field has registered, and POWER_HINTS needs a valid
  // key.
  const mode = (Form.useWatch('mode', form) ?? 'add') as PowerMode;

  // Closing sets user to null, which is skipped here; reopening for the same account changes the
  // dependency again and so resets again.
  useEffect(() => {
    if (user) form.resetFields();
  }, [user, form]);

  async function submit(values: PowerForm) {
    if (!user) return;
    try {
      // A deduction of 50 is sent as amount -50 with mode 'add'; setting to 50 is sent as 50 with
      // mode 'set'.
      const answer = await UsersApi.changePower(user.id, powerRequest(values));
      if (!answer.success) return showRefusal(message, answer);
      message.success(answer.message);
      form.resetFields();
      // The dialog stays open until the caller passes a null user.
      onDone();
    } catch {
      message.error('操作失败');
    }
  }

  return (
    <Modal title="余额调整" open={user !== null} onCancel={onClose} footer={null} forceRender>
      {user && <AccountSummary user={user} />}
      <Form form={form} layout="vertical" initialValues={INITIAL} onFinish={submit}>
        <Form.Item name="mode" label="操作类型">
          <Radio.Group
            optionType="button"
            buttonStyle="solid"
            options={[
              { value: 'add', label: '赠送 (+)' },
              { value: 'deduct', label: '扣除 (-)' },
              { value: 'set', label: '设置 (=)' },
            ]}
          />
        </Form.Item>
        <PowerFields hint={POWER_HINTS[mode]} />
        <Button type="primary" htmlType="submit" block>
          确认提交
        </Button>
      </Form>
    </Modal>
  );
}
