/*
 * Shows the announcements as a table, or as cards on a phone, and lets an operator publish, edit
 * and delete them. One drawer with one form serves both publishing and editing: the state editing
 * holds the item being changed, or null for a new one, and decides the title, the request and the
 * success message. Opening fills the form, submitting turns its values into a request body, and
 * runChange carries out the request with the reload and the messages handed to it. The time range
 * lives in the form as a pair of Dayjs values and becomes text only in announcementBody.
 */
import { PushpinFilled, ReloadOutlined } from '@ant-design/icons';
import {
  Button,
  Card,
  DatePicker,
  Drawer,
  Empty,
  Form,
  Input,
  InputNumber,
  Popconfirm,
  Select,
  Space,
  Spin,
  Switch,
  Table,
  Tag,
  Typography,
} from 'antd';
import type { ColumnsType } from 'antd/es/table';
import dayjs, { type Dayjs } from 'dayjs';
import { type KeyboardEvent, useRef, useState } from 'react';
import { AnnouncementAdminApi, type AnnouncementBody, type ConsoleAnnouncement } from './api/announcementsApi';
import { runChange } from './consoleChange';
import { ANNOUNCEMENT_TYPES, announcementTypeLabel, dateText } from './consoleFormat';
import { useIsPhone } from './useIsPhone';
import { useLoad } from '../core/useLoad';
import { useFeedback } from './feedback';

/**
 * Local time without a zone, so the text reads the same as what was picked.
 */
const WALL_CLOCK = 'YYYY-MM-DD HH:mm:ss';

/**
 * The keys match the names of the form items below; a field renamed in one place only would be
 * lost from the body.
 */
interface FormValues {
  title: string;
  content: string;
  type: string;
  priority?: number | null;
  time_range?: Range;
  is_pinned?: boolean;
  is_popup?: boolean;
  is_active?: boolean;
}

/**
 * Serves as the form's initial values and is set again for each new announcement. Title, content
 * and priority are absent, so a reset empties them.
 */
const PRESETS: Partial<FormValues> = { type: 'notice', is_active: true, is_pinned: false, is_popup: false, time_range: null };

/** The body the back end reads: the form's values with the window as wall-clock texts and as instants. */
export function announcementBody(values: FormValues): AnnouncementBody {
  const [start, end] = values.time_range ?? [null, null];
  // Takes the Dayjs pair out of the copied fields; the body gets its own time_range made of
  // strings.
  const { time_range: _range, ...rest } = values;
  // With a start of 2026-05-01 10:00:00 and no end, start_time is that text while end_time and
  // time_range are null: the pair of instants is written only when both ends are set.
  return {
    ...rest,
    start_time: start ? start.format(WALL_CLOCK) : null,
    end_time: end ? end.format(WALL_CLOCK) : null,
    time_range: start && end ? [start.toISOString(), end.toISOString()] : null,
  };
}

/**
 * Null means no window at all; in a pair, either end may still be open.
 */
type Range = [Dayjs | null, Dayjs | null] | null;
/**
 * The form a datetime-local input takes for its value, with a T between date and time.
 */
const NATIVE_LOCAL = 'YYYY-MM-DDTHH:mm:ss';

/**
 * The time range on a phone: the kit's range picker shows two months beside the clock and does not
 * fit, so each end is the phone's own date-and-time field.
 */
function PhoneTimeRange({ value, onChange, id }: { value?: Range; onChange?: (range: Range) => void; id?: string }) {
  const [start, end] = value ?? [null, null];
  // Replaces one end and keeps the other. An emptied field gives null for its end, and once both
  // are null the whole range becomes null, the same value as a form without a window. Clearing the
  // start of [start, end] thus gives [null, end], and clearing the end as well gives null.
  const change = (index: 0 | 1, text: string) => {
    const next: [Dayjs | null, Dayjs | null] = [start, end];
    next[index] = text ? dayjs(text) : null;
    onChange?.(next[0] || next[1] ? next : null);
  };
  // Form.Item passes in id, value and onChange. The id goes to the first input only, since an id
  // must be unique, so a click on the form label leads to the start field.
  return (
    <Space orientation="vertical" style={{ width: '100%' }}>
      <Input
        id={id}
        type="datetime-local"
        step={1}
        aria-label="开始时间"
        value={start ? start.format(NATIVE_LOCAL) : ''}
        onChange={(event) => change(0, event.target.value)}
      />
      <Input
        type="datetime-local"
        step={1}
        aria-label="结束时间"
        value={end ? end.format(NATIVE_LOCAL) : ''}
        onChange={(event) => change(1, event.target.value)}
      />
    </Space>
  );
}

/** Enter in the time range confirms the picked time; it must not also submit the form. */
function keepEnterInField(event: KeyboardEvent) {
  // Cancelling the key's default action stops the browser from submitting the form. The event
  // arrives here on its way up, after the picker has handled it, so confirming a time still works.
  // The handler wraps the range alone, and Enter in the title still submits.
  if (event.key === 'Enter') event.preventDefault();
}

/**
 * Shared by the table and the cards. The pin is an icon without text, so its label is what a
 * screen reader, and the tests, find it by.
 */
function Title({ item }: { item: ConsoleAnnouncement }) {
  return (
    <span>
      {item.is_pinned && <PushpinFilled style={{ color: '#ff4d4f', marginRight: 6 }} aria-label="置顶" />}
      {item.title}
    </span>
  );
}

export default function AnnouncementsPage() {
  const phone = useIsPhone();
  const { message } = useFeedback();
  const [form] = Form.useForm<FormValues>();
  const { data: listed, loading, reload: load } = useLoad(() => AnnouncementAdminApi.list(), [], { failed: '加载失败', say: message.error });
  // Anything but an array, including no data before the first load, counts as an empty list, so
  // the length check and the map below cannot fail.
  const items = Array.isArray(listed) ? listed : [];
  // Stays set after the drawer closes, which is why openNew has to clear it: otherwise the next
  // new announcement would overwrite the item edited last.
  const [editing, setEditing] = useState<ConsoleAnnouncement | null>(null);
  const [open, setOpen] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // The state lags one render behind a quick second press; the ref does not.
  const inFlight = useRef(false);

  // The reset clears the values and validation messages left by the previous use of the shared
  // form.
  const openNew = () => {
    setEditing(null);
    form.resetFields();
    form.setFieldsValue(PRESETS);
    setOpen(true);
  };

  const openEdit = (item: ConsoleAnnouncement) => {
    setEditing(item);
    form.resetFields();
    // The reset above comes first so that no message or value from another item remains. Stored
    // times turn back into Dayjs values for the picker; an item with a start and no end becomes
    // [start, null].
    form.setFieldsValue({
      title: item.title,
      content: item.content,
      type: item.type,
      priority: item.priority ?? null,
      is_pinned: item.is_pinned,
      is_popup: item.is_popup,
      is_active: item.is_active,
      time_range: item.start_time ? [dayjs(item.start_time), item.end_time ? dayjs(item.end_time) : null] : null,
    });
    setOpen(true);
  };

  // Runs only after the form's rules have passed.
  const submit = async (values: FormValues) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setSubmitting(true);
    const body = announcementBody(values);
    // Wrapped in a function so that runChange decides when the request starts. It uses the item
    // that was being edited when the form was submitted.
    const call = () => (editing ? AnnouncementAdminApi.update(editing.id, body) : AnnouncementAdminApi.create(body));
    try {
      // A falsy result leaves the drawer open with everything typed still in it, ready for another
      // try.
      if (await runChange(message, load, call, editing ? '更新成功' : '发布成功', '操作失败', 'quiet')) setOpen(false);
    } finally {
      // In finally, so that the form can be submitted again after a failure or an exception too.
      inFlight.current = false;
      setSubmitting(false);
    }
  };

  // The result is returned rather than dropped, because Popconfirm can wait for a promise from
  // onConfirm.
  const remove = (item: ConsoleAnnouncement) => runChange(message, load, () => AnnouncementAdminApi.remove(item.id), '删除成功', '删除失败', 'quiet');

  // Same question and action in both layouts: a text link in the table, a button that is easier to
  // hit on the cards.
  const removeLink = (item: ConsoleAnnouncement, asButton: boolean) => (
    <Popconfirm title="删除？" okText="确定" cancelText="取消" onConfirm={() => remove(item)}>
      {asButton ? (
        <Button danger size="small">
          删除
        </Button>
      ) : (
        <Typography.Link type="danger">删除</Typography.Link>
      )}
    </Popconfirm>
  );

  const columns: ColumnsType<ConsoleAnnouncement> = [
    { title: '标题', dataIndex: 'title', render: (_: unknown, item) => <Title item={item} /> },
    { title: '类型', dataIndex: 'type', render: (type: string) => <Tag>{announcementTypeLabel(type)}</Tag> },
    {
      title: '状态',
      dataIndex: 'is_active',
      render: (active: boolean) => (active ? <Tag color="green">启用</Tag> : <Tag>禁用</Tag>),
    },
    { title: '创建时间', dataIndex: 'created_at', render: (value: string) => dateText(value) },
    {
      title: '操作',
      key: 'actions',
      // This column has no dataIndex, so the first argument is of no use and the cell works from
      // the whole item.
      render: (_: unknown, item) => (
        <Space>
          <Typography.Link onClick={() => openEdit(item)}>编辑</Typography.Link>
          {removeLink(item, false)}
        </Space>
      ),
    },
  ];

  // The drawer needs forceRender: openNew and openEdit fill the form before the drawer has been
  // shown for the first time, and the fields must already be mounted by then. On a wide screen
  // allowEmpty demands a start but lets the end stay open, which matches the body with a null
  // end_time. The key handler sits on a div around the range field, so it covers both the phone
  // inputs and the picker.
  return (
    <Card>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 16 }}>
        <Typography.Title level={4} style={{ margin: 0, flex: 1 }}>
          公告管理
        </Typography.Title>
        <Button icon={<ReloadOutlined />} onClick={() => void load()} aria-label="刷新" />
        <Button type="primary" onClick={openNew}>
          发布
        </Button>
      </div>
      {phone ? (
        <Spin spinning={loading}>
          {items.length === 0 && <Empty />}
          <Space orientation="vertical" style={{ width: '100%' }}>
            {items.map((item) => (
              <Card key={item.id} size="small" data-testid="announcement-card">
                <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
                  <strong>
                    <Title item={item} />
                  </strong>
                  <Tag>{announcementTypeLabel(item.type)}</Tag>
                </div>
                <Typography.Paragraph style={{ margin: '8px 0', whiteSpace: 'pre-wrap' }} ellipsis={{ rows: 3 }}>
                  {item.content}
                </Typography.Paragraph>
                <Space>
                  <Button size="small" onClick={() => openEdit(item)}>
                    编辑
                  </Button>
                  {removeLink(item, true)}
                </Space>
              </Card>
            ))}
          </Space>
        </Spin>
      ) : (
        <Table<ConsoleAnnouncement> rowKey="id" columns={columns} dataSource={items} loading={loading} scroll={{ x: 640 }} />
      )}
      <Drawer
        title={editing ? '编辑公告' : '发布公告'}
        open={open}
        onClose={() => setOpen(false)}
        size={phone ? '100%' : 500}
        forceRender
      >
        <Form form={form} layout="vertical" initialValues={PRESETS} onFinish={(values) => void submit(values)}>
          <Form.Item name="title" label="标题" rules={[{ required: true }]}>
            <Input />
          </Form.Item>
          <Form.Item name="content" label="内容" rules={[{ required: true }]}>
            <Input.TextArea rows={4} />
          </Form.Item>
          <Form.Item name="type" label="类型">
            <Select options={ANNOUNCEMENT_TYPES} />
          </Form.Item>
          <Form.Item name="priority" label="优先级">
            <InputNumber min={0} max={100} precision={0} style={{ width: '100%' }} />
          </Form.Item>
          <div onKeyDown={keepEnterInField}>
            <Form.Item name="time_range" label="时间范围">
              {phone ? (
                <PhoneTimeRange />
              ) : (
                <DatePicker.RangePicker showTime allowEmpty={[false, true]} style={{ width: '100%' }} />
              )}
            </Form.Item>
          </div>
          <Space size={24} wrap>
            <Form.Item name="is_pinned" label="置顶" valuePropName="checked">
              <Switch />
            </Form.Item>
            <Form.Item name="is_popup" label="弹窗" valuePropName="checked">
              <Switch />
            </Form.Item>
            <Form.Item name="is_active" label="启用" valuePropName="checked">
              <Switch />
            </Form.Item>
          </Space>
          <Button type="primary" htmlType="submit" size="large" block loading={submitting} disabled={submitting}>
            提交
          </Button>
        </Form>
      </Drawer>
    </Card>
  );
}
