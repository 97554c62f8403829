/*
 * Draws one key group as a card and hands each click to its parent. It keeps no state: pin, switch
 * and figures come from the group passed in, so they change when the parent passes a changed
 * group. On narrow screens a card fills the row, from md two fit side by side and from xl three,
 * since the grid has 24 columns.
 */
import { EditOutlined, PushpinFilled, PushpinOutlined } from '@ant-design/icons';
import { Button, Card, Col, Popconfirm, Row, Space, Statistic, Switch, Tag, Typography } from 'antd';
import type { ApiKeyGroupRecord } from '../api/modelPoolApi';

/**
 * The callbacks carry no group, so the parent has to bind each card's callbacks to the group it
 * passes to that card.
 */
interface GroupActions {
  onEdit(): void;
  onManage(): void;
  /**
   * Used both to pin and to unpin; the button's icon and label follow is_pinned, and the parent
   * works out the new value.
   */
  onPin(): void;
  onTest(): void;
  /**
   * The switch is controlled by is_active and its new value is not part of this signature. If the
   * parent's change fails and the group stays the same, the switch stays where it was.
   */
  onToggle(): void;
  /**
   * Called only after the question is confirmed. The promise goes back to Popconfirm, which keeps
   * its confirm button loading until it settles.
   */
  onDelete(): Promise<unknown>;
}

/** One group of the key pool: its state, figures and actions. */
export function GroupCard({ group, onEdit, onManage, onPin, onTest, onToggle, onDelete }: { group: ApiKeyGroupRecord } & GroupActions) {
  // A group may come without figures. The empty object lets each one fall back to 0, so the first
  // reads '0 / 0', while 2 active keys of 5 read '2 / 5'.
  const stats = group.stats ?? {};
  return (
    <Col xs={24} md={12} xl={8}>
      <Card
        data-testid={`group-${group.id}`}
        title={
          <Space wrap>
            <span>{group.name}</span>
            {group.is_pinned && (
              <Tag color="blue" icon={<PushpinFilled />}>
                置顶
              </Tag>
            )}
            <Tag color={group.is_active ? 'success' : 'error'}>{group.is_active ? '启用' : '禁用'}</Tag>
          </Space>
        }
        extra={
          <Space>
            <Button size="small" icon={<EditOutlined />} aria-label="编辑分组" onClick={onEdit} />
            <Button size="small" onClick={onManage}>
              管理密钥
            </Button>
          </Space>
        }
        actions={[
          <Button
            key="pin"
            type="text"
            title={group.is_pinned ? '取消置顶' : '置顶'}
            aria-label={group.is_pinned ? '取消置顶' : '置顶'}
            icon={group.is_pinned ? <PushpinFilled /> : <PushpinOutlined />}
            onClick={onPin}
          />,
          <Button key="test" type="text" onClick={onTest}>
            测试全部
          </Button>,
          <Switch
            key="switch"
            checked={group.is_active}
            checkedChildren="开"
            unCheckedChildren="关"
            aria-label={`启用分组 ${group.name}`}
            onChange={onToggle}
          />,
          <Popconfirm
            key="delete"
            title="删除分组？"
            okText="确定"
            cancelText="取消"
            onConfirm={onDelete}
          >
            <Button type="text" danger>
              删除
            </Button>
          </Popconfirm>,
        ]}
      >
        <Typography.Paragraph type="secondary">{group.description || '无描述'}</Typography.Paragraph>
        <Row gutter={8}>
          <Col span={6}>
            <Statistic title="活跃密钥" value={stats.active_keys ?? 0} suffix={`/ ${stats.total_keys ?? 0}`} />
          </Col>
          <Col span={6}>
            <Statistic title="历史调用" value={stats.total_requests ?? 0} />
          </Col>
          <Col span={6}>
            <Statistic title="历史 Token" value={stats.total_tokens ?? 0} />
          </Col>
          <Col span={6}>
            <Statistic title="单次消耗" value={group.price_per_message} suffix="电量" />
          </Col>
        </Row>
        <Row gutter={8} style={{ marginTop: 8 }}>
          <Col span={12}>
            <Statistic title="今日调用" value={stats.today_requests ?? 0} />
          </Col>
          <Col span={12}>
            <Statistic title="今日 Token" value={stats.today_tokens ?? 0} />
          </Col>
        </Row>
      </Card>
    </Col>
  );
}
