import { Form, Input, InputNumber, Switch } from 'antd';
import type { Rule } from 'antd/es/form';
import type { ReactNode } from 'react';
import { wholeAmountRule } from '../usersLogic';

/**
 * The amount, reason and notice switch of a balance change, for one account or for many: the amount
 * is required and whole, with `moreRules` after that; `hint` is shown under it.
 */
export function PowerFields({ moreRules = [], hint }: { moreRules?: Rule[]; hint?: ReactNode }) {
  return (
    <>
      <Form.Item name="amount" label="数量" rules={[{ required: true }, wholeAmountRule, ...moreRules]} extra={hint}>
        <InputNumber placeholder="请输入正整数" style={{ width: '100%' }} />
      </Form.Item>
      <Form.Item name="reason" label="原因">
        <Input.TextArea rows={2} />
      </Form.Item>
      <Form.Item name="notify" label="发送通知" valuePropName="checked">
        <Switch checkedChildren="发送" unCheckedChildren="静默" />
      </Form.Item>
    </>
  );
}
