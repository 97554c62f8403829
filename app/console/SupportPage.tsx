/*
 * Shows the support desk: a list of tickets with a count of those waiting, and a drawer where an
 * operator reads one conversation and answers it. The list and the open conversation are loaded
 * separately, the second keyed on the id of the ticket held in `shown`. A sent reply reloads the
 * conversation, while a confirmed deletion announces a support change that brings the list up to
 * date. Ticked ids live beside the list and feed the bulk deletion.
 */
import { Button, Card, Checkbox, Drawer, Empty, Image, Input, Space, Spin, Statistic, Tag, Typography } from 'antd';
import { useState } from 'react';
import { staticUrl } from '../core/config';
import type { SupportMessageRecord } from '../core/records';
import { SupportDeskApi, type DeskSession } from './api/supportApi';
import { runChange } from './consoleChange';
import { dateTimeText, sessionPreview } from './consoleFormat';
import { useIsPhone } from './useIsPhone';
import { announceSupportChange, useSupportTicks } from './supportWaiting';
import { useLoad } from '../core/useLoad';
import { ChatBubble } from './ChatBubble';
import { useFeedback } from './feedback';

type SessionId = DeskSession['id'];

/** Deleting hides ticket histories; the confirmation says what stays. */
export const SUPPORT_DELETE_NOTE = '工单会从列表中隐藏，聊天记录本身保留，删除会记入操作日志。';

/**
 * A ticket without an unread count is treated as having none, so it gets no red tag and is left
 * out of the total at the top.
 */
const waiting = (session: DeskSession) => (session.unreadCount ?? 0) > 0;

/**
 * Puts the customer's messages at the start side and any other sender type at the end side in
 * blue. An image takes the place of the text: when `image_url` is set, `content` is not shown.
 */
function Bubble({ message }: { message: SupportMessageRecord }) {
  const mine = message.sender_type === 'user';
  return (
    <ChatBubble
      side={mine ? 'start' : 'end'}
      blue={!mine}
      maxWidth="80%"
      footer={dateTimeText(message.created_at)}
      footerSize={11}
      rowProps={{ 'data-testid': 'support-message' }}
      bubbleProps={{ 'data-sender': mine ? 'user' : 'agent' }}
    >
      {message.image_url ? (
        <Image src={staticUrl(message.image_url)} style={{ maxWidth: 200 }} alt="图片消息" />
      ) : (
        <div style={{ whiteSpace: 'pre-wrap' }}>{message.content}</div>
      )}
    </ChatBubble>
  );
}

export default function SupportPage() {
  const phone = useIsPhone();
  const { message, modal } = useFeedback();
  const { data: listed, loading, reload: load } = useLoad(() => SupportDeskApi.sessions(), [], { failed: '加载失败', say: message.error });
  // Until an answer arrives `listed` is no array, and the filter and map below need one, so
  // anything else becomes an empty list.
  const sessions = Array.isArray(listed) ? listed : [];
  // The desk looks again by itself while it is open; the spinner shows only while nothing is listed yet.
  useSupportTicks(load);
  // A snapshot of the clicked row. Later list reloads do not replace it, which does no harm
  // because just its id is read afterwards.
  const [shown, setShown] = useState<DeskSession | null>(null);
  const [reply, setReply] = useState('');
  const [replying, setReplying] = useState(false);
  // Kept apart from `shown`, so closing the drawer hides it without dropping the ticket or its
  // messages.
  const [open, setOpen] = useState(false);
  // Holds ids, not rows, so ticks stay matched to their tickets when a reload brings new session
  // objects.
  const [ticked, setTicked] = useState<SessionId[]>([]);
  // The open session's messages; an answer for one opened before is dropped.
  const { data: opened, reload: loadMessages } = useLoad(() => SupportDeskApi.messages(shown!.id), [shown?.id], {
    enabled: shown !== null,
    failed: '加载消息失败',
    say: message.error,
  });
  const messages = opened?.messages ?? [];

  // Picking another ticket changes `shown?.id`, which the message load depends on. Reopening the
  // same ticket leaves that id as it was, so the explicit `loadMessages` is what asks for newer
  // messages then.
  const openSession = (session: DeskSession) => {
    setShown(session);
    setOpen(true);
    loadMessages();
  };

  const sendReply = async () => {
    // Trimming makes a reply of spaces or line breaks count as empty; it ends in a warning and no
    // request.
    const content = reply.trim();
    if (!content) {
      message.warning('请输入内容');
      return;
    }
    if (!shown) return;
    setReplying(true);
    try {
      const answer = await SupportDeskApi.reply(shown.id, content);
      // The draft is cleared after a reported success and not before, so a failed call leaves the
      // text in the box for another try.
      if (answer.success) {
        message.success('已回复');
        setReply('');
        loadMessages();
      }
    } catch {
      message.error('回复失败');
    } finally {
      // Runs after success and failure alike; without it a thrown error would leave the button
      // spinning.
      setReplying(false);
    }
  };

  const removeTicked = () => {
    // Fixes the ids at the moment the question is asked, so the confirmed deletion covers the
    // tickets that were ticked then.
    const ids = ticked;
    modal.confirm({
      title: '批量删除？',
      content: SUPPORT_DELETE_NOTE,
      okText: '确定',
      cancelText: '取消',
      // Returning the promise lets the confirm dialog wait for the request and show its button as
      // loading meanwhile.
      onOk: () => {
        const after = () => {
          // The removed ids must leave the selection, or the delete button would go on counting
          // tickets that are no longer listed.
          setTicked([]);
          // Reloads this list and the menu badge together.
          announceSupportChange();
        };
        return runChange(message, after, () => SupportDeskApi.remove(ids), '已删除', '删除失败', 'quiet');
      },
    });
  };

  // Works from the current selection instead of the one seen at render, so two quick ticks do not
  // overwrite each other. With [4, 9], unticking 4 leaves [9].
  const tick = (id: SessionId, on: boolean) => setTicked((current) => (on ? [...current, id] : current.filter((x) => x !== id)));

  return (
    <Space orientation="vertical" size={16} style={{ width: '100%' }}>
      <Card>
        <Statistic title="待处理工单" value={sessions.filter(waiting).length} styles={{ content: { color: '#cf1322', fontSize: 36 } }} />
      </Card>
      <Card>
        <Space style={{ marginBottom: 12 }} wrap>
          <Button onClick={() => void load()} loading={loading}>
            刷新
          </Button>
          {ticked.length > 0 && (
            <Button danger onClick={removeTicked}>
              {`删除 (${ticked.length})`}
            </Button>
          )}
        </Space>
        <Spin spinning={loading && sessions.length === 0}>
          {sessions.length === 0 && !loading && <Empty />}
          {sessions.map((session, index) => (
            <div
              key={session.id}
              data-testid="support-session"
              style={{
                display: 'flex',
                gap: 12,
                alignItems: 'flex-start',
                padding: '12px 0',
                borderTop: index === 0 ? undefined : '1px solid rgba(5, 5, 5, 0.06)',
              }}
            >
              <Checkbox
                checked={ticked.includes(session.id)}
                onChange={(event) => tick(session.id, event.target.checked)}
                aria-label={`选择工单 ${session.id}`}
              />
              <div style={{ minWidth: 0, flex: 1 }}>
                <Space wrap size={8}>
                  <strong>{session.user?.username ?? '访客'}</strong>
                  {waiting(session) && <Tag color="red">待回复</Tag>}
                  <Typography.Text type="secondary" style={{ fontSize: 12 }}>
                    {dateTimeText(session.created_at)}
                  </Typography.Text>
                </Space>
                <Typography.Paragraph type="secondary" style={{ margin: '4px 0 0', wordBreak: 'break-all' }}>
                  {sessionPreview(session.messages)}
                </Typography.Paragraph>
              </div>
              <Typography.Link onClick={() => openSession(session)} style={{ flexShrink: 0 }}>
                详情
              </Typography.Link>
            </div>
          ))}
        </Spin>
      </Card>
      <Drawer title="工单详情" open={open} onClose={() => setOpen(false)} size={phone ? '100%' : 600}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div style={{ flex: 1, overflowY: 'auto', background: '#f5f5f5', padding: 12, borderRadius: 8 }}>
            {messages.map((m) => (
              <Bubble key={m.id} message={m} />
            ))}
          </div>
          <div style={{ marginTop: 12 }}>
            <Input.TextArea rows={3} placeholder="输入回复..." value={reply} onChange={(event) => setReply(event.target.value)} />
            <Button type="primary" block style={{ marginTop: 8 }} loading={replying} onClick={() => void sendReply()}>
              回复
            </Button>
          </div>
        </div>
      </Drawer>
    </Space>
  );
}
