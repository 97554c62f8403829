/*
 * Renders the dialog for creating or editing a payment package, either a power pack or a
 * membership card. The form instance, the open state and the save action all belong to the caller:
 * this component lays out the fields with their rules and hands the OK click to onSave. Fields are
 * bound to the shared instance by name, so the caller fills, validates and reads them there.
 */
import { ColorPicker, Form, Input, InputNumber, Modal, Radio, Space, Switch } from 'antd';
import type { ProductRecord } from '../../core/records';
import type { ProductInput } from '../api/paymentSettingsApi';

export function ProductEditor({ form, open, editing, onSave, onCancel }: {
  /**
   * Created by the caller. forceRender mounts the fields while the dialog is still closed, so
   * values can be set on this instance before the first opening.
   */
  form: ReturnType<typeof Form.useForm<ProductInput>>[0];
  open: boolean;
  /**
   * Only picks the title; the record's values reach the fields through the form instance, not from
   * here.
   */
  editing: ProductRecord | null;
  /**
   * Called on OK without any values and without validation having run; the field rules take effect
   * when the form instance is validated.
   */
  onSave: () => void;
  onCancel: () => void;
}) {
  // Re-renders on a type change so that the one value field is labelled as days for 'vip' and as a
  // power amount otherwise, also while no type is set yet.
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
