/*
 * Offers gift, disable and enable for the ticked accounts. Disable and enable go straight to a
 * confirmation; a gift first collects amount, reason and notice in a dialog and then asks. All
 * three end in send, which makes the request, reports the outcome and tells the caller to refresh
 * through onDone.
 */
import { Button, Form, Modal, Space } from 'antd';
import { useEffect, useState } from 'react';
import { messageOf } from '../../core/ApiClient';
import { type BulkRequest, UsersApi, type ConsoleUser } from '../api/usersApi';
import { PowerFields } from './PowerFields';
import { useFeedback } from '../feedback';

type Id = ConsoleUser['id'];

/**
 * The amount is present and at least 1 by the time confirmGift runs, because onFinish fires only
 * after the rules pass.
 */
interface GiftForm {
  amount: number;
  reason?: string;
  notify?: boolean;
}

/**
 * "批量赠送", "批量禁用" and "批量启用" for the ticked accounts: one confirmation naming the count,
 * then one request; the server changes and audits each account on its own.
 */
export function BulkActions({ selected, onDone }: { selected: Id[]; onDone: () => void }) {
  const { message, modal } = useFeedback();
  const [gifting, setGifting] = useState(false);
  const [form] = Form.useForm<GiftForm>();
  const count = selected.length;

  useEffect(() => {
    if (gifting) form.resetFields();
  }, [gifting, form]);

  // Resolves to true only when the request was accepted, and turns failures into a message and
  // false instead of rejecting.
  async function send(request: BulkRequest): Promise<boolean> {
    try {
      const answer = await UsersApi.bulk(selected, request);
      if (!answer.success) {
        message.error(messageOf(answer, '操作失败'));
        return false;
      }
      // An accepted request may still have passed over some accounts: their reasons are joined
      // with "；" into one warning, and the result counts as success.
      const skipped = answer.data?.skipped ?? [];
      if (skipped.length > 0) message.warning(`${answer.message}：${skipped.map((s) => s.reason).join('；')}`);
      else message.success(answer.message);
      onDone();
      return true;
    } catch {
      message.error('操作失败');
      return false;
    }
  }

  const confirmSwitch = (action: 'disable' | 'enable') =>
    modal.confirm({
      title: action === 'disable' ? `确定禁用选中的 ${count} 个账号？` : `确定启用选中的 ${count} 个账号？`,
      content: action === 'disable' ? '被禁用的账号会立即退出登录。每个账号的变更都会记入操作日志。' : '每个账号的变更都会记入操作日志。',
      okText: action === 'disable' ? '确定禁用' : '确定启用',
      okButtonProps: { danger: action === 'disable' },
      cancelText: '取消',
      // Returning the promise keeps the question open until the request ends; it then closes even
      // after a failure, since send does not reject.
      onOk: () => send({ action }),
    });

  const confirmGift = (values: GiftForm) =>
    modal.confirm({
      title: `确定向选中的 ${count} 个账号各赠送 ${values.amount} 电量？`,
      content: '每个账号的变更都会记入操作日志。',
      okText: '确定赠送',
      cancelText: '取消',
      onOk: async () => {
        // After a failure the gift dialog stays open with its values for another try.
        if (await send({ action: 'gift', amount: values.amount, reason: values.reason ?? '', notify: values.notify ?? true })) setGifting(false);
      },
    });

  // Must stay below the hooks, which have to run on every render.
  if (count === 0) return null;
  return (
    <>
      <Space wrap data-testid="bulk-actions">
        <span>{`已选 ${count} 个`}</span>
        <Button onClick={() => setGifting(true)}>批量赠送</Button>
        <Button danger onClick={() => confirmSwitch('disable')}>
          批量禁用
        </Button>
        <Button onClick={() => confirmSwitch('enable')}>批量启用</Button>
      </Space>
      <Modal title="批量赠送" open={gifting} onCancel={() => setGifting(false)} footer={null} forceRender>
        <p>{`将向选中的 ${count} 个账号各赠送电量。`}</p>
        <Form form={form} layout="vertical" initialValues={{ notify: true }} onFinish={confirmGift}>
          <PowerFields moreRules={[{ type: 'number', min: 1, message: '数量至少为 1' }]} />
          <Button type="primary" htmlType="submit" block>
            下一步
          </Button>
        </Form>
      </Modal>
    </>
  );
}
