/*
 * Shows one character in a drawer and sends each change on its own instead of through a common
 * save button. The text inputs work on local copies that are refilled when the opening number
 * changes, and a text is saved when its input loses focus. Changes are reported to the parent
 * through onChanged with a full record, so the parent owns the data and feeds it back as a prop.
 * Most changes pass through runChange; the picture and the export handle their own messages, as
 * they need the answer or change nothing.
 */
import { Button, Drawer, Dropdown, Input, Popconfirm, Switch } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { messageOf } from '../core/ApiClient';
import { CARD_FORMATS, type CardFormat, downloadCard } from '../core/cardExport';
import { staticUrl } from '../core/config';
import { FilePicker } from '../core/FilePicker';
import { paths } from '../core/paths';
import { CharacterAdminApi, type ConsoleCharacter, type EditableField } from './api/charactersApi';
import { failureText, runChange } from './consoleChange';
import { useFeedback } from './feedback';

/**
 * Drives both the inputs and the saving: field is the key into the local values and the name given
 * to updateField. An entry with rows is drawn as a text area, one without as a single-line input.
 */
const FIELDS: Array<{ field: EditableField; label: string; rows?: number }> = [
  { field: 'name', label: '名称' },
  { field: 'source', label: '渠道' },
  { field: 'category', label: '分类' },
  { field: 'intro', label: '简介', rows: 3 },
  { field: 'description', label: '详细设定', rows: 5 },
  { field: 'first_message', label: '开场白', rows: 4 },
];

export const DEFAULT_AVATAR = '/default-avatar.png';

export function pictureOf(path: string | null | undefined): string {
  // An empty string counts as no picture, just like null. replacePicture relies on this when the
  // answer brings no address and it stores ''.
  return path ? staticUrl(path) : DEFAULT_AVATAR;
}

interface Props {
  /**
   * Null while no character is chosen; the drawer can still open then, with a title and no
   * content.
   */
  record: ConsoleCharacter | null;
  open: boolean;
  /** Changes with every opening; the fields are filled again from `record` then. */
  opening: number;
  phone: boolean;
  onClose: () => void;
  /** The panel's copy changed: the page keeps it and reloads the grid. */
  onChanged: (record: ConsoleCharacter) => void;
  onDeleted: () => void;
}

/** One character's side panel: switch, preview, picture, the six texts and deletion. */
export function CharacterPanel({ record, open, opening, phone, onClose, onChanged, onDeleted }: Props) {
  const { message } = useFeedback();
  // The initialiser runs at the first mount only. Later records reach the inputs through the
  // effect below.
  const [values, setValues] = useState<Record<EditableField, string>>(() => textsOf(record));
  // Holds the record of the newest render. A handler created in an earlier render may finish after
  // other saves, and its own record would by then lack their changes.
  const current = useRef(record);
  current.current = record;

  // Filled at each opening, not on the panel's own saves: a reopened character shows what the grid
  // loaded since (a batch edit, say), while text still being typed elsewhere in the panel stays.
  useEffect(() => setValues(textsOf(record)), [opening]);

  // Has to stay below the hooks: returning before them would change the number of hooks between a
  // null and a filled record, which React doesn't allow.
  if (!record) return <Drawer open={open} onClose={onClose} title="角色详情" size={phone ? '100%' : 600} />;
  const shortId = record.short_id;

  const toggle = () =>
    runChange(
      message,
      () => {
        // Flips the newest copy, but only while it is still the character whose switch was used.
        // If the panel shows another one by now, the record captured with the handler is passed on
        // unflipped, so the other character's state isn't touched.
        const shown = current.current;
        onChanged(shown && shown.short_id === shortId ? { ...shown, is_active: !shown.is_active } : record);
      },
      () => CharacterAdminApi.toggle(shortId),
      '操作成功',
      '操作失败',
      'quiet',
    );

  const save = (field: EditableField) => {
    // Taken from the render in which the input lost focus, so the request and the later change of
    // the record carry the same text even if typing goes on.
    const value = values[field];
    // Spreads the newest copy so that neighbouring saves add up. If the category was saved while
    // the intro was on its way, the record passed on holds both new texts.
    const after = () => onChanged({ ...(current.current ?? record), [field]: value });
    return runChange(message, after, () => CharacterAdminApi.updateField(shortId, field, value), '更新成功', '更新失败', 'quiet');
  };

  const replacePicture = async (file: File) => {
    try {
      // Awaited directly rather than through runChange, because the new picture address comes from
      // the answer and is needed for onChanged.
      const answer = await CharacterAdminApi.replaceAvatar(shortId, file);
      // A refusal arrives as a normal answer with success false, while a failed request lands in
      // the catch below. Both end in the same kind of message, and the record keeps its old
      // picture.
      if (!answer.success) {
        message.error(failureText('上传失败', answer));
        return;
      }
      message.success('头像更新成功');
      onChanged({ ...(current.current ?? record), avatar_url: answer.data?.avatar_url ?? '' });
    } catch (error) {
      message.error(failureText('上传失败', error));
    }
  };

  const exportAs = async (format: CardFormat) => {
    try {
      await downloadCard(shortId, format, record.name);
    } catch (error) {
      message.error(messageOf(error as { message?: unknown }, '导出失败'));
    }
  };

  const remove = () => runChange(message, onDeleted, () => CharacterAdminApi.remove(shortId), '删除成功', '删除失败', 'quiet');

  return (
    <Drawer open={open} onClose={onClose} title={record.name || '角色详情'} size={phone ? '100%' : 600}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 16 }}>
        <Switch checked={record.is_active} checkedChildren="启用" unCheckedChildren="禁用" onChange={toggle} aria-label="启用状态" />
        <Button onClick={() => window.open(paths.console.characterPreview(shortId), '_blank')}>预览</Button>
        <Dropdown
          trigger={['click']}
          menu={{
            items: CARD_FORMATS.map(({ format, label }) => ({ key: format, label: `导出 ${label}` })),
            // The menu items use the format itself as their key, which is what makes this cast
            // hold.
            onClick: ({ key }) => void exportAs(key as CardFormat),
          }}
        >
          <Button>导出</Button>
        </Dropdown>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 16, marginBottom: 16 }}>
        <img src={pictureOf(record.avatar_url)} alt={record.name} width={120} height={120} style={{ objectFit: 'cover', borderRadius: 8 }} />
        <FilePicker testId="avatar-file" onPick={(file) => void replacePicture(file)}>
          {(open) => <Button onClick={open}>更换头像</Button>}
        </FilePicker>
      </div>
      {FIELDS.map(({ field, label, rows }) => (
        <label key={field} style={{ display: 'block', marginBottom: 12 }}>
          <div style={{ marginBottom: 4 }}>{label}</div>
          {rows ? (
            <Input.TextArea
              rows={rows}
              value={values[field]}
              onChange={(event) => setValues((v) => ({ ...v, [field]: event.target.value }))}
              onBlur={() => void save(field)}
            />
          ) : (
            <Input
              value={values[field]}
              onChange={(event) => setValues((v) => ({ ...v, [field]: event.target.value }))}
              onBlur={() => void save(field)}
            />
          )}
        </label>
      ))}
      <GreetingList
        key={`${shortId}-${opening}`}
        initial={greetingsOf(record)}
        onSave={(greetings) =>
          runChange(
            message,
            () => onChanged({ ...(current.current ?? record), alternate_greetings: greetings }),
            () => CharacterAdminApi.updateGreetings(shortId, greetings),
            '更新成功',
            '更新失败',
            'quiet',
          )
        }
      />
      <div style={{ marginTop: 24, padding: 16, border: '1px solid #ffccc7', borderRadius: 8 }}>
        <div style={{ color: '#ff4d4f', marginBottom: 8 }}>危险区域</div>
        <Popconfirm title="确定删除角色？" okText="确定" cancelText="取消" onConfirm={remove}>
          <Button danger block>
            删除此角色
          </Button>
        </Popconfirm>
      </div>
    </Drawer>
  );
}

function greetingsOf(record: ConsoleCharacter): string[] {
  // The value is checked at run time despite its type: anything but an array becomes an empty
  // list, and entries that aren't strings are dropped.
  const listed = record.alternate_greetings;
  return Array.isArray(listed) ? listed.filter((g): g is string => typeof g === 'string') : [];
}

/** "其他开场白": each opening its own text; a change is saved when a text loses focus or one is removed. */
function GreetingList({ initial, onSave }: { initial: string[]; onSave: (greetings: string[]) => unknown }) {
  // initial is read at mount only. The parent's key joins the character id and the opening number,
  // so another character or a new opening mounts a fresh list, while a save in between leaves the
  // typed texts alone.
  const [greetings, setGreetings] = useState(initial);
  // Sends the complete list, without blank texts. They remain in the local state, so a newly added
  // empty row doesn't vanish when a neighbouring text is saved.
  const save = (list: string[]) => onSave(list.filter((g) => g.trim() !== ''));
  return (
    <div style={{ marginBottom: 12 }}>
      <div style={{ marginBottom: 4 }}>其他开场白</div>
      {greetings.map((greeting, index) => (
        <div key={index} style={{ display: 'flex', gap: 8, marginBottom: 8 }}>
          <Input.TextArea
            rows={2}
            aria-label={`其他开场白 ${index + 1}`}
            value={greeting}
            onChange={(event) => setGreetings((list) => list.map((g, i) => (i === index ? event.target.value : g)))}
            onBlur={() => void save(greetings)}
          />
          <Button
            danger
            aria-label={`删除开场白 ${index + 1}`}
            onClick={() => {
              // Computed once for both uses, as greetings keeps its old value until the next
              // render. Removing index 1 from ['a', 'b', 'c'] shows and saves ['a', 'c'].
              const left = greetings.filter((_, i) => i !== index);
              setGreetings(left);
              void save(left);
            }}
          >
            删除
          </Button>
        </div>
      ))}
      <Button onClick={() => setGreetings((list) => [...list, ''])}>添加开场白</Button>
    </div>
  );
}

function textsOf(record: ConsoleCharacter | null): Record<EditableField, string> {
  // Turns null, undefined and other non-strings into '', so the inputs stay controlled even when
  // there is no record.
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    name: text(record?.name),
    source: text(record?.source),
    category: text(record?.category),
    intro: text(record?.intro),
    description: text(record?.description),
    first_message: text(record?.first_message),
  };
}
