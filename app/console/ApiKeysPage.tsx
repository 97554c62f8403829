/*
 * Renders the console page for groups of API keys: a card for a group, a panel for the keys of the
 * chosen group, and dialogs for editing and for test results. The loaded list feeds the cards,
 * while the panel keeps its own reference to one group that is renewed when a reload finishes.
 * Edits run from a form through `change`, which gets the reload function and tells the save code
 * whether to close the dialog; switches and pins run through `flip`. Tests change no list data and
 * put their answer into the result dialog. Both edit dialogs fill their form first and open
 * afterwards.
 */
import { AutoComplete, Button, Form, Input, InputNumber, Modal, Row, Select, Space, Spin, Switch, Typography } from 'antd';
import { useState } from 'react';
import { messageOf } from '../core/ApiClient';
import {
  type ApiKeyGroupRecord,
  type ApiKeyRecord,
  type GroupForm,
  type KeyForm,
  type ModelEntry,
  ModelPoolApi,
  STRATEGY_LABELS,
} from './api/modelPoolApi';
import { runChange } from './consoleChange';
import { useIsPhone } from './useIsPhone';
import { useLoad } from '../core/useLoad';
import { GroupCard } from './apiKeys/GroupCard';
import { KeyPanel } from './apiKeys/KeyPanel';
import { GroupResult, SingleResult, type TestResult } from './apiKeys/TestResults';
import { useFeedback } from './feedback';

/**
 * A new group starts switched off and with price 0, which the form's help text calls free. The
 * name is left out, so the required rule blocks saving until one is entered.
 */
const GROUP_DEFAULTS: Partial<GroupForm> = { polling_strategy: 'round_robin', price_per_message: 0, is_active: false };

export default function ApiKeysPage() {
  const { message } = useFeedback();
  const phone = useIsPhone();
  const [panelGroup, setPanelGroup] = useState<ApiKeyGroupRecord | null>(null);
  // Two levels of null carry three states: null is closed, `{ editing: null }` is open for a new
  // group, and `{ editing: group }` is open for an existing one. The key dialog state works the
  // same way.
  const [groupDialog, setGroupDialog] = useState<{ editing: ApiKeyGroupRecord | null } | null>(null);
  const [keyDialog, setKeyDialog] = useState<{ editing: ApiKeyRecord | null } | null>(null);
  const [models, setModels] = useState<ModelEntry[]>([]);
  const [fetching, setFetching] = useState(false);
  const [result, setResult] = useState<TestResult | null>(null);
  // The form instances live in the page so that the open functions can fill them before the dialog
  // shows. `forceRender` on both modals mounts the fields early, which gives these calls a
  // connected form to work on.
  const [groupForm] = Form.useForm<GroupForm>();
  const [keyForm] = Form.useForm<KeyForm>();

  // The updater reads the panel state when the list arrives, so a panel closed during the load
  // stays closed. If the open group is absent from the new list, the previous object is kept and
  // the panel stays open.
  const { data, reload: load } = useLoad(() => ModelPoolApi.groups(), [], {
    refused: '加载失败',
    refusedAsIs: true,
    failed: '加载失败',
    say: message.error,
    // The open panel follows the reloaded group.
    onLoaded: (list) => setPanelGroup((open) => (open && Array.isArray(list) ? (list.find((g) => g.id === open.id) ?? open) : open)),
  });
  // Before the first answer, or when the answer holds no array, this gives an empty list; the
  // `map` over the cards relies on having an array.
  const groups = Array.isArray(data) ? data : [];

  // The back end says why a change was refused (an address refused, a group gone): more use than a bare "failed".
  const change = (run: () => Promise<{ success: boolean; message?: string }>, done: string, failed: string) => runChange(message, load, run, done, failed);

  /** Switch and pin: the back end flips the flag; the list reloads whatever the answer said. */
  const flip = async (run: () => Promise<unknown>) => {
    try {
      await run();
    } catch {
      message.error('操作失败');
    }
    // Placed after the try block so that a rejected call reloads as well: the flag may have
    // changed on the server even though the answer was lost.
    void load();
  };

  const openGroupDialog = (editing: ApiKeyGroupRecord | null) => {
    // The reset has to come first because `setFieldsValue` merges into what is there. The defaults
    // contain no name, so after editing one group the next new group would otherwise open with the
    // old name.
    groupForm.resetFields();
    if (editing) groupForm.setFieldsValue(editing);
    else groupForm.setFieldsValue(GROUP_DEFAULTS as GroupForm);
    // Opening comes last, so the dialog appears with its values already in place.
    setGroupDialog({ editing });
  };

  const saveGroup = async () => {
    // Declared outside the try so that the catch covers validation alone; errors from the request
    // are left to `change`.
    let values: GroupForm;
    try {
      values = await groupForm.validateFields();
    } catch {
      message.error('操作失败');
      // Leaving here keeps the dialog open with the typed values, and the failing field shows its
      // own message.
      return;
    }
    const editing = groupDialog?.editing;
    // The request body is built field by field, so nothing else from the record goes along. `??`
    // replaces null and undefined but keeps real values: a cleared price becomes 0, and a typed 0
    // or a switch set to false passes through unchanged.
    const form: GroupForm = {
      name: values.name,
      description: values.description ?? '',
      is_active: values.is_active ?? false,
      polling_strategy: values.polling_strategy,
      price_per_message: values.price_per_message ?? 0,
    };
    const saved = editing
      ? await change(() => ModelPoolApi.updateGroup(editing.id, form), '更新成功', '操作失败')
      : await change(() => ModelPoolApi.createGroup(form), '创建成功', '操作失败');
    // After a refused change the dialog stays open, so the input can be corrected and sent again.
    if (saved) setGroupDialog(null);
  };

  const openKeyDialog = (editing: ApiKeyRecord | null) => {
    // As with groups, old values must go before the merge. A new key's starting values cover just
    // the group and the weight, so a previous key's address and secret would otherwise remain in
    // the form.
    keyForm.resetFields();
    // A new key takes the group of the open panel. Its id goes into the hidden `group_id` field,
    // which is how it comes back among the validated values.
    if (editing) keyForm.setFieldsValue(editing);
    else keyForm.setFieldsValue({ group_id: panelGroup?.id, weight: 1 });
    setKeyDialog({ editing });
  };

  const saveKey = async () => {
    let values: KeyForm;
    try {
      values = await keyForm.validateFields();
    } catch {
      message.error('操作失败');
      return;
    }
    const editing = keyDialog?.editing;
    // The fallbacks stand after the spread so that they override empty entries: clearing the
    // weight yields null, which is sent as 1. A missing group id falls back to the group of the
    // open panel.
    const form: KeyForm = { ...values, group_id: values.group_id ?? panelGroup?.id, weight: values.weight ?? 1 };
    const saved = editing
      ? await change(() => ModelPoolApi.updateKey(editing.id, form), '更新成功', '操作失败')
      : await change(() => ModelPoolApi.createKey(form), '创建成功', '操作失败');
    if (saved) setKeyDialog(null);
  };

  const fetchModels = async () => {
    // Reads the two fields directly instead of validating the form, so models can be fetched while
    // the name and the model are still empty.
    const apiUrl = keyForm.getFieldValue('api_url') as string | undefined;
    const apiKey = keyForm.getFieldValue('api_key') as string | undefined;
    // Empty strings count as missing too. The early return comes before `setFetching(true)`, so
    // the button does not get stuck in its loading state.
    if (!apiUrl || !apiKey) {
      message.warning('请先填写 API 地址和 API 密钥');
      return;
    }
    setFetching(true);
    try {
      // Uses what is typed at this moment, so an address and key can be tried before they are
      // saved.
      const answer = await ModelPoolApi.availableModels(apiUrl, apiKey);
      if (answer.success) {
        const entries = Array.isArray(answer.data) ? answer.data : [];
        setModels(entries);
        message.success(`成功获取 ${entries.length} 个模型`);
      } else {
        // Drops suggestions from an earlier fetch, which may belong to another address. The model
        // name already typed is a form value and is not touched.
        setModels([]);
        message.error(messageOf(answer, '获取模型列表失败'));
      }
    } catch {
      setModels([]);
      message.error('获取模型列表失败');
    } finally {
      setFetching(false);
    }
  };

  const testKey = async (key: ApiKeyRecord) => {
    // The id plus the time gives repeated tests of one key separate notices, so a finishing test
    // removes its own notice and not that of another run.
    const notice = `test-key-${key.id}-${Date.now()}`;
    void message.loading({ content: '测试中...', key: notice, duration: 0 });
    try {
      const answer = await ModelPoolApi.testKey(key.id);
      // Duration 0 turns off automatic closing, so both the normal path and the catch have to
      // destroy the notice.
      message.destroy(notice);
      // An answer that reports failure still opens the dialog with its details; a rejected call
      // ends in a short error message instead.
      setResult({
        title: answer.success ? '✅ 连接成功' : '❌ 连接失败',
        body: <SingleResult success={answer.success} data={answer.data} message={answer.message} />,
      });
    } catch {
      message.destroy(notice);
      message.error('测试失败');
    }
  };

  const testGroup = async (group: ApiKeyGroupRecord) => {
    const notice = `test-group-${group.id}-${Date.now()}`;
    void message.loading({ content: '测试分组中...', key: notice, duration: 0 });
    try {
      const answer = await ModelPoolApi.testGroup(group.id);
      message.destroy(notice);
      // The whole answer is handed on, unlike in `testKey`, where success, data and message are
      // passed separately.
      setResult({ title: answer.success ? '测试完成' : '测试失败', body: <GroupResult answer={answer} /> });
    } catch {
      message.destroy(notice);
      message.error('测试失败');
    }
  };


  return (
    <div>
      <Space style={{ width: '100%', justifyContent: 'space-between', marginBottom: 16 }}>
        <Typography.Title level={4} style={{ margin: 0 }}>
          API 密钥池
        </Typography.Title>
        <Button type="primary" onClick={() => openGroupDialog(null)}>
          新建分组
        </Button>
      </Space>

      <Row gutter={[16, 16]}>
        {groups.map((group) => (
          <GroupCard
            key={group.id}
            group={group}
            onEdit={() => openGroupDialog(group)}
            onManage={() => setPanelGroup(group)}
            onPin={() => void flip(() => ModelPoolApi.pinGroup(group.id))}
            onTest={() => void testGroup(group)}
            onToggle={() => void flip(() => ModelPoolApi.toggleGroup(group.id))}
            onDelete={() => change(() => ModelPoolApi.deleteGroup(group.id), '删除成功', '删除失败')}
          />
        ))}
      </Row>

      <Modal
        open={groupDialog !== null}
        title={groupDialog?.editing ? '编辑分组' : '新建分组'}
        okText="确定"
        cancelText="取消"
        onOk={() => void saveGroup()}
        onCancel={() => setGroupDialog(null)}
        forceRender
      >
        <Form form={groupForm} name="group" layout="vertical">
          <Form.Item name="name" label="名称" rules={[{ required: true, message: '请输入名称' }]}>
            <Input />
          </Form.Item>
          <Form.Item name="description" label="描述">
            <Input.TextArea rows={3} />
          </Form.Item>
          <Form.Item name="is_active" label="状态" valuePropName="checked">
            <Switch checkedChildren="启用" unCheckedChildren="禁用" />
          </Form.Item>
          <Form.Item name="polling_strategy" label="策略">
            <Select options={STRATEGY_LABELS} />
          </Form.Item>
          <Form.Item name="price_per_message" label="单次消耗 (电量)" help="每次对话扣除的电量。设为 0 表示免费。">
            <InputNumber style={{ width: '100%' }} />
          </Form.Item>
        </Form>
      </Modal>

      <KeyPanel
        group={panelGroup}
        phone={phone}
        onClose={() => setPanelGroup(null)}
        onEdit={openKeyDialog}
        onTest={(key) => void testKey(key)}
        onToggle={(key) => void flip(() => ModelPoolApi.toggleKey(key.id))}
        onDelete={(key) => change(() => ModelPoolApi.deleteKey(key.id), '删除成功', '删除失败')}
      />

      <Modal
        open={keyDialog !== null}
        title={keyDialog?.editing ? '编辑密钥' : '添加密钥'}
        // Rendered before the key panel opens, so it must be raised above the panel explicitly.
        zIndex={1100}
        okText="确定"
        cancelText="取消"
        onOk={() => void saveKey()}
        onCancel={() => setKeyDialog(null)}
        forceRender
      >
        <Form form={keyForm} name="key" layout="vertical">
          <Form.Item name="group_id" hidden>
            <Input />
          </Form.Item>
          <Form.Item name="name" label="名称" rules={[{ required: true, message: '请输入名称' }]}>
            <Input />
          </Form.Item>
          <Form.Item name="api_url" label="API 地址" rules={[{ required: true, message: '请输入 API 地址' }]}>
            <Input placeholder="https://api.example.com/v1" />
          </Form.Item>
          <Form.Item name="api_key" label="API 密钥" rules={[{ required: true, message: '请输入 API 密钥' }]}>
            <Input.Password autoComplete="off" />
          </Form.Item>
          <Form.Item label="模型名称" required>
            <Space.Compact style={{ width: '100%' }}>
              <Form.Item name="model_name" noStyle rules={[{ required: true, message: '请输入模型名称' }]}>
                <AutoComplete
                  aria-label="模型名称"
                  placeholder="选择或输入模型名称"
                  options={models.map((entry) => ({ label: entry.name, value: entry.id }))}
                  filterOption={(input, option) => String(option?.label ?? '').toLowerCase().includes(input.toLowerCase())}
                  notFoundContent={fetching ? <Spin size="small" /> : models.length === 0 ? '暂无模型，请先获取' : '未找到匹配的模型'}
                />
              </Form.Item>
              <Button loading={fetching} onClick={() => void fetchModels()}>
                获取模型
              </Button>
            </Space.Compact>
          </Form.Item>
          <Form.Item name="weight" label="权重">
            <InputNumber min={1} max={100} style={{ width: '100%' }} />
          </Form.Item>
        </Form>
      </Modal>

      <Modal open={result !== null} title={result?.title} zIndex={1100} footer={null} onCancel={() => setResult(null)} styles={{ body: { maxHeight: 400, overflowY: 'auto' } }}>
        {result?.body}
      </Modal>
    </div>
  );
}
