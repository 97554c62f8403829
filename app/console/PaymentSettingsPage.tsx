/*
 * Lets an operator edit the payment gateway and the products on sale, each on its own tab. A
 * single load fetches both parts; the configuration fills the gateway form, and the listing feeds
 * the product table, filtered by the chosen type. New and existing products share one editor and
 * one form, which is reset and refilled before the editor opens. Saving a product closes the
 * editor and loads everything again, while saving the gateway leaves the loaded data alone.
 */
import { Button, Card, Form, Popconfirm, Radio, Space, Table, Tabs, Tag, Typography } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import { useState } from 'react';
import { messageOf } from '../core/ApiClient';
import type { ProductRecord } from '../core/records';
import { PaymentSettingsApi, type PaymentConfig, type ProductInput } from './api/paymentSettingsApi';
import { runChange } from './consoleChange';
import { productValueText } from './consoleFormat';
import { GatewayForm } from './payment/GatewayForm';
import { ProductEditor } from './payment/ProductEditor';
import { useIsPhone } from './useIsPhone';
import { loaded, useLoad } from '../core/useLoad';
import { useFeedback } from './feedback';

/**
 * These values must equal the type stored on a product and the values of the radio buttons, since
 * the table filter compares them directly.
 */
type ProductType = 'energy' | 'vip';
const NEW_BADGE_COLOR = '#f43f5e';

/**
 * Only energy is tested for, so a product of whatever other type is labelled 会员卡.
 */
function ValueTag({ product }: { product: ProductRecord }) {
  return product.type === 'energy' ? <Tag color="blue">电量包</Tag> : <Tag color="gold">会员卡</Tag>;
}

/**
 * A missing or empty tag gives a dash. The null colour is turned into undefined because Tag takes
 * a string or nothing.
 */
function Badge({ product }: { product: ProductRecord }) {
  return product.tag ? <Tag color={product.badge_color ?? undefined}>{product.tag}</Tag> : <>-</>;
}

function Status({ product }: { product: ProductRecord }) {
  return product.is_active ? <Tag color="green">上架</Tag> : <Tag>下架</Tag>;
}

export default function PaymentSettingsPage() {
  const phone = useIsPhone();
  const { message: messageApi } = useFeedback();
  // Both form instances are created here and handed down, so the page can fill, validate and reset
  // forms that its child components draw.
  const [gatewayForm] = Form.useForm<PaymentConfig>();
  const [productForm] = Form.useForm<ProductInput>();
  const [saving, setSaving] = useState(false);
  const [shownType, setShownType] = useState<ProductType>('energy');
  // Null stands for a new product. saveProduct reads this to decide whether the body carries an
  // id, so it has to be set before the editor opens.
  const [editing, setEditing] = useState<ProductRecord | null>(null);
  const [editorOpen, setEditorOpen] = useState(false);

  const { data: settings, reload: load } = useLoad(
    async () => {
      // The two requests run side by side, and if either call rejects, the whole load rejects.
      const [config, listing] = await Promise.all([PaymentSettingsApi.config(), PaymentSettingsApi.products()]);
      // Both or neither: a refusal of either leaves the page as it was, without a word.
      return config.success && listing.success ? loaded({ config: config.data, listing: listing.data }) : { success: false, data: null };
    },
    [],
    {
      failed: '加载配置失败',
      say: messageApi.error,
      onLoaded: (data) => {
        if (!data) return;
        // The || also replaces an empty signType, not just a missing one. With no stored
        // configuration the spread adds nothing and MD5 is the only value set.
        gatewayForm.setFieldsValue({ ...data.config, signType: data.config?.signType || 'MD5' });
      },
    },
  );
  // Covers the time before the first load as well as a listing that is not an array, so the filter
  // further down can run in both cases.
  const products: ProductRecord[] = Array.isArray(settings?.listing) ? settings.listing : [];

  const saveGateway = async () => {
    let values: PaymentConfig;
    try {
      values = await gatewayForm.validateFields();
    } catch {
      // Validation rejects when a field is invalid. The form marks the fields itself, so nothing
      // is sent and no message is needed.
      return;
    }
    // Everything except RSA counts as MD5. The body is then built field by field, so only the keys
    // of the chosen type are sent: after a switch from RSA to MD5 it holds apiUrl, pid, signType
    // and key, and neither of the two RSA keys.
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
      // Runs after success and failure alike; otherwise a failed call would leave the form in its
      // saving state.
      setSaving(false);
    }
  };

  const openNew = () => {
    setEditing(null);
    // Resetting first removes the values and touched marks of the previous product. The weight is
    // not filled in below, so it stays untouched until the operator changes it, which saveProduct
    // relies on.
    productForm.resetFields();
    productForm.setFieldsValue({ type: shownType, is_active: true, badge_color: NEW_BADGE_COLOR });
    setEditorOpen(true);
  };

  const openEdit = (product: ProductRecord) => {
    setEditing(product);
    productForm.resetFields();
    // Prices may arrive as text, so '30.00' becomes the number 30 for the form. A missing original
    // price stays null because Number(null) would turn it into 0, a real price. The description
    // falls back to desc, and then to an empty text.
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

  // Used for cancelling and after a successful save, so that neither the product nor its values
  // carry over to the next opening.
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
    // The id is what ties the body to an existing product; without it the body describes a new
    // one.
    if (editing) body.id = editing.id;
    // A new product whose weight was never touched lets the back end choose the default.
    else if (!productForm.isFieldTouched('sort_order')) delete body.sort_order;
    try {
      const answer = await PaymentSettingsApi.saveProduct(body);
      // A refusal is thrown into the same catch as a failed call, so both show 保存失败. The editor is
      // not closed in that case, and the operator's input remains for another try.
      if (!answer.success) throw answer;
      messageApi.success('商品已保存');
      closeEditor();
      void load();
    } catch {
      messageApi.error('保存失败');
    }
  };

  // The deletion is passed as a function, so the request starts only when runChange calls it.
  const removeProduct = (product: ProductRecord) =>
    runChange(messageApi, load, () => PaymentSettingsApi.deleteProduct(product.id), '商品已删除', '删除失败', 'quiet');

  const actions = (product: ProductRecord) => (
    <Space>
      <Typography.Link onClick={() => openEdit(product)}>编辑</Typography.Link>
      <Popconfirm title="删除?" onConfirm={() => removeProduct(product)}>
        <Typography.Link type="danger">删除</Typography.Link>
      </Popconfirm>
    </Space>
  );

  // The price is printed as received, so '30.00' and 30 look different. The value column needs the
  // whole product, because its text depends on the type as well as the number.
  const columns: ColumnsType<ProductRecord> = [
    { title: '名称', dataIndex: 'label' },
    { title: '类型', dataIndex: 'type', render: (_: unknown, p) => <ValueTag product={p} /> },
    { title: '价格', dataIndex: 'price', render: (value: string | number) => `¥${value}` },
    { title: '数值', dataIndex: 'value', render: (_: unknown, p) => productValueText(p.type, p.value) },
    { title: '角标', dataIndex: 'tag', render: (_: unknown, p) => <Badge product={p} /> },
    { title: '状态', dataIndex: 'is_active', render: (_: unknown, p) => <Status product={p} /> },
    // Fixed at the right: on a phone the table scrolls sideways under it, and both actions stay in view.
    { title: '操作', key: 'actions', fixed: 'right', width: 100, render: (_: unknown, p) => actions(p) },
  ];

  // Filtering happens on the loaded listing, so switching the type sends no request. A product
  // whose type was edited moves to the other list after the reload.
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
      <Table<ProductRecord>
        rowKey="id"
        size="small"
        columns={columns}
        dataSource={shown}
        pagination={false}
        scroll={{ x: 'max-content' }}
      />
    </>
  );

  // With forceRender both tabs are mounted from the start and not on first opening, so the gateway
  // form exists when the load fills it. The editor sits outside the tabs and is controlled only by
  // the page's state.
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
