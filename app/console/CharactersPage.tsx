/*
 * Shows characters as a paged grid with figures, filters, a side panel for one character and batch
 * actions for several. The `query` state drives the reads: each change to it loads both the list
 * and the statistics again. Clicking a card either opens the panel or, in batch mode, toggles the
 * card's short id in `selected`. Changes are sent through the API, and their callbacks then reload
 * the list, together with the statistics after a deletion.
 */
import { Button, Card, Checkbox, Input, Modal, Popconfirm, Select, Statistic, Tag } from 'antd';
import { useState } from 'react';
import { CharacterAdminApi, type CharacterStatistics, type ConsoleCharacter, DEFAULT_CATEGORIES, STATUS_LABELS } from './api/charactersApi';
import { runChange } from './consoleChange';
import { CharacterPanel, pictureOf } from './CharacterPanel';
import { useIsPhone } from './useIsPhone';
import { useLoad } from '../core/useLoad';
import { useFeedback } from './feedback';

/**
 * Serves both as the `limit` sent with the list request and as the divisor for the page count; the
 * two must agree, or the pager would offer too many or too few pages.
 */
const PAGE_SIZE = 50;
/**
 * Runs when the module loads, so each of these four codes needs an entry in `STATUS_LABELS`; a
 * missing one would throw before the page could render.
 */
const STATE_OPTIONS = ['pending', 'approved', 'private', 'rejected'].map((value) => ({ value, label: STATUS_LABELS[value]!.label }));

/**
 * An undefined filter means no restriction, which is also what clearing a select produces. Changes
 * build a new object, and that new identity is what triggers the reads.
 */
interface Query {
  page: number;
  search: string;
  status?: string;
  source?: string;
  category?: string;
}

/**
 * A status missing from the table is shown as its raw code without a colour, so a new server state
 * stays visible instead of breaking the card.
 */
export function StatusTag({ status }: { status: string }) {
  const known = STATUS_LABELS[status];
  return <Tag color={known?.color}>{known?.label ?? status}</Tag>;
}

export default function CharactersPage() {
  const { message } = useFeedback();
  const phone = useIsPhone();
  const [query, setQuery] = useState<Query>({ page: 1, search: '' });
  const [stats, setStats] = useState<CharacterStatistics>({});
  // The default categories fill the filter until the statistics bring their own list. Sources have
  // no defaults, so that filter starts empty.
  const [categories, setCategories] = useState<string[]>(DEFAULT_CATEGORIES);
  const [sources, setSources] = useState<string[]>([]);
  const [batch, setBatch] = useState(false);
  // Holds short ids, not the numeric ids used as React keys, because the batch requests are sent
  // these values as `characterIds`.
  const [selected, setSelected] = useState<string[]>([]);
  // `opening` counts the openings: each one fills the panel's fields from the record as the grid has it now.
  const [panel, setPanel] = useState<{ record: ConsoleCharacter | null; open: boolean; opening: number }>({ record: null, open: false, opening: 0 });
  const [editing, setEditing] = useState(false);
  // An empty string or an empty tag list means that the field is to be left as it is;
  // `runBatchUpdate` relies on this.
  const [batchValues, setBatchValues] = useState({ category: '', source: '', tags: [] as string[] });
  const list = useLoad(() => CharacterAdminApi.list({ ...query, limit: PAGE_SIZE }), [query], { failed: '加载失败', say: message.error });
  // Until a first list has arrived, the fallbacks give an empty grid and a total of 0, which keeps
  // the next-page button disabled.
  const records = list.data?.characters ?? [];
  const total = list.data?.pagination?.total ?? 0;
  const { loading, reload } = list;

  // A failed or refused read keeps the figures as they are; a new query reads them again.
  const { reload: reloadStats } = useLoad(() => CharacterAdminApi.statistics(), [query], {
    onLoaded: (data) => {
      // Without data nothing is touched, so the figures and filter options already shown remain.
      if (!data) return;
      setStats(data);
      // The option lists are replaced only by real arrays; an answer that lacks one leaves the
      // earlier options in the filter.
      if (Array.isArray(data.categories)) setCategories(data.categories);
      if (Array.isArray(data.sources)) setSources(data.sources);
    },
  });
  // Used after deletions, which change the counts at the top as well as the grid.
  const reloadAll = () => {
    reloadStats();
    reload();
  };

  // Rounded up so that a partly filled last page counts: 160 characters make 4 pages and 50 make
  // 1. A total of 0 gives 0 pages.
  const pages = Math.ceil(total / PAGE_SIZE);
  // Works on the latest state passed to the updater, so two quick clicks on different cards do not
  // lose one another.
  const toggleSelected = (shortId: string) =>
    setSelected((list) => (list.includes(shortId) ? list.filter((id) => id !== shortId) : [...list, shortId]));
  // With two records on the page and one selected, the lengths differ and both become selected; a
  // further click finds 2 equal to 2 and clears them.
  const selectAll = () =>
    setSelected((list) => (list.length === records.length ? [] : records.map((record) => record.short_id)));

  // Clears the selection along with the mode, so the next batch starts with nothing chosen.
  const endBatch = () => {
    setSelected([]);
    setBatch(false);
  };

  // Sends the chosen ids plus the fields that were filled in. A blank field is left out of the
  // body, so this dialog can set a value but cannot erase one.
  const runBatchUpdate = async () => {
    const body: Parameters<typeof CharacterAdminApi.batchUpdate>[0] = { characterIds: selected };
    if (batchValues.category) body.category = batchValues.category;
    if (batchValues.source) body.source = batchValues.source;
    // An empty array is truthy in JavaScript, so the length is tested; a plain truth test would
    // send `tags: []` when no tag was entered.
    if (batchValues.tags.length > 0) body.tags = batchValues.tags;
    // Handed to `runChange` as a callback and not called here, so the dialog and the selection are
    // still in place when the request is built.
    const after = () => {
      setEditing(false);
      endBatch();
      reload();
    };
    await runChange(message, after, () => CharacterAdminApi.batchUpdate(body), '批量更新成功', '操作失败', 'quiet');
  };

  const runBatchDelete = () =>
    runChange(
      message,
      () => {
        endBatch();
        reloadAll();
      },
      () => CharacterAdminApi.batchDelete(selected),
      '批量删除成功',
      '操作失败',
      'quiet',
    );

  // Figures not yet read are undefined and shown as blank; the `??` in the markup keeps a real 0
  // visible.
  const figures: Array<[string, number | undefined]> = [
    ['总角色', stats.total],
    ['启用中', stats.active],
    ['已禁用', stats.inactive],
    ['本月新增', stats.thisMonth],
  ];

  // While loading, just the grid gives way to a text. The filters, pager, panel and dialog lie
  // outside that branch and stay mounted, so a reload does not close an open panel. A search
  // returns to page 1, whereas the three selects keep the current page.
  return (
    <div>
      <div style={{ display: 'grid', gridTemplateColumns: phone ? 'repeat(2, 1fr)' : 'repeat(4, 1fr)', gap: 12, marginBottom: 16 }}>
        {figures.map(([title, value]) => (
          <Card key={title} size="small">
            <Statistic title={title} value={value ?? ''} />
          </Card>
        ))}
      </div>

      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginBottom: 16 }}>
        <Input.Search
          placeholder="搜名称/简介/开场白..."
          allowClear
          style={{ width: 240 }}
          onSearch={(text) => setQuery((q) => ({ ...q, search: text, page: 1 }))}
        />
        <Select placeholder="分类" aria-label="分类" allowClear style={{ width: 120 }} value={query.category} options={categories.map((c) => ({ value: c, label: c }))} onChange={(value?: string) => setQuery((q) => ({ ...q, category: value }))} />
        <Select placeholder="渠道" aria-label="渠道" allowClear style={{ width: 120 }} value={query.source} options={sources.map((s) => ({ value: s, label: s }))} onChange={(value?: string) => setQuery((q) => ({ ...q, source: value }))} />
        <Select placeholder="状态" aria-label="状态" allowClear style={{ width: 120 }} value={query.status} options={STATE_OPTIONS} onChange={(value?: string) => setQuery((q) => ({ ...q, status: value }))} />
        <Button type={batch ? 'primary' : 'default'} onClick={() => setBatch((on) => !on)}>
          {batch ? '取消' : '批量'}
        </Button>
        {batch && (
          <>
            <Button onClick={selectAll}>全选</Button>
            <Button disabled={selected.length === 0} onClick={() => setEditing(true)}>
              编辑
            </Button>
            <Popconfirm title="批量删除？" okText="确定" cancelText="取消" onConfirm={runBatchDelete} disabled={selected.length === 0}>
              <Button danger disabled={selected.length === 0}>
                删除
              </Button>
            </Popconfirm>
          </>
        )}
        <Button style={{ marginLeft: 'auto' }} onClick={reload}>
          刷新
        </Button>
      </div>

      {loading ? (
        <div style={{ padding: 48, textAlign: 'center' }}>加载中...</div>
      ) : (
        <div role="list" aria-label="角色列表" style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(220px, 1fr))', gap: 12 }}>
          {records.map((record) => {
            // The checkbox below stops its click from reaching the card. Without that, the box and
            // the card would each toggle the same id, and the selection would end up unchanged.
            const isSelected = selected.includes(record.short_id);
            return (
              <div
                key={record.id}
                role="listitem"
                aria-label={record.name}
                onClick={() => (batch ? toggleSelected(record.short_id) : setPanel((p) => ({ record, open: true, opening: p.opening + 1 })))}
                style={{
                  position: 'relative',
                  aspectRatio: '1 / 1',
                  borderRadius: 8,
                  overflow: 'hidden',
                  cursor: 'pointer',
                  border: batch && isSelected ? '2px solid #1677ff' : '2px solid transparent',
                  background: '#f0f0f0',
                }}
              >
                <img src={pictureOf(record.avatar_url)} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
                {batch && (
                  <Checkbox checked={isSelected} aria-label={`选择 ${record.name}`} style={{ position: 'absolute', top: 8, left: 8 }} onClick={(event) => event.stopPropagation()} onChange={() => toggleSelected(record.short_id)} />
                )}
                <div style={{ position: 'absolute', top: 8, right: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4 }}>
                  {!record.is_active && <Tag color="#000">已禁用</Tag>}
                  <StatusTag status={record.status} />
                </div>
                <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: '24px 10px 8px', color: '#fff', background: 'linear-gradient(transparent, rgba(0,0,0,0.75))' }}>
                  {record.name}
                </div>
              </div>
            );
          })}
        </div>
      )}

      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 12, marginTop: 16 }}>
        <Button disabled={query.page <= 1} onClick={() => setQuery((q) => ({ ...q, page: q.page - 1 }))}>
          上一页
        </Button>
        <span>{`${query.page} / ${pages}`}</span>
        <Button disabled={query.page >= pages} onClick={() => setQuery((q) => ({ ...q, page: q.page + 1 }))}>
          下一页
        </Button>
      </div>

      <CharacterPanel
        record={panel.record}
        open={panel.open}
        opening={panel.opening}
        phone={phone}
        onClose={() => setPanel((p) => ({ ...p, open: false }))}
        onChanged={(record) => {
          // Takes the changed record only if the panel still holds the same character, so a late
          // answer for one does not replace another opened since. `opening` is left as it is,
          // because this is not a new opening.
          setPanel((p) => (p.record?.short_id === record.short_id ? { ...p, record } : p));
          reload();
        }}
        onDeleted={() => {
          // Drops the record as well as closing, since the character no longer exists; an ordinary
          // close keeps it.
          setPanel((p) => ({ ...p, record: null, open: false }));
          reloadAll();
        }}
      />

      <Modal title="批量编辑" open={editing} okText="确定" cancelText="取消" onOk={runBatchUpdate} onCancel={() => setEditing(false)}>
        <Input
          placeholder="修改分类 (留空不改)"
          aria-label="修改分类 (留空不改)"
          value={batchValues.category}
          onChange={(event) => setBatchValues((v) => ({ ...v, category: event.target.value }))}
          style={{ marginBottom: 12 }}
        />
        <Input
          placeholder="修改渠道 (留空不改)"
          aria-label="修改渠道 (留空不改)"
          value={batchValues.source}
          onChange={(event) => setBatchValues((v) => ({ ...v, source: event.target.value }))}
          style={{ marginBottom: 12 }}
        />
        <Select
          mode="tags"
          placeholder="修改标签"
          aria-label="修改标签"
          style={{ width: '100%' }}
          value={batchValues.tags}
          open={false}
          onChange={(tags: string[]) => setBatchValues((v) => ({ ...v, tags }))}
        />
      </Modal>
    </div>
  );
}
