/*
 * Draws the console's landing figures from one stats request: cards for today with the change
 * against yesterday, cards for the totals, a paged trend table and a ranking of characters. The
 * card and column lists at module level decide what appears and in which order, and the page
 * component walks them with the loaded stats. Trend series are first merged into one row per date,
 * then handed to the table, which does no sorting of its own. The page is also drawn before the
 * answer arrives, so its reads from the stats have to cope with missing data.
 */
import {
  ArrowDownOutlined,
  ArrowUpOutlined,
  CalendarOutlined,
  CommentOutlined,
  FireOutlined,
  MailOutlined,
  MessageOutlined,
  RobotOutlined,
  TeamOutlined,
  ThunderboltOutlined,
  UserAddOutlined,
  UsergroupAddOutlined,
} from '@ant-design/icons';
import { Col, Row, Tag } from 'antd';
import type { ReactNode } from 'react';
import { staticUrl } from '../core/config';
import { useLoad } from '../core/useLoad';
import { FixedAvatar } from './FixedAvatar';
import { LiteTable, type LiteColumn } from './LiteTable';
import { Panel } from './Panel';
import { StatsApi, type DashboardStats } from './api/statsApi';
import { trendRows, type TrendRow } from './dashboardRows';
import { grouped } from './numbers';

/**
 * Each key is used twice on today's figures: as it stands for the value, and with "Growth"
 * appended for the change, as in messages and messagesGrowth. A new key needs both names in the
 * stats type.
 */
type TodayKey = 'users' | 'checkIns' | 'messages' | 'tokens' | 'energy' | 'verificationCodes';

/**
 * Cards appear in this order. The grouped flag turns on thousands separators, so 1234567 tokens
 * read 1,234,567, while the cards without it print the plain number.
 */
const TODAY_CARDS: Array<{ key: TodayKey; title: string; color: string; icon: ReactNode; grouped?: boolean }> = [
  { key: 'users', title: '今日注册', color: '#1677ff', icon: <UserAddOutlined /> },
  { key: 'checkIns', title: '今日签到', color: '#eb2f96', icon: <CalendarOutlined /> },
  { key: 'messages', title: 'AI 对话', color: '#722ed1', icon: <MessageOutlined /> },
  { key: 'tokens', title: 'Token 消耗', color: '#faad14', icon: <FireOutlined />, grouped: true },
  { key: 'energy', title: '电量消耗', color: '#f5222d', icon: <ThunderboltOutlined />, grouped: true },
  { key: 'verificationCodes', title: '验证码发送', color: '#52c41a', icon: <MailOutlined /> },
];

/**
 * The keys are spelled out so that a card can only name one of these totals. The hint becomes the
 * title attribute of the label, shown on hover.
 */
const TOTAL_CARDS: Array<{
  key: 'users' | 'conversations' | 'characters' | 'activeCharacters';
  title: string;
  icon: ReactNode;
  color: string;
  hint?: string;
}> = [
  { key: 'users', title: '总用户', icon: <TeamOutlined />, color: '#1677ff' },
  { key: 'conversations', title: '总对话', icon: <CommentOutlined />, color: '#722ed1' },
  { key: 'characters', title: '角色总数', icon: <RobotOutlined />, color: '#13c2c2' },
  // Approved and switched on: what users can find, unlike the character list's "启用中", which counts the switch alone.
  { key: 'activeCharacters', title: '已上线角色', icon: <UsergroupAddOutlined />, color: '#ff4d4f', hint: '审核通过且已启用' },
];

/**
 * A trend cell that shows a grey "-" for zero and below, so days without activity recede and the
 * coloured numbers stand out. A series missing from the stats ends up looking the same as one that
 * counted 0.
 */
function Dash({ value, color, digits }: { value: number; color?: string; digits?: boolean }) {
  if (value <= 0) return <span style={{ color: '#bfbfbf' }}>-</span>;
  // Without a colour the number inherits the table's text colour, as in the verification code
  // column. With digits set, 20000 reads 20,000.
  return <span style={{ color }}>{digits ? grouped(value) : value}</span>;
}

/**
 * The key serves only to tell columns apart; what a cell shows comes from render alone. Changing a
 * key therefore does not change the data shown, and a new series needs its own render function.
 */
const TREND_COLUMNS: Array<LiteColumn<TrendRow>> = [
  { key: 'date', title: '日期', align: 'center', render: (row) => row.date },
  { key: 'registrations', title: '注册用户', align: 'center', render: (row) => <Dash value={row.registrations} color="#1677ff" /> },
  { key: 'messages', title: 'AI 对话', align: 'center', render: (row) => <Dash value={row.messages} color="#722ed1" /> },
  { key: 'tokens', title: 'Token 消耗', align: 'center', render: (row) => <Dash value={row.tokens} color="#faad14" digits /> },
  { key: 'energy', title: '电量消耗', align: 'center', render: (row) => <Dash value={row.energy} color="#eb2f96" digits /> },
  { key: 'verificationCodes', title: '验证码', align: 'center', render: (row) => <Dash value={row.verificationCodes} /> },
];

/**
 * The element type of the optional topCharacters list: NonNullable drops undefined, and indexing
 * by number picks one entry.
 */
type TopRow = NonNullable<DashboardStats['topCharacters']>[number];

const TOP_COLUMNS: Array<LiteColumn<TopRow>> = [
  {
    title: '排名',
    key: 'rank',
    width: 64,
    // The index starts at 0 and follows the order the server sent, so the first row gets rank 1
    // and nothing is sorted by heat here. Ranks 1 to 3 (index 0 to 2) are blue, later ones grey.
    render: (_row, index) => (
      <span
        className="inline-flex h-6 w-6 items-center justify-center rounded-full text-xs"
        style={index < 3 ? { background: '#1677ff', color: '#fff' } : { background: '#f0f0f0', color: '#8c8c8c' }}
      >
        {index + 1}
      </span>
    ),
  },
  {
    title: '角色',
    key: 'character',
    // An empty avatar string counts as no picture: src becomes undefined and the avatar shows the
    // first character of the name, 白 for 白露. A missing name gives an empty letter instead of
    // throwing.
    render: (row) => (
      <span className="flex items-center gap-2">
        <FixedAvatar square size={24} src={row.avatar ? staticUrl(row.avatar) : undefined} letter={row.name?.charAt(0) ?? ''} />
        <span>{row.name}</span>
      </span>
    ),
  },
  {
    title: '热度',
    key: 'conversationCount',
    align: 'right',
    render: (row) => <strong style={{ color: '#1677ff' }}>{row.conversationCount}</strong>,
  },
];

/**
 * Shows nothing when the change is absent or not a number, so a card without a comparison has no
 * line at all. Otherwise the sign picks arrow and colour and the number is printed unsigned: -12.5
 * gives a red down arrow and 12.5%.
 */
function Growth({ value }: { value: number | undefined }) {
  if (typeof value !== 'number' || Number.isNaN(value)) return null;
  // Zero counts as up, so an unchanged day shows a green arrow and 0%.
  const up = value >= 0;
  return (
    <div className="mt-2 text-xs text-gray-500" data-testid="growth">
      <span style={{ color: up ? '#52c41a' : '#ff4d4f' }}>
        {up ? <ArrowUpOutlined aria-label="上升" /> : <ArrowDownOutlined aria-label="下降" />} {Math.abs(value)}%
      </span>{' '}
      较昨日
    </div>
  );
}

/**
 * The background is the icon's own colour with the two hex digits 1a appended as alpha, about 10%
 * opacity. This works only for colours written as # and six digits; a colour name or a three-digit
 * form would give invalid CSS.
 */
function FigureIcon({ color, icon }: { color: string; icon: ReactNode }) {
  return (
    <span
      className="flex h-9 w-9 shrink-0 items-center justify-center rounded-lg text-lg"
      style={{ color, background: `${color}1a` }}
    >
      {icon}
    </span>
  );
}

/**
 * The empty dependency list in the load below means the request does not depend on any value of
 * this component; there is no filter or date choice to follow.
 */
export default function DashboardPage() {
  // A failed load is only logged: the cards read 0 and the tables stay empty.
  const { data: stats } = useLoad(() => StatsApi.dashboard(), [], { logPrefix: '获取统计数据失败:' });

  // The empty object lets the cards index today's figures directly, both while loading and after a
  // failure.
  const today = stats?.today ?? {};
  const total = stats?.total;
  // Called with undefined until the stats arrive. Each resulting date is used as a row key in the
  // trend table, so dates must be unique.
  const rows = trendRows(stats?.trends);

  return (
    <div className="flex flex-col gap-4">
      <Row gutter={[16, 16]}>
        {TODAY_CARDS.map((card) => {
          // A figure the server leaves out reads 0; its growth is looked up separately below and
          // is not defaulted, so it draws no line.
          const value = today[card.key] ?? 0;
          return (
            <Col key={card.key} xs={24} sm={12} xl={4}>
              {/* The figure has a line of its own, so a long one wraps inside the card instead of pushing the icon out. */}
              <Panel small aria-label={card.title} className="h-full" data-testid="today-card">
                <div className="flex items-center justify-between gap-2">
                  <div className="min-w-0 truncate text-sm text-gray-500">{card.title}</div>
                  <FigureIcon color={card.color} icon={card.icon} />
                </div>
                <div className="mt-1 text-2xl font-semibold tabular-nums" style={{ overflowWrap: 'anywhere' }}>
                  {card.grouped ? grouped(value) : value}
                </div>
                <Growth value={today[`${card.key}Growth`]} />
              </Panel>
            </Col>
          );
        })}
      </Row>
      <Row gutter={[16, 16]}>
        {TOTAL_CARDS.map((card) => (
          <Col key={card.key} xs={24} sm={12} xl={6}>
            <Panel small aria-label={card.title} className="h-full">
              <div className="flex items-center gap-3">
                <FigureIcon color={card.color} icon={card.icon} />
                <div className="min-w-0">
                  <div className="text-sm text-gray-500" title={card.hint}>
                    {card.title}
                  </div>
                  <div className="text-xl font-semibold">{total?.[card.key]}</div>
                </div>
              </div>
            </Panel>
          </Col>
        ))}
      </Row>
      <Row gutter={[16, 16]}>
        <Col xs={24} xl={16}>
          <Panel
            title={
              <span className="flex items-center gap-2">
                近35天趋势分析 <Tag color="blue">数据概览</Tag>
              </span>
            }
          >
            <LiteTable label="近35天趋势分析" rowKey={(row) => row.date} columns={TREND_COLUMNS} rows={rows} pageSize={7} />
          </Panel>
        </Col>
        <Col xs={24} xl={8}>
          <Panel title="热门角色 Top 5">
            <LiteTable label="热门角色 Top 5" rowKey={(row) => row.id} columns={TOP_COLUMNS} rows={stats?.topCharacters ?? []} />
          </Panel>
        </Col>
      </Row>
    </div>
  );
}
