import {
  Alert,
  App,
  Button,
  Card,
  ColorPicker,
  Empty,
  Form,
  Input,
  InputNumber,
  Modal,
  Popconfirm,
  Radio,
  Space,
  Switch,
  Table,
  Tabs,
  Tag,
  Typography,
} from 'antd';
import type { ColumnsType } from 'antd/es/table';
import { useCallback, useEffect, useState } from 'react';
import { messageOf } from '../core/ApiClient';
import type { ProductRecord } from '../core/records';
import { PaymentSettingsApi, type PaymentConfig, type ProductInput } from './api/paymentSettings';
import { productValueText } from './consoleFormat';
import { useIsPhone } from './useIsPhone';

type ProductType = 'energy' | 'vip';
const NEW_BADGE_COLOR = '#f43f5e';
const KEY_FIELD_STYLE = { fontFamily: 'monospace' } as const;
// Chromium and Safari draw the characters as dots, like a password field, while the text stays a plain value.
const MASKED_TEXT_STYLE = { ...KEY_FIELD_STYLE, WebkitTextSecurity: 'disc' } as const;

function GatewayForm({ form, phone, saving, onSave }: {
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
        message="配置说明"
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

function ValueTag({ product }: { product: ProductRecord }) {
  return product.type === 'energy' ? <Tag color="blue">电量包</Tag> : <Tag color="gold">会员卡</Tag>;
}

function Badge({ product }: { product: ProductRecord }) {
  return product.tag ? <Tag color={product.badge_color ?? undefined}>{product.tag}</Tag> : <>-</>;
}

function Status({ product }: { product: ProductRecord }) {
  return product.is_active ? <Tag color="green">上架</Tag> : <Tag>下架</Tag>;
}

function ProductEditor({ form, open, editing, onSave, onCancel }: {
  form: ReturnType<typeof Form.useForm<ProductInput>>[0];
  open: boolean;
  editing: ProductRecord | null;
  onSave: () => void;
  onCancel: () => void;
}) {
  const type = Form.useWatch('type', form);
  return (
    <Modal
      title={editing ? '编辑套餐' : '新建套餐'}
      open={open}
      okText="保存"
      cancelText="取消"
      onOk={onSave}
      onCancel={onCancel}
      forceRender
    >
      <Form form={form} layout="vertical">
        <Form.Item name="type" label="类型" rules={[{ required: true }]}>
          <Radio.Group optionType="button" buttonStyle="solid">
            <Radio.Button value="energy">电量包</Radio.Button>
            <Radio.Button value="vip">会员卡</Radio.Button>
          </Radio.Group>
        </Form.Item>
        <Form.Item name="label" label="显示名称" rules={[{ required: true, message: '请输入名称' }]} extra="如: 基础体验包, 月度会员">
          <Input />
        </Form.Item>
        <Form.Item name="description" label="描述语" extra="显示在名称下方">
          <Input placeholder="如: 适合轻度尝鲜" />
        </Form.Item>
        <Space wrap style={{ width: '100%' }} size={16}>
          <Form.Item name="price" label="售价 (元)" rules={[{ required: true }]}>
            <InputNumber min={0.01} precision={2} step={1} style={{ width: 160 }} />
          </Form.Item>
          <Form.Item name="original_price" label="原价/划线价 (元)">
            <InputNumber min={0} precision={2} step={1} style={{ width: 160 }} />
          </Form.Item>
        </Space>
        <Form.Item name="value" label={type === 'vip' ? '会员天数 (天)' : '电量数值'} rules={[{ required: true }]}>
          <InputNumber min={1} precision={0} style={{ width: '100%' }} />
        </Form.Item>
        <Space wrap style={{ width: '100%' }} size={16}>
          <Form.Item name="tag" label="角标 (选填)" extra="如: 热销, 推荐">
            <Input placeholder="热销" />
          </Form.Item>
          <Form.Item
            name="badge_color"
            label="角标颜色"
            getValueFromEvent={(color: { toHexString: () => string }) => color.toHexString()}
          >
            <ColorPicker />
          </Form.Item>
        </Space>
        <Form.Item name="sort_order" label="排序权重" extra="数字越大越靠前" initialValue={0}>
          <InputNumber precision={0} style={{ width: '100%' }} />
        </Form.Item>
        <Form.Item name="is_active" label="状态" valuePropName="checked">
          <Switch checkedChildren="上架" unCheckedChildren="下架" />
        </Form.Item>
      </Form>
    </Modal>
  );
}

export default function PaymentSettingsPage() {
  const phone = useIsPhone();
  const { message: messageApi } = App.useApp();
  const [gatewayForm] = Form.useForm<PaymentConfig>();
  const [productForm] = Form.useForm<ProductInput>();
  const [saving, setSaving] = useState(false);
  const [products, setProducts] = useState<ProductRecord[]>([]);
  const [shownType, setShownType] = useState<ProductType>('energy');
  const [editing, setEditing] = useState<ProductRecord | null>(null);
  const [editorOpen, setEditorOpen] = useState(false);

  const load = useCallback(async () => {
    try {
      const [config, listing] = await Promise.all([PaymentSettingsApi.config(), PaymentSettingsApi.products()]);
      if (!config.success || !listing.success) return;
      gatewayForm.setFieldsValue({ ...config.data, signType: config.data?.signType || 'MD5' });
      setProducts(Array.isArray(listing.data) ? listing.data : []);
    } catch {
      messageApi.error('加载配置失败');
    }
  }, [gatewayForm, messageApi]);

  useEffect(() => {
    void load();
  }, [load]);

  const saveGateway = async () => {
    let values: PaymentConfig;
    try {
      values = await gatewayForm.validateFields();
    } catch {
      return;
    }
    const signType = values.signType === 'RSA' ? 'RSA' : 'MD5';
    const body: PaymentConfig = { apiUrl: values.apiUrl, pid: values.pid, signType };
    if (signType === 'RSA') {
      body.merchantPrivateKey = values.merchantPrivateKey;
      body.platformPublicKey = values.platformPublicKey;
    } else {
      body.key = values.key;
    }
    setSaving(true);
    try {
      const answer = await PaymentSettingsApi.saveConfig(body);
      if (answer.success) messageApi.success('支付配置已保存');
    } catch (error) {
      messageApi.error(`保存失败: ${messageOf(error as { message?: unknown }, '未知错误')}`);
    } finally {
      setSaving(false);
    }
  };

  const openNew = () => {
    setEditing(null);
    productForm.resetFields();
    productForm.setFieldsValue({ type: shownType, is_active: true, badge_color: NEW_BADGE_COLOR });
    setEditorOpen(true);
  };

  const openEdit = (product: ProductRecord) => {
    setEditing(product);
    productForm.resetFields();
    productForm.setFieldsValue({
      type: product.type,
      label: product.label,
      description: product.description ?? product.desc ?? '',
      price: Number(product.price),
      original_price: product.original_price === null || product.original_price === undefined ? null : Number(product.original_price),
      value: product.value,
      tag: product.tag ?? '',
      badge_color: product.badge_color ?? NEW_BADGE_COLOR,
      sort_order: product.sort_order ?? 0,
      is_active: product.is_active,
    });
    setEditorOpen(true);
  };

  const closeEditor = () => {
    setEditorOpen(false);
    setEditing(null);
    productForm.resetFields();
  };

  const saveProduct = async () => {
    let values: ProductInput;
    try {
      values = await productForm.validateFields();
    } catch {
      return;
    }
    const body: ProductInput = { ...values };
    if (editing) body.id = editing.id;
    // A new product whose weight was never touched lets the back end choose the default.
    else if (!productForm.isFieldTouched('sort_order')) delete body.sort_order;
    try {
      const answer = await PaymentSettingsApi.saveProduct(body);
      if (!answer.success) throw answer;
      messageApi.success('商品已保存');
      closeEditor();
      void load();
    } catch {
      messageApi.error('保存失败');
    }
  };

  const removeProduct = async (product: ProductRecord) => {
    try {
      const answer = await PaymentSettingsApi.deleteProduct(product.id);
      if (!answer.success) return;
      messageApi.success('商品已删除');
      void load();
    } catch {
      messageApi.error('删除失败');
    }
  };

  const actions = (product: ProductRecord) => (
    <Space>
      <Typography.Link onClick={() => openEdit(product)}>编辑</Typography.Link>
      <Popconfirm title="删除?" onConfirm={() => removeProduct(product)}>
        <Typography.Link type="danger">删除</Typography.Link>
      </Popconfirm>
    </Space>
  );

  const columns: ColumnsType<ProductRecord> = [
    { title: '名称', dataIndex: 'label' },
    { title: '类型', dataIndex: 'type', render: (_: unknown, p) => <ValueTag product={p} /> },
    { title: '价格', dataIndex: 'price', render: (value: string | number) => `¥${value}` },
    { title: '数值', dataIndex: 'value', render: (_: unknown, p) => productValueText(p.type, p.value) },
    { title: '角标', dataIndex: 'tag', render: (_: unknown, p) => <Badge product={p} /> },
    { title: '状态', dataIndex: 'is_active', render: (_: unknown, p) => <Status product={p} /> },
    { title: '操作', key: 'actions', render: (_: unknown, p) => actions(p) },
  ];

  const shown = products.filter((p) => p.type === shownType);

  const productTab = (
    <>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, justifyContent: 'space-between', marginBottom: 16 }}>
        <Radio.Group
          optionType="button"
          buttonStyle="solid"
          value={shownType}
          onChange={(event) => setShownType(event.target.value as ProductType)}
        >
          <Radio.Button value="energy">电量套餐</Radio.Button>
          <Radio.Button value="vip">会员套餐</Radio.Button>
        </Radio.Group>
        <Button type="primary" onClick={openNew}>
          添加套餐
        </Button>
      </div>
      {phone ? (
        <Space direction="vertical" style={{ width: '100%' }}>
          {shown.length === 0 && <Empty />}
          {shown.map((p) => (
            <Card key={p.id} size="small" data-testid="product-card">
              <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
                <strong>{p.label}</strong>
                <span>{`¥${p.price}`}</span>
              </div>
              <Space wrap size={4} style={{ margin: '6px 0' }}>
                <ValueTag product={p} />
                <span>{productValueText(p.type, p.value)}</span>
                <Badge product={p} />
                <Status product={p} />
              </Space>
              <div>{actions(p)}</div>
            </Card>
          ))}
        </Space>
      ) : (
        <Table<ProductRecord> rowKey="id" size="small" columns={columns} dataSource={shown} pagination={false} />
      )}
    </>
  );

  return (
    <Card title="支付与商品配置">
      <Tabs
        items={[
          {
            key: 'gateway',
            label: '接口配置',
            forceRender: true,
            children: <GatewayForm form={gatewayForm} phone={phone} saving={saving} onSave={() => void saveGateway()} />,
          },
          { key: 'products', label: '在线充值套餐', forceRender: true, children: productTab },
        ]}
      />
      <ProductEditor
        form={productForm}
        open={editorOpen}
        editing={editing}
        onSave={() => void saveProduct()}
        onCancel={closeEditor}
      />
    </Card>
  );
}
