import { Alert, Button, Form, Input, Radio } from 'antd';
import type { PaymentConfig } from '../api/paymentSettingsApi';

const KEY_FIELD_STYLE = { fontFamily: 'monospace' } as const;
// Chromium and Safari draw the characters as dots, like a password field, while the text stays a plain value.
const MASKED_TEXT_STYLE = { ...KEY_FIELD_STYLE, WebkitTextSecurity: 'disc' } as const;

export function GatewayForm({ form, phone, saving, onSave }: {
  form: ReturnType<typeof Form.useForm<PaymentConfig>>[0];
  phone: boolean;
  saving: boolean;
  onSave: () => void;
}) {
  const signType = Form.useWatch('signType', form);
  return (
    <Form form={form} layout="vertical" initialValues={{ signType: 'MD5' }} style={{ maxWidth: 640 }}>
      <Alert
        type="info"
        showIcon
        style={{ marginBottom: 16 }}
        title="配置说明"
        description="易支付通常使用 MD5 签名（只需填 Key），部分平台使用 RSA 签名（需公私钥）。请根据您的支付平台要求选择。"
      />
      <Form.Item
        name="apiUrl"
        label="易支付 API 地址"
        rules={[{ required: true, message: '请输入API地址' }]}
        extra="例如: https://pay.example.com/ （网关的根地址）"
      >
        <Input placeholder="https://" />
      </Form.Item>
      <Form.Item name="pid" label="商户 ID (PID)" rules={[{ required: true, message: '请输入商户ID' }]}>
        <Input placeholder="1000" />
      </Form.Item>
      <Form.Item name="signType" label="签名方式">
        <Radio.Group optionType="button" buttonStyle="solid">
          <Radio.Button value="MD5">MD5 (推荐)</Radio.Button>
          <Radio.Button value="RSA">RSA</Radio.Button>
        </Radio.Group>
      </Form.Item>
      {signType === 'RSA' ? (
        <>
          <Form.Item
            name="merchantPrivateKey"
            label="商户私钥 (Merchant Private Key)"
            rules={[{ required: true, message: '请输入商户私钥' }]}
          >
            <Input.TextArea rows={4} style={MASKED_TEXT_STYLE} placeholder="-----BEGIN PRIVATE KEY-----..." autoComplete="off" />
          </Form.Item>
          <Form.Item
            name="platformPublicKey"
            label="平台公钥 (Platform Public Key)"
            rules={[{ required: true, message: '请输入平台公钥' }]}
          >
            <Input.TextArea rows={4} style={KEY_FIELD_STYLE} placeholder="-----BEGIN PUBLIC KEY-----..." />
          </Form.Item>
        </>
      ) : (
        <Form.Item name="key" label="商户密钥 (Key)" rules={[{ required: true, message: '请输入商户密钥' }]}>
          <Input.Password placeholder="在此输入易支付商户密钥" autoComplete="new-password" />
        </Form.Item>
      )}
      <Button type="primary" onClick={onSave} loading={saving} block={phone}>
        保存配置
      </Button>
    </Form>
  );
}
