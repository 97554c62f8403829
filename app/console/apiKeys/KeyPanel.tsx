/*
 * Shows the keys of one group in a drawer, which is open exactly while a group is given. The keys
 * are read from that group at each render, with no copy kept here, so a change appears once the
 * parent passes a fresh group. Both layouts share the same switch and delete button, and each
 * action passes the whole key record up to the parent.
 */
import { EditOutlined } from '@ant-design/icons';
import { Button, Card, Drawer, Popconfirm, Space, Switch, Table, Tag } from 'antd';
import type { ApiKeyGroupRecord, ApiKeyRecord } from '../api/modelPoolApi';

/**
 * The fixed locale gives the same grouping in every browser: 1234567 reads '1,234,567', and a
 * missing count reads '0'.
 */
const thousands = (n: number | undefined) => (n ?? 0).toLocaleString('en-US');
/**
 * Green at 0, red from the first failure on. The phone cards apply the same limit with their own
 * colours.
 */
const failureTag = (count: number) => <Tag color={count > 0 ? 'red' : 'green'}>{count}</Tag>;

interface KeyPanelProps {
  /** The group whose keys are shown; none: the panel is closed. */
  group: ApiKeyGroupRecord | null;
  /**
   * Chooses the layout and also the drawer's size: full width on a phone, 800 elsewhere.
   */
  phone: boolean;
  onClose(): void;
  /** Opens the key dialog for a key, or for a new one. */
  onEdit(key: ApiKeyRecord | null): void;
  onTest(key: ApiKeyRecord): void;
  /**
   * Gets the key as it is now, so the parent derives the new state from is_active.
   */
  onToggle(key: ApiKeyRecord): void;
  /**
   * The promise lets the confirm button show that the deletion is still running.
   */
  onDelete(key: ApiKeyRecord): Promise<unknown>;
}

/** The keys of one group: cards on a phone, a table elsewhere. */
export function KeyPanel({ group, phone, onClose, onEdit, onTest, onToggle, onDelete }: KeyPanelProps) {
  // The drawer is rendered even without a group, so the closed state needs an empty list here.
  const keys = group?.keys ?? [];
  // Controlled by the record: a click reports the key, and the switch moves only when the record
  // changes. The label carries the key's name, to tell the switches apart for screen readers.
  const keySwitch = (key: ApiKeyRecord) => (
    <Switch size="small" checked={key.is_active} aria-label={`启用 ${key.name}`} onChange={() => onToggle(key)} />
  );
  // The click on the button just opens the question; onDelete runs on confirmation.
  const deleteKey = (key: ApiKeyRecord, label?: string) => (
    <Popconfirm title="删除？" okText="确定" cancelText="取消" onConfirm={() => onDelete(key)}>
      <Button size="small" danger>
        {label ?? '删除'}
      </Button>
    </Popconfirm>
  );
  return (
    <Drawer
      open={group !== null}
      title={group ? `管理密钥 - ${group.name}` : '密钥管理'}
      size={phone ? '100%' : 800}
      onClose={onClose}
      extra={
        <Button type="primary" onClick={() => onEdit(null)}>
          添加密钥
        </Button>
      }
    >
      {phone ? (
        keys.map((key) => (
          <Card key={key.id} size="small" style={{ marginBottom: 12 }}>
            <Space style={{ width: '100%', justifyContent: 'space-between' }}>
              <strong>{key.name}</strong>
              {keySwitch(key)}
            </Space>
            <div>模型: {key.model_name}</div>
            <div style={{ wordBreak: 'break-all' }}>API: {key.api_url}</div>
            <div>用量: {thousands(key.total_tokens)}</div>
            <div>
              失败: <span style={{ color: key.failure_count > 0 ? '#ff4d4f' : '#52c41a' }}>{key.failure_count}</span>
            </div>
            <Space style={{ marginTop: 8 }}>
              <Button size="small" onClick={() => onTest(key)}>
                测试
              </Button>
              <Button size="small" onClick={() => onEdit(key)}>
                编辑
              </Button>
              {deleteKey(key)}
            </Space>
          </Card>
        ))
      ) : (
        <Table<ApiKeyRecord>
          rowKey="id"
          dataSource={keys}
          pagination={false}
          columns={[
            { title: '名称', dataIndex: 'name' },
            { title: '模型', dataIndex: 'model_name' },
            { title: '权重', dataIndex: 'weight' },
            { title: '失败', dataIndex: 'failure_count', render: (count: number) => failureTag(count) },
            { title: 'Token', dataIndex: 'total_tokens', render: (n: number) => thousands(n) },
            { title: '状态', key: 'status', render: (_: unknown, key) => keySwitch(key) },
            {
              title: '操作',
              key: 'actions',
              // The column has no dataIndex, so the cell value is ignored and the row's record,
              // the second argument, is used.
              render: (_: unknown, key) => (
                <Space>
                  <Button size="small" icon={<EditOutlined />} aria-label="编辑密钥" onClick={() => onEdit(key)} />
                  <Button size="small" onClick={() => onTest(key)}>
                    测试
                  </Button>
                  {deleteKey(key)}
                </Space>
              ),
            },
          ]}
        />
      )}
    </Drawer>
  );
}
