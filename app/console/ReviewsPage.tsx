/*
 * Lists the characters waiting for a decision, page by page, and lets the operator approve or
 * reject them from the row or from a details dialog. Both places call `review`, which sends the
 * decision, closes the dialog, clears the reason and loads the shown page again. Paging, the
 * refresh button and `review` all go through `load`. The dialog's record and the typed reason are
 * page state shared by all rows, so opening a row resets them.
 */
import { Button, Input, Modal, Table, Tag, Typography } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import { useState } from 'react';
import { messageOf } from '../core/ApiClient';
import { staticUrl } from '../core/config';
import { CharacterAdminApi, type ConsoleCharacter } from './api/charactersApi';
import { useLoad } from '../core/useLoad';
import { dateTimeText } from './consoleFormat';
import { useFeedback } from './feedback';

const PAGE_SIZE = 10;
/**
 * An inline image needs no request of its own. `%23` is an escaped `#`; written plainly it would
 * start a URL fragment and cut off the rest of the drawing.
 */
const PLACEHOLDER = 'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" width="50" height="50"><rect width="50" height="50" fill="%23f0f0f0"/></svg>';
const APPROVE_STYLE = { background: '#52c41a', borderColor: '#52c41a', color: '#fff' };

function Thumbnail({ path }: { path?: string | null }) {
  const [failed, setFailed] = useState(false);
  // A missing or empty path goes straight to the placeholder. A path that fails to load gets there
  // through `onError`, which sets `failed` and renders again.
  const src = path && !failed ? staticUrl(path) : PLACEHOLDER;
  return <img src={src} alt="" width={50} height={50} style={{ objectFit: 'cover', borderRadius: 4 }} onError={() => setFailed(true)} />;
}

/**
 * Empty or missing text shows as 无. `pre` keeps the line breaks of the text, and `scroll` caps the
 * box at 200 pixels so a long description does not push the reason field far down.
 */
function Section({ title, text, pre, scroll }: { title: string; text?: string | null; pre?: boolean; scroll?: boolean }) {
  return (
    <div style={{ marginTop: 12 }}>
      <Typography.Title level={5}>{title}</Typography.Title>
      <div
        style={{
          background: '#f5f5f5',
          padding: 12,
          borderRadius: 6,
          whiteSpace: pre ? 'pre-wrap' : 'normal',
          maxHeight: scroll ? 200 : undefined,
          overflowY: scroll ? 'auto' : undefined,
        }}
      >
        {text || '无'}
      </div>
    </div>
  );
}

export default function ReviewsPage() {
  const { message } = useFeedback();
  // The page asked for, and the page shown: it turns only when that page's answer arrives.
  const [asked, setAsked] = useState(1);
  // The table's pager shows this value, not `asked`. After a click on page 3 from page 1, `asked`
  // is 3 while the pager stays on 1 beside the rows it belongs to.
  const [page, setPage] = useState(1);
  // The record is kept apart from the open flag, so closing changes only the flag and the dialog
  // still has content to show while it disappears.
  const [detail, setDetail] = useState<{ record: ConsoleCharacter | null; open: boolean }>({ record: null, open: false });
  const [reason, setReason] = useState('');
  const list = useLoad(() => CharacterAdminApi.pending(asked, PAGE_SIZE), [asked], {
    failed: '加载待审核列表失败',
    say: message.error,
    onLoaded: () => setPage(asked),
  });
  const rows = list.data?.characters ?? [];
  const total = list.data?.pagination?.total ?? 0;
  const { loading } = list;
  // Setting `asked` to the value it already has would change nothing in React and start no
  // request, so that case reloads explicitly. With page 3 asked and page 1 shown, a refresh calls
  // `load(1)` and moves `asked` back to 1, while picking 3 again reloads it.
  const load = (target: number) => (target === asked ? list.reload() : setAsked(target));

  const review = async (record: ConsoleCharacter, status: 'approved' | 'rejected', withReason?: string) => {
    try {
      // A reason of blanks only, such as three spaces, trims to an empty string and is sent as
      // undefined, the same as no reason at all.
      const answer = await CharacterAdminApi.review(record.character_id, status, withReason?.trim() || undefined);
      if (!answer.success) {
        message.error(`操作失败: ${messageOf(answer, '')}`);
        return;
      }
      message.success(status === 'approved' ? '已通过审核' : '已拒绝');
      // Harmless when the decision came from a row button, since the dialog is then already
      // closed. The early return above keeps the dialog and the typed reason after a refusal, so
      // the operator can try again.
      setDetail((d) => ({ ...d, open: false }));
      setReason('');
      // The decided row is not removed here; this load of the shown page brings the new rows and
      // total.
      load(page);
    } catch (error) {
      message.error(`操作失败: ${messageOf(error as { message?: string }, '')}`);
    }
  };

  const columns: ColumnsType<ConsoleCharacter> = [
    { title: '头像', key: 'avatar', width: 70, render: (_, r) => <Thumbnail path={r.avatar_url} /> },
    { title: '名称', key: 'name', render: (_, r) => <strong>{r.name}</strong> },
    {
      title: '分类/标签',
      key: 'category',
      // Category and tags are both optional: a missing category draws no tag, and missing tags
      // count as an empty list.
      render: (_, r) => (
        <div>
          {r.category && <Tag color="blue">{r.category}</Tag>}
          <div>
            {(r.tags ?? []).map((tag) => (
              <Tag key={tag} style={{ fontSize: 11 }}>
                {tag}
              </Tag>
            ))}
          </div>
        </div>
      ),
    },
    {
      title: '提交用户',
      key: 'creator',
      render: (_, r) => (
        <div>
          <div>{r.creator || '未知'}</div>
          <div style={{ fontSize: 12, color: '#999' }}>{r.creator_email}</div>
        </div>
      ),
    },
    { title: '提交时间', key: 'created_at', render: (_, r) => (r.created_at ? dateTimeText(r.created_at) : '') },
    {
      title: '操作',
      key: 'actions',
      // Fixed at the right: on a phone the table scrolls sideways under it, and the decisions stay in view.
      fixed: 'right',
      width: 200,
      // The two decision buttons act at once and pass no reason. A rejection with a reason has to
      // go through the details dialog.
      render: (_, r) => (
        <div style={{ display: 'flex', gap: 8 }}>
          <Button
            size="small"
            onClick={() => {
              // Cancelling the dialog leaves the typed text in state, so without this a reason
              // meant for one character would show up under the next.
              setReason('');
              setDetail({ record: r, open: true });
            }}
          >
            详情
          </Button>
          <Button size="small" style={APPROVE_STYLE} onClick={() => void review(r, 'approved')}>
            通过
          </Button>
          <Button size="small" danger onClick={() => void review(r, 'rejected')}>
            拒绝
          </Button>
        </div>
      ),
    },
  ];

  // Null until a row's details are first opened, which is why the dialog's footer and body both
  // test it. It keeps the last record after closing.
  const shown = detail.record;
  return (
    <div>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginBottom: 16 }}>
        <Typography.Title level={4} style={{ margin: 0 }}>
          角色审核
        </Typography.Title>
        <Button onClick={() => load(page)}>刷新</Button>
      </div>
      <Table
        rowKey="id"
        columns={columns}
        dataSource={rows}
        loading={loading}
        scroll={{ x: 800 }}
        pagination={{ current: page, pageSize: PAGE_SIZE, total, showSizeChanger: false, onChange: load }}
      />
      <Modal
        title="角色详情"
        width={600}
        open={detail.open}
        onCancel={() => setDetail((d) => ({ ...d, open: false }))}
        footer={
          shown && [
            <Button key="reject" danger onClick={() => void review(shown, 'rejected', reason)}>
              拒绝
            </Button>,
            <Button key="approve" style={APPROVE_STYLE} onClick={() => void review(shown, 'approved')}>
              通过审核
            </Button>,
          ]
        }
      >
        {shown && (
          <div>
            {shown.avatar_url && <img src={staticUrl(shown.avatar_url)} alt={shown.name} width={100} height={100} style={{ objectFit: 'cover', borderRadius: 8 }} />}
            <Typography.Title level={4}>{shown.name}</Typography.Title>
            <div>
              {shown.category && <Tag color="blue">{shown.category}</Tag>}
              {(shown.tags ?? []).map((tag) => (
                <Tag key={tag}>{tag}</Tag>
              ))}
            </div>
            <Section title="简介" text={shown.intro} />
            <Section title="详细设定" text={shown.description} pre scroll />
            <Section title="开场白" text={shown.first_message} pre />
            <Input.TextArea
              style={{ marginTop: 12 }}
              rows={2}
              maxLength={500}
              placeholder="拒绝理由（选填，作者可在工坊看到）"
              aria-label="拒绝理由"
              value={reason}
              onChange={(event) => setReason(event.target.value)}
            />
          </div>
        )}
      </Modal>
    </div>
  );
}
