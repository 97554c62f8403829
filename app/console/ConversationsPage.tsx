import { ArrowLeftOutlined, ReloadOutlined } from '@ant-design/icons';
import { Button, Card, Drawer, Pagination, Space, Spin, Table, Tag, Typography } from 'antd';
import { useState } from 'react';
import { type BrowsedConversation, type BrowsedMessage, type BrowsedUser, ConversationBrowserApi } from './api/contentApi';
import { ExportButton } from './ExportButton';
import { useIsPhone } from './useIsPhone';
import { useLoad } from '../core/useLoad';
import { ChatBubble } from './ChatBubble';
import { dateTimeText } from './consoleFormat';
import { useFeedback } from './feedback';

/**
 * Used both in the request and in the two pagers, which must agree: the pager divides the total by
 * it, so 41 users give three pages.
 */
const PAGE_SIZE = 20;

function MessageBubble({ message }: { message: BrowsedMessage }) {
  const mine = message.role === 'user';
  const tokens = message.metadata?.usage?.total_tokens;
  return (
    <ChatBubble
      side={mine ? 'end' : 'start'}
      blue={mine}
      maxWidth="85%"
      preWrap
      footer={tokens !== undefined && tokens !== null ? `Token: ${tokens}` : undefined}
      bubbleProps={{ 'data-testid': 'message-bubble' }}
    >
      {message.content}
    </ChatBubble>
  );
}

export default function ConversationsPage() {
  const { message } = useFeedback();
  const phone = useIsPhone();
  const [pager, setPager] = useState({ page: 1, total: 0 });
  const [askedPage, setAskedPage] = useState({ page: 1 });
  const [chosen, setChosen] = useState<BrowsedUser | null>(null);
  const [open, setOpen] = useState<BrowsedConversation | null>(null);
  // A list's texts: the same one whether the back end refused or the call failed.
  const texts = (text: string) => ({ refused: text, refusedAsIs: true, failed: text, say: message.error });

  const userList = useLoad(() => ConversationBrowserApi.users(askedPage.page, PAGE_SIZE), [askedPage], {
    ...texts('获取用户列表失败'),
    onLoaded: (data) => setPager({ page: askedPage.page, total: data?.total ?? 0 }),
  });
  const users = userList.data?.users ?? [];
  const loadingUsers = userList.loading;
  const loadUsers = (page: number) => setAskedPage({ page });

  const conversationList = useLoad(() => ConversationBrowserApi.conversations(chosen!.id), [chosen], {
    enabled: chosen !== null,
    ...texts('获取会话列表失败'),
  });
  const conversations = conversationList.data?.conversations ?? [];
  const loadingConversations = conversationList.loading;

  const choose = (user: BrowsedUser) => {
    setChosen(user);
    conversationList.setData(null);
  };

  const messageList = useLoad(() => ConversationBrowserApi.messages(open!.short_id), [open], {
    enabled: open !== null,
    ...texts('获取消息记录失败'),
  });
  const messages = messageList.data?.conversation?.messages ?? [];
  const loadingMessages = messageList.loading;

  const openConversation = (conversation: BrowsedConversation) => {
    setOpen(conversation);
    messageList.setData(null);
    messageList.reload();
  };

  const count = (user: BrowsedUser) => user.conversation_count ?? 0;

  return (
    <Card
      title={
        chosen ? (
          <Space>
            <Button type="text" icon={<ArrowLeftOutlined />} aria-label="返回" onClick={() => (setChosen(null), conversationList.setData(null))} />
            <span>{`${chosen.username} 的会话`}</span>
          </Space>
        ) : (
          '会话管理'
        )
      }
      extra={
        <Button icon={<ReloadOutlined />} onClick={() => (chosen ? conversationList.reload() : loadUsers(pager.page))}>
          刷新
        </Button>
      }
    >
      {!chosen &&
        (phone ? (
          <Spin spinning={loadingUsers}>
            {users.map((user) => (
              <Card key={user.id} size="small" style={{ marginBottom: 12 }}>
                <Space style={{ width: '100%', justifyContent: 'space-between' }}>
                  <strong>{user.username}</strong>
                  <Tag color={count(user) > 0 ? 'blue' : undefined}>{`${count(user)} 会话`}</Tag>
                </Space>
                <div style={{ color: '#999', margin: '4px 0 8px' }}>{user.email}</div>
                <Button block disabled={count(user) === 0} onClick={() => choose(user)}>
                  查看会话
                </Button>
              </Card>
            ))}
            {!loadingUsers && (
              <Pagination size="small" simple current={pager.page} total={pager.total} pageSize={PAGE_SIZE} onChange={loadUsers} />
            )}
          </Spin>
        ) : (
          <Table<BrowsedUser>
            rowKey="id"
            loading={loadingUsers}
            dataSource={users}
            pagination={{ current: pager.page, pageSize: PAGE_SIZE, total: pager.total, showSizeChanger: false, onChange: (page) => void loadUsers(page) }}
            columns={[
              { title: '用户名', dataIndex: 'username' },
              { title: '邮箱', dataIndex: 'email', responsive: ['md'] },
              { title: '会话数', key: 'count', render: (_: unknown, user) => <Tag color={count(user) > 0 ? 'blue' : undefined}>{count(user)}</Tag> },
              {
                title: '操作',
                key: 'actions',
                render: (_: unknown, user) => (
                  <Button type="link" disabled={count(user) === 0} onClick={() => choose(user)}>
                    查看
                  </Button>
                ),
              },
            ]}
          />
        ))}

      {chosen &&
        (phone ? (
          <Spin spinning={loadingConversations}>
            {conversations.map((conversation) => (
              <Card key={conversation.id} size="small" style={{ marginBottom: 12 }}>
                <strong>{conversation.character?.name}</strong>
                <div style={{ color: '#999' }}>{conversation.short_id}</div>
                <div style={{ color: '#999', marginBottom: 8 }}>{dateTimeText(conversation.last_message_at ?? conversation.created_at)}</div>
                <Button block onClick={() => openConversation(conversation)}>
                  查看记录
                </Button>
              </Card>
            ))}
          </Spin>
        ) : (
          <Table<BrowsedConversation>
            rowKey="id"
            loading={loadingConversations}
            dataSource={conversations}
            pagination={false}
            columns={[
              { title: 'ID', dataIndex: 'short_id', render: (id: string) => <Typography.Text code>{id}</Typography.Text> },
              { title: '角色', key: 'character', render: (_: unknown, row) => row.character?.name },
              { title: '最后消息', dataIndex: 'last_message_at', render: (value: string | null) => dateTimeText(value) },
              {
                title: '操作',
                key: 'actions',
                render: (_: unknown, row) => (
                  <Button type="link" onClick={() => openConversation(row)}>
                    记录
                  </Button>
                ),
              },
            ]}
          />
        ))}

      <Drawer
        open={open !== null}
        title={open?.character?.name || '聊天记录'}
        extra={
          open && chosen ? (
            <ExportButton size="small" download={() => ConversationBrowserApi.exportMessages(chosen.id, open.short_id)} />
          ) : null
        }
        placement="right"
        size={phone ? '100%' : 600}
        onClose={() => (setOpen(null), messageList.setData(null))}
      >
        <Spin spinning={loadingMessages}>
          {messages.map((item, index) => (
            <MessageBubble key={item.id ?? index} message={item} />
          ))}
        </Spin>
      </Drawer>
    </Card>
  );
}
