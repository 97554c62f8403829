/*
 * Shows prompt logs as a list of files beside the content of the one picked. Picking an entry
 * stores it in state, which triggers a second load that opens the file by name; the result feeds
 * both the detail view and the highlight in the list. Wide screens show list and detail side by
 * side. A phone shows one at a time, moving to the detail when a record has loaded and back by a
 * button.
 */
import { FileTextOutlined, RobotOutlined, SettingOutlined, UserOutlined } from '@ant-design/icons';
import { Button, Col, Empty, Row, Skeleton, Spin, Statistic, Tag, Typography } from 'antd';
import { useState, type ReactNode } from 'react';
import { type ContextLogEntry, type ContextLogRecord, PromptLogApi } from './api/promptLogApi';
import { useIsPhone } from './useIsPhone';
import { useLoad } from '../core/useLoad';

/**
 * Shared look of the message boxes; pre-wrap keeps the line breaks of a prompt while still
 * wrapping long lines. It is spread first where used, so a box can add to it or override it. The
 * const assertions keep the literal types that the style prop demands.
 */
const mono = { fontFamily: 'monospace', whiteSpace: 'pre-wrap' as const, wordBreak: 'break-word' as const, padding: 12, borderRadius: 6 };

/**
 * Matches the role exactly as logged and upper-cases it only for display. A role other than user
 * or system gets the green robot tag under its own name, so "assistant" reads ASSISTANT.
 */
function roleTag(role: string): ReactNode {
  const label = role.toUpperCase();
  if (role === 'user') return <Tag color="blue" icon={<UserOutlined />}>{label}</Tag>;
  if (role === 'system') return <Tag icon={<SettingOutlined />}>{label}</Tag>;
  return <Tag color="green" icon={<RobotOutlined />}>{label}</Tag>;
}

/**
 * Lays out one record: model, preset and token use on top, then the request's messages in order,
 * then the response in a green box of its own. Parts of a record may be missing: without usage it
 * reads "0 Tokens", and a preset with no name or an empty one reads 默认.
 */
function RecordView({ record, phone }: { record: ContextLogRecord; phone: boolean }) {
  // A record without a request shows no message boxes but still draws its response box.
  const messages = record.request?.messages ?? [];
  return (
    <div>
      <Row gutter={[16, 16]} style={{ background: '#fafafa', padding: 16, borderRadius: 8, marginBottom: 16 }}>
        <Col span={phone ? 24 : 8}>
          <Statistic title="模型" value={record.request?.model ?? ''} />
        </Col>
        <Col span={phone ? 24 : 8}>
          <Statistic title="预设" value={record.preset_used?.name || '默认'} />
        </Col>
        <Col span={phone ? 24 : 8}>
          <Statistic title="消耗" value={`${record.response?.usage?.total_tokens ?? 0} Tokens`} />
        </Col>
      </Row>
      <Typography.Title level={5}>交互流程</Typography.Title>
      {messages.map((item, index) => (
        <div key={index} style={{ marginBottom: 12 }} data-testid="log-message">
          {roleTag(item.role)}
          <div
            style={{
              ...mono,
              marginTop: 4,
              background: item.role === 'system' ? '#f5f5f5' : '#fff',
              color: item.role === 'system' ? '#888' : 'inherit',
              border: '1px solid #f0f0f0',
            }}
          >
            {item.content}
          </div>
        </div>
      ))}
      <Tag color="green" icon={<RobotOutlined />}>
        ASSISTANT (RESPONSE)
      </Tag>
      <div style={{ ...mono, marginTop: 4, background: '#f6ffed', border: '1px solid #b7eb8f' }}>{record.response?.content}</div>
    </div>
  );
}

export default function LogsPage() {
  const phone = useIsPhone();
  // The entry is wrapped so that each pick is a new object. The load below depends on this
  // object's identity, and storing the entry itself would make a second tap on the same file no
  // change at all.
  const [picked, setPicked] = useState<{ entry: ContextLogEntry } | null>(null);
  // Matters on a phone only, where it chooses which pane is visible; the wide layout ignores it.
  const [showDetail, setShowDetail] = useState(false);

  const list = useLoad(() => PromptLogApi.list(), [], { logPrefix: '加载日志列表失败' });
  // Falls back to an empty list while nothing has loaded, so the heading counts 0 files.
  const entries: ContextLogEntry[] = Array.isArray(list.data) ? list.data : [];
  const loadingList = list.loading;

  // A fresh pick per tap, so tapping the shown file again reads it again.
  const { data: record, loading: loadingRecord } = useLoad(() => PromptLogApi.open(picked!.entry.filename), [picked], {
    enabled: picked !== null,
    logPrefix: '加载日志失败',
    // The phone leaves the list here and not on the tap, so the list stays in view until there is
    // a record to show.
    onLoaded: () => {
      if (phone) setShowDetail(true);
    },
  });
  const openEntry = (entry: ContextLogEntry) => setPicked({ entry });

  // Built once as an element and placed by either layout below: full width on a phone, a fixed 320
  // pixel column otherwise. Sizes are divided by 1024 and kept to one decimal, so 1536 reads 1.5
  // KB.
  const listPane = (
    <div style={{ width: phone ? '100%' : 320, flexShrink: 0, overflowY: 'auto', borderRight: phone ? 'none' : '1px solid #f0f0f0' }}>
      <Typography.Title level={5} style={{ padding: '0 12px' }}>{`日志文件 (${entries.length})`}</Typography.Title>
      <Spin spinning={loadingList}>
        <ul aria-label="日志文件" style={{ listStyle: 'none', margin: 0, padding: 0, minHeight: 48 }}>
          {entries.map((entry) => {
            // Compares with the loaded record, not with the pick, so the highlight marks the file
            // whose content was read and not one merely tapped. Before a first load record is not
            // set and no entry is marked.
            const open = record?.filename === entry.filename;
            return (
              <li
                key={entry.filename}
                data-testid="log-entry"
                aria-current={open || undefined}
                onClick={() => openEntry(entry)}
                style={{
                  cursor: 'pointer',
                  display: 'flex',
                  gap: 12,
                  alignItems: 'center',
                  padding: '8px 12px',
                  borderBottom: '1px solid #f0f0f0',
                  background: open ? '#e6f4ff' : undefined,
                  borderLeft: open ? '3px solid #1677ff' : '3px solid transparent',
                }}
              >
                <FileTextOutlined />
                <div>
                  <div>{new Date(entry.timestamp).toLocaleString('zh-CN')}</div>
                  <Typography.Text type="secondary">{`${(entry.size / 1024).toFixed(1)} KB`}</Typography.Text>
                </div>
              </li>
            );
          })}
        </ul>
      </Spin>
    </div>
  );

  // Loading is tested before the record, so the skeleton replaces an earlier record while the next
  // one is read. The hint to choose a log appears only when there is neither. The back button just
  // hides the pane and leaves the pick alone; tapping the same file again still makes a new pick
  // and so brings the detail back.
  const detailPane = (
    <div style={{ flex: 1, overflowY: 'auto', padding: 16 }}>
      {phone && (
        <Button type="text" onClick={() => setShowDetail(false)}>
          返回列表
        </Button>
      )}
      {loadingRecord ? (
        <Skeleton active paragraph={{ rows: 8 }} />
      ) : record ? (
        <RecordView record={record} phone={phone} />
      ) : (
        <Empty description="请选择一条日志查看" />
      )}
    </div>
  );

  // The fixed height lets each pane scroll by itself, so a long record does not carry the file
  // list away with it.
  return (
    <div style={{ display: 'flex', height: 'calc(100vh - 100px)', background: '#fff' }}>
      {phone ? (showDetail ? detailPane : listPane) : (
        <>
          {listPane}
          {detailPane}
        </>
      )}
    </div>
  );
}
