/*
 * Lists the mail sender configurations and lets an operator add, edit, switch, delete and test
 * them. The list is loaded once for the page, and changes go through one helper that is given the
 * list's reload along with the texts to report. Two dialogs hang on state: one for adding and
 * editing, one for sending a test mail, each with its own form that stays mounted while closed. On
 * a phone the configurations are drawn as cards, otherwise as a table, and both layouts share the
 * same render helpers for provider, switch and buttons.
 */
import { DeleteOutlined } from '@ant-design/icons';
import { Button, Card, Form, Input, Modal, Popconfirm, Select, Space, Switch, Table, Tag } from 'antd';
import { useState } from 'react';
import { messageOf } from '../core/ApiClient';
import { type EmailConfigForm, type EmailConfigRecord, EmailConfigApi } from './api/serviceConfigApi';
import { runChange } from './consoleChange';
import { useIsPhone } from './useIsPhone';
import { useLoad } from '../core/useLoad';
import { useFeedback } from './feedback';

/**
 * Starting values for a new configuration only; editing fills the form from the record instead.
 * The fields not named here start blank.
 */
const DEFAULTS: Partial<EmailConfigForm> = { provider: 'resend', is_active: true };

export default function EmailConfigPage() {
  const { message } = useFeedback();
  const phone = useIsPhone();
  const { data, loading, reload: load } = useLoad(() => EmailConfigApi.list(), [], {
    refused: '加载失败',
    refusedAsIs: true,
    failed: '加载失败',
    say: message.error,
  });
  // Until a list has arrived data is not an array, and an empty list keeps both layouts drawable.
  const configs = Array.isArray(data) ? data : [];
  // Three states in one value: null is closed, { record: null } is adding, and { record } is
  // editing. The wrapper is needed because a bare null record could not be told from a closed
  // dialog.
  const [editing, setEditing] = useState<{ record: EmailConfigRecord | null } | null>(null);
  // The id of the configuration under test, which also opens the test dialog; null means closed.
  const [testingId, setTestingId] = useState<number | null>(null);
  // Both modals use forceRender so that their forms exist before first opening. Without it
  // openDialog would write to a form that is not yet connected.
  const [form] = Form.useForm<EmailConfigForm>();
  // Nothing resets this form, so the address typed for one test is still there when the dialog is
  // opened for another configuration.
  const [testForm] = Form.useForm<{ test_email: string }>();

  // Binds the message sink and the list reload, so callers pass only the request and its two
  // texts. The result tells save whether the dialog may close.
  const change = (call: () => Promise<{ success: boolean; message?: string }>, done: string, failed: string) => runChange(message, load, call, done, failed);

  // The reset has to come first: setFieldsValue overwrites only the keys it is given, and the
  // defaults name just two. Without it, adding after editing would start with the previous
  // record's API key and sender address.
  const openDialog = (record: EmailConfigRecord | null) => {
    form.resetFields();
    form.setFieldsValue(record ?? (DEFAULTS as EmailConfigForm));
    setEditing({ record });
  };

  const save = async () => {
    // Declared outside the try so that only validation is caught there. When it rejects, the form
    // already shows the message beside each field, and save just stops with the dialog open.
    let values: EmailConfigForm;
    try {
      values = await form.validateFields();
    } catch {
      return;
    }
    // Read before the request, so the choice between edit and add rests on the dialog as it was
    // when confirmed.
    const record = editing?.record;
    // The sender name is optional and undefined when never typed, so it is sent as an empty
    // string. The values hold just the fields that have a form item, which keeps a record's id out
    // of the body.
    const body: EmailConfigForm = { ...values, from_name: values.from_name ?? '' };
    const saved = await change(
      () => (record ? EmailConfigApi.edit(record.id, body) : EmailConfigApi.add(body)),
      '操作成功',
      '操作失败',
    );
    // After a failed save the dialog stays open with the input intact, ready for another try.
    if (saved) setEditing(null);
  };

  // Sends a test mail without going through change, since it alters no configuration and the list
  // need not be read again.
  const sendTest = async () => {
    let values: { test_email: string };
    try {
      values = await testForm.validateFields();
    } catch {
      return;
    }
    // Narrows the id to a number for the call below; the dialog is open only while an id is set.
    if (testingId === null) return;
    try {
      const answer = await EmailConfigApi.test(testingId, values.test_email);
      if (answer.success) message.success('测试邮件已发送');
      else message.error(messageOf(answer, '测试失败'));
      // Reached on success and on a refusal alike, so both close the dialog. A call that throws
      // skips this line and leaves it open.
      setTestingId(null);
    } catch {
      message.error('测试失败');
    }
  };

  // The switch shows the record's own value, so a click does not move it by itself; it moves once
  // the list holds the new state. Only the id is sent, not the wanted state.
  const statusSwitch = (record: EmailConfigRecord) => (
    <Switch
      size="small"
      checked={record.is_active}
      aria-label={`启用 ${record.from_email}`}
      onChange={() => void change(() => EmailConfigApi.toggle(record.id), '状态已更新', '操作失败')}
    />
  );
  // The delete handler returns its promise, which lets the confirmation show its button as busy
  // until the request is done.
  const actions = (record: EmailConfigRecord) => (
    <Space>
      <Button size="small" onClick={() => setTestingId(record.id)}>
        测试
      </Button>
      <Button size="small" onClick={() => openDialog(record)}>
        编辑
      </Button>
      <Popconfirm title="删除？" okText="确定" cancelText="取消" onConfirm={() => change(() => EmailConfigApi.remove(record.id), '删除成功', '删除失败')}>
        <Button size="small" danger icon={<DeleteOutlined />} aria-label={`删除 ${record.from_email}`} />
      </Popconfirm>
    </Space>
  );
  // Also passed directly as a table column's render, which works because the table hands over the
  // cell value first. A provider other than resend is shown under its raw name.
  const providerTag = (provider: string) => <Tag color="blue">{provider === 'resend' ? 'Resend' : provider}</Tag>;

  return (
    <Card
      title="邮件配置"
      extra={
        <Button type="primary" onClick={() => openDialog(null)}>
          添加配置
        </Button>
      }
    >
      {phone ? (
        configs.map((record) => (
          <Card key={record.id} size="small" style={{ marginBottom: 12 }} data-testid={`mail-config-${record.id}`}>
            <Space style={{ width: '100%', justifyContent: 'space-between' }}>
              {providerTag(record.provider)}
              {statusSwitch(record)}
            </Space>
            <div style={{ margin: '8px 0', wordBreak: 'break-all' }}>{`${record.from_name} <${record.from_email}>`}</div>
            {actions(record)}
          </Card>
        ))
      ) : (
        <Table<EmailConfigRecord>
          rowKey="id"
          loading={loading}
          dataSource={configs}
          pagination={false}
          columns={[
            { title: '服务商', dataIndex: 'provider', render: providerTag },
            { title: '发件人', dataIndex: 'from_email' },
            { title: '名称', dataIndex: 'from_name' },
            { title: '状态', key: 'status', render: (_: unknown, record) => statusSwitch(record) },
            { title: '操作', key: 'actions', render: (_: unknown, record) => actions(record) },
          ]}
        />
      )}

      <Modal
        open={editing !== null}
        title={editing?.record ? '编辑配置' : '添加配置'}
        okText="确定"
        cancelText="取消"
        onOk={() => void save()}
        onCancel={() => setEditing(null)}
        forceRender
      >
        <Form form={form} name="mailConfig" layout="vertical">
          <Form.Item name="provider" label="服务商" rules={[{ required: true, message: '请选择服务商' }]}>
            <Select options={[{ value: 'resend', label: 'Resend' }]} />
          </Form.Item>
          <Form.Item name="api_key" label="API Key" rules={[{ required: true, message: '请输入 API Key' }]}>
            <Input.Password autoComplete="off" />
          </Form.Item>
          <Form.Item
            name="from_email"
            label="发件人邮箱"
            rules={[
              { required: true, message: '请输入发件人邮箱' },
              { type: 'email', message: '请输入有效的邮箱地址' },
            ]}
          >
            <Input />
          </Form.Item>
          <Form.Item name="from_name" label="发件人名称">
            <Input />
          </Form.Item>
          <Form.Item name="is_active" label="启用" valuePropName="checked">
            <Switch />
          </Form.Item>
        </Form>
      </Modal>

      <Modal open={testingId !== null} title="发送测试邮件" okText="确定" cancelText="取消" onOk={() => void sendTest()} onCancel={() => setTestingId(null)} forceRender>
        <Form form={testForm} name="mailTest" layout="vertical">
          <Form.Item
            name="test_email"
            label="接收邮箱"
            rules={[
              { required: true, message: '请输入接收邮箱' },
              { type: 'email', message: '请输入有效的邮箱地址' },
            ]}
          >
            <Input />
          </Form.Item>
        </Form>
      </Modal>
    </Card>
  );
}
