/**
 * How an order's state and its payment method are written for people, in the console and in its
 * order file. Plain values without schemas, so that the client takes them without the schema kit.
 */
export const ORDER_STATE_TEXT: Readonly<Record<string, string>> = { pending: '待充电', paid: '已支付', closed: '已关闭', failed: '失败' };
export const PAY_METHOD_TEXT: Readonly<Record<string, string>> = { alipay: '支付宝', wxpay: '微信' };
