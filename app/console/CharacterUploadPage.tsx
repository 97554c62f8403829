/*
 * Lets an operator queue several card files, see what the server reads from each, adjust category
 * and tags, and upload them one after another. An accepted file goes to the preview endpoint
 * first; the answer becomes a table row, and the file itself is kept in a second list with the
 * same uid. The upload run walks the files, finds each one's row by uid and sends the row's values
 * along. Rows and files must therefore be added and removed together. Files stay listed after a
 * run, so starting again sends them all.
 */
import { InboxOutlined, ArrowLeftOutlined, CheckCircleFilled, CloseCircleFilled, EditOutlined, DeleteOutlined } from '@ant-design/icons';
import { Button, Input, Modal, Progress, Select, Table, Tag, Typography, Upload, type UploadFile } from 'antd';
import type { RcFile } from 'antd/es/upload';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { paths } from '../core/paths';
import { messageOf } from '../core/ApiClient';
import { CharacterAdminApi, type CardPreview } from './api/charactersApi';
import { useIsPhone } from './useIsPhone';
import { MAX_CARD_BYTES } from '../../contract/limits';
import { useFeedback } from './feedback';

/**
 * Set on a row by confirming the dialog, whatever was changed in it. A row that was never edited
 * has no channel.
 */
const EDITED_CHANNEL = '酒馆';
/** Card files by their endings: PNG pictures, JSON cards and CHARX archives. */
const CARD_FILE = /\.(png|json|charx)$/i;
/**
 * The second way in, for files whose name lacks a known ending but whose reported type fits.
 */
const CARD_TYPES = new Set(['image/png', 'application/json', 'application/zip', 'application/x-zip-compressed']);

/**
 * What the table shows and what is sent with the file. uid is the one antd gave the file and links
 * the two lists.
 */
interface PendingRow {
  uid: string;
  name: string;
  category: string;
  tags: string[];
  source?: string;
  /** What the server read besides the row's fields, or why it could not read the card. */
  note: string;
  unreadable?: boolean;
}

/**
 * Turns plain.png into plain, with upper or lower case endings alike. A name without a known
 * ending stays whole.
 */
const nameOfFile = (fileName: string) => fileName.replace(CARD_FILE, '');

function noteOf(preview: CardPreview): string {
  // The format always comes first, and the other parts appear only when there is something to
  // tell. Format v3 with two world book entries, a picture and nothing else gives 'V3 · 世界书 2 条'.
  const parts = [preview.format.toUpperCase()];
  if (preview.world_book_entries > 0) parts.push(`世界书 ${preview.world_book_entries} 条`);
  if (preview.alternate_greetings > 0) parts.push(`备选开场白 ${preview.alternate_greetings} 条`);
  if (!preview.has_picture) parts.push('无图片');
  if (preview.dropped_assets.length > 0) parts.push(`不保留的资源 ${preview.dropped_assets.length} 个`);
  return parts.join(' · ');
}

/** The pending row of one file, as the server will read it on upload. */
async function previewRow(file: RcFile): Promise<PendingRow> {
  // Used when the card can't be read, so the file still gets a row that can be edited, removed or
  // uploaded.
  const fallback = { uid: file.uid, name: nameOfFile(file.name), category: '', tags: [] };
  try {
    const answer = await CharacterAdminApi.preview(file);
    if (answer.success && answer.data) {
      const { name, category, tags } = answer.data;
      // source is left unset here; it appears once the row is edited.
      return { uid: file.uid, name, category, tags, note: noteOf(answer.data) };
    }
    // The server answered but could not read the card. Its message becomes the row's note, shown
    // in the danger colour.
    return { ...fallback, note: messageOf(answer, '无法读取角色卡'), unreadable: true };
  } catch (error) {
    console.error('读取角色卡失败:', error);
    // A failed request ends in a row too instead of a rejection, since addFile is started without
    // anyone waiting for its result.
    return { ...fallback, note: messageOf(error as { message?: string }, '无法读取角色卡'), unreadable: true };
  }
}

interface UploadResult {
  fileName: string;
  ok: boolean;
  message: string;
}

export default function CharacterUploadPage() {
  const { message } = useFeedback();
  const navigate = useNavigate();
  const phone = useIsPhone();
  // Runs parallel to rows: this list holds the raw files to send, the other their editable values.
  const [files, setFiles] = useState<UploadFile[]>([]);
  const [rows, setRows] = useState<PendingRow[]>([]);
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [results, setResults] = useState<UploadResult[]>([]);
  // The uid of the row in the dialog, or null while the dialog is closed.
  const [editing, setEditing] = useState<string | null>(null);
  // One set of dialog values for the whole screen, shown again at each opening.
  const [dialog, setDialog] = useState({ category: '', tags: [] as string[], categoryTyped: false });

  const addFile = async (file: RcFile) => {
    // The preview is awaited before either list changes, so a file and its row appear together.
    // With several files at once, the order in the lists is the order in which the previews are
    // answered.
    const row = await previewRow(file);
    // Several addFile calls can overlap, so both updates build on the latest list; using the
    // captured one would lose rows added in the meantime.
    setRows((list) => [...list, row]);
    setFiles((list) => [...list, { uid: file.uid, name: file.name, status: 'done', originFileObj: file }]);
  };

  const beforeUpload = (file: RcFile) => {
    // Browsers give CHARX files no type and some JSON files a wrong one: the ending decides.
    if (!CARD_FILE.test(file.name) && !CARD_TYPES.has(file.type)) {
      message.error(`${file.name} 不是角色卡文件（PNG、JSON 或 CHARX）`);
      return Upload.LIST_IGNORE;
    }
    // A file of exactly the limit is accepted. The check comes before the preview, so an oversized
    // file isn't sent at all.
    if (file.size > MAX_CARD_BYTES) {
      message.error(`${file.name} 文件太大，最大支持 10MB`);
      return Upload.LIST_IGNORE;
    }
    // Not awaited: antd needs the return value now, and false tells it not to upload the file
    // itself.
    void addFile(file);
    return false;
  };

  // Serves both the row's delete button and antd's own file list, so either way removes the row
  // together with its file.
  const removeRow = (uid: string) => {
    setRows((list) => list.filter((row) => row.uid !== uid));
    setFiles((list) => list.filter((file) => file.uid !== uid));
  };

  const clearAll = () => {
    setRows([]);
    setFiles([]);
  };

  const start = async () => {
    if (files.length === 0) {
      message.warning('请先选择角色卡文件');
      return;
    }
    setUploading(true);
    // Results of an earlier run are cleared first, as the new run reports on all files again.
    setResults([]);
    setProgress(0);
    const gathered: UploadResult[] = [];
    // Awaiting inside the loop keeps it to one upload at a time, in list order. files and rows are
    // those of the render in which the button was pressed.
    for (const [index, file] of files.entries()) {
      // Matched by uid rather than by position, so the values sent belong to this file.
      const row = rows.find((r) => r.uid === file.uid);
      let result: UploadResult;
      try {
        const answer = await CharacterAdminApi.upload(file.originFileObj as File, {
          category: row?.category,
          tags: row?.tags,
          source: row?.source,
        });
        // An answer with success false becomes a failed result with the server's message, or the
        // fallback text if there is none.
        result = answer.success
          ? { fileName: file.name, ok: true, message: messageOf(answer, '上传成功') }
          : { fileName: file.name, ok: false, message: messageOf(answer, '上传失败') };
      } catch (error) {
        // Caught per file, so one lost request becomes one failed line and the loop goes on with
        // the next file.
        result = { fileName: file.name, ok: false, message: messageOf(error as { message?: string }, '未知错误') };
      }
      gathered.push(result);
      // Failed files count as done too. With three files the bar shows 33, 67 and 100.
      setProgress(Math.round(((index + 1) / files.length) * 100));
      // A new array each time: React compares by reference, and passing the mutated gathered again
      // would not redraw the list.
      setResults([...gathered]);
    }
    setUploading(false);
  };

  const confirmEdit = () => {
    setRows((list) =>
      list.map((row) =>
        row.uid === editing
          ? { ...row, tags: dialog.tags, source: EDITED_CHANNEL, ...(dialog.categoryTyped ? { category: dialog.category } : {}) }
          : row,
      ),
    );
    setEditing(null);
  };

  return (
    <div style={{ padding: phone ? 0 : 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12 }}>
        <Button icon={<ArrowLeftOutlined />} aria-label="返回" onClick={() => navigate(paths.console.characters)} />
        <Typography.Title level={4} style={{ margin: 0 }}>
          上传角色卡
        </Typography.Title>
      </div>
      <Typography.Paragraph type="secondary">支持批量上传 PNG、JSON 和 CHARX 格式角色卡 (V1/V2/V3)，可点击选择或拖入文件</Typography.Paragraph>

      <Upload.Dragger
        multiple
        accept=".png,.json,.charx"
        disabled={uploading}
        fileList={files}
        beforeUpload={beforeUpload}
        onRemove={(file) => removeRow(file.uid)}
      >
        <p className="ant-upload-drag-icon">
          <InboxOutlined />
        </p>
        <p className="ant-upload-text">点击或拖拽文件到此区域</p>
      </Upload.Dragger>

      {rows.length > 0 && (
        <div style={{ marginTop: 16 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
            <Typography.Title level={5} style={{ margin: 0, flex: 1 }}>
              {`待上传列表 (${rows.length})`}
            </Typography.Title>
            <Button onClick={clearAll} disabled={uploading}>
              清空
            </Button>
            <Button type="primary" loading={uploading} disabled={files.length === 0} onClick={() => void start()}>
              开始上传
            </Button>
          </div>
          {uploading && <Progress percent={progress} />}
          <Table
            rowKey="uid"
            dataSource={rows}
            pagination={false}
            columns={[
              {
                title: '角色名称',
                key: 'name',
                render: (_, row) => (
                  <div>
                    <div>{row.name}</div>
                    <Typography.Text type={row.unreadable ? 'danger' : 'secondary'} style={{ fontSize: 12 }}>
                      {row.note}
                    </Typography.Text>
                  </div>
                ),
              },
              { title: '分类', key: 'category', render: (_, row) => (row.category ? <Tag color="blue">{row.category}</Tag> : <Tag>未设置</Tag>) },
              {
                title: '标签',
                key: 'tags',
                // The index is part of the key because a card may list the same tag twice, and
                // equal keys would clash.
                render: (_, row) => row.tags.map((tag, i) => <Tag key={`${i}-${String(tag)}`}>{String(tag)}</Tag>),
              },
              {
                title: '操作',
                key: 'actions',
                render: (_, row) => (
                  <div style={{ display: 'flex', gap: 4 }}>
                    <Button size="small" icon={<EditOutlined />} aria-label={`编辑 ${row.name}`} onClick={() => setEditing(row.uid)} />
                    <Button size="small" danger icon={<DeleteOutlined />} aria-label={`删除 ${row.name}`} onClick={() => removeRow(row.uid)} />
                  </div>
                ),
              },
            ]}
          />
        </div>
      )}

      {results.length > 0 && (
        <div style={{ marginTop: 16 }}>
          <Typography.Title level={5}>上传结果</Typography.Title>
          <ul aria-label="上传结果" style={{ listStyle: 'none', padding: 0 }}>
            {results.map((result, i) => (
              <li key={i} style={{ marginBottom: 4 }}>
                {result.ok ? (
                  <CheckCircleFilled style={{ color: '#52c41a' }} aria-label="成功" />
                ) : (
                  <CloseCircleFilled style={{ color: '#ff4d4f' }} aria-label="失败" />
                )}{' '}
                {`${result.fileName} - ${result.message}`}
              </li>
            ))}
          </ul>
        </div>
      )}

      <Modal title="编辑信息" open={editing !== null} okText="确定" cancelText="取消" onOk={confirmEdit} onCancel={() => setEditing(null)}>
        <label style={{ display: 'block', marginBottom: 12 }}>
          <div style={{ marginBottom: 4 }}>分类</div>
          <Input value={dialog.category} onChange={(event) => setDialog((d) => ({ ...d, category: event.target.value, categoryTyped: true }))} />
        </label>
        <div style={{ marginBottom: 4 }}>标签</div>
        <Select
          mode="tags"
          aria-label="标签"
          style={{ width: '100%' }}
          open={false}
          value={dialog.tags}
          onChange={(tags: string[]) => setDialog((d) => ({ ...d, tags }))}
        />
      </Modal>
    </div>
  );
}
