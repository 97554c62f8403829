/*
 * Form for creating a character, changing a published one or resuming a draft, split over two
 * tabs. The router's location state decides the starting point: an effect turns it into the form,
 * the preview and at most one of editingId and draftId. Edits go through one setter into a single
 * form object. That object is either written to the draft store or, after a check of name and
 * description and a confirmation, sent to the server. A successful publish removes the draft it
 * came from and moves on to the workshop.
 */
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { messageOf } from '../core/ApiClient';
import { CharacterApi } from '../core/CharacterApi';
import { GreetingListField } from './GreetingListField';
import { BottomNav } from '../core/BottomNav';
import { ConfirmDialog } from '../core/ConfirmDialog';
import { FilePicker } from '../core/FilePicker';
import { staticUrl } from '../core/config';
import { readAsDataUrl } from '../core/pictureShrink';
import { TabBar } from '../core/TabBar';
import { Toast } from '../core/Toast';
import { DraftStore, editorStart } from './draftStore';
import {
  type CharacterForm,
  characterFormData,
  DRAFT_SAVE_TEXT,
  EMPTY_FORM,
  MAX_PICTURE_BYTES,
  publishConfirmation,
  publishedText,
  saveDraft,
} from './editorRules';
import { shrinkForDraft } from './pictureShrink';
import { paths } from '../core/paths';

/**
 * Only the chosen tab's fields are mounted; their values live in the form state, so switching tabs
 * loses nothing.
 */
type Tab = 'basic' | 'detail';

/**
 * What a navigation to this screen may carry in its location state. With neither field the editor
 * can still open.
 */
interface EditorState {
  editData?: Record<string, unknown>;
  draftId?: number;
}

const field = 'w-full rounded-xl bg-white/5 px-3 py-2.5 text-sm text-white placeholder:text-slate-500 focus:outline-none focus:ring-1 focus:ring-indigo-400';
const label = 'mb-1.5 block text-sm text-slate-300';

/**
 * The const assertion keeps the keys as the literals 'basic' and 'detail' instead of plain
 * strings, so they fit Tab.
 */
const EDITOR_TABS = [['basic', '基础设定'], ['detail', '详细设定']] as const;
const editorTabClass = (selected: boolean) => `border-b-2 pb-2 text-base ${selected ? 'border-indigo-400 font-semibold text-white' : 'border-transparent text-slate-400'}`;

export default function CharacterEditor() {
  const location = useLocation();
  const navigate = useNavigate();
  const [form, setForm] = useState<CharacterForm>(EMPTY_FORM);
  const [tab, setTab] = useState<Tab>('basic');
  // Holds either a data URL read from a picked file or whatever picture address the starting point
  // supplied; null shows the placeholder word.
  const [preview, setPreview] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Non-null means a published character is being changed: publishing then updates instead of
  // creating, and saving as a draft is refused.
  const [editingId, setEditingId] = useState<string | null>(null);
  // The draft this form was opened from or last saved to; null until there is one. It is passed to
  // the next save and names the draft to remove after publishing.
  const [draftId, setDraftId] = useState<number | null>(null);
  // A published character that had alternate greetings sends the list even when it is emptied.
  const hadGreetings = useRef(false);
  // The picture as the draft store holds it, so an unchanged picture is not re-encoded.
  const draftPicture = useRef<{ source: string | null; stored: string | null }>({ source: null, stored: null });

  // Everything is reset before the new start is applied, because a navigation to this same route
  // can keep the component mounted and would otherwise leave the previous character's values
  // behind. The location key is a dependency so that a fresh visit with equal state still resets.
  useEffect(() => {
    setForm(EMPTY_FORM);
    setPreview(null);
    setEditingId(null);
    setDraftId(null);
    hadGreetings.current = false;
    setTab('basic');
    draftPicture.current = { source: null, stored: null };
    const start = editorStart((location.state ?? {}) as EditorState, staticUrl);
    // An empty start keeps the blank values set above and shows no notice.
    if (start.kind === 'empty') return;
    setForm(start.form);
    // Recorded from the opening data, not from later edits, so publish still knows about the
    // greetings after the user has deleted them all.
    hadGreetings.current = start.kind === 'change' && start.form.alternate_greetings.length > 0;
    if (start.kind === 'change') {
      setEditingId(start.characterId);
      setPreview(start.preview);
    } else if (start.kind === 'draft') {
      setDraftId(start.draft.id);
      setPreview(start.draft.avatarPreview);
      // The picture came out of the store, so both sides are equal and saving again without a new
      // picture reuses it as it is.
      draftPicture.current = { source: start.draft.avatarPreview, stored: start.draft.avatarPreview };
    } else if (start.preview) {
      setPreview(start.preview);
    }
    Toast.show(start.notice);
  }, [location.key, location.state]);

  // Updates from the previous state rather than the rendered form, so several calls in a row keep
  // each other's changes. The type parameter ties the value to its key.
  const set = <K extends keyof CharacterForm>(key: K, value: CharacterForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  const pick = async (file: File) => {
    // A file of exactly the limit passes; a larger one leaves the earlier picture and preview in
    // place.
    if (file.size > MAX_PICTURE_BYTES) {
      Toast.show('图片大小不能超过5MB');
      return;
    }
    // The file itself goes into the form, while the data URL read below only feeds the preview and
    // the draft. A failed read is logged and the form keeps the file.
    set('avatar', file);
    try {
      setPreview(await readAsDataUrl(file));
    } catch (error) {
      console.error(error);
    }
  };

  // Gives the picture in the form a draft stores. The first save of a newly picked file shrinks
  // it; a second save with the same preview returns the remembered result without encoding again.
  const pictureForDraft = async (): Promise<string | null> => {
    if (!preview) return null;
    if (draftPicture.current.source === preview) return draftPicture.current.stored;
    // Only data URLs are shrunk; any other address is stored unchanged.
    const stored = preview.startsWith('data:') ? await shrinkForDraft(preview) : preview;
    draftPicture.current = { source: preview, stored };
    return stored;
  };

  const saveAsDraft = async () => {
    if (editingId !== null) {
      Toast.show('修改已发布角色时无法保存为草稿');
      return;
    }
    // The current draftId goes in and the resulting one comes back, so the id from a first save is
    // handed to the next.
    const result = saveDraft(DraftStore.list(), draftId, form, await pictureForDraft(), Date.now());
    if (result.outcome === 'full') {
      Toast.show(DRAFT_SAVE_TEXT.full);
      return;
    }
    // A false result means nothing may be treated as saved, so draftId stays as it was and the
    // form remains open for another try.
    if (!DraftStore.write(result.drafts)) {
      Toast.show('存储空间不足，草稿未保存');
      return;
    }
    setDraftId(result.draftId);
    if (result.outcome === 'saved') DraftStore.forgetOld();
    Toast.show(DRAFT_SAVE_TEXT[result.outcome]);
  };

  // Checks the trimmed text, so a name of three spaces counts as missing. Passing only opens the
  // dialog; the request is sent from its confirm button.
  const askToPublish = () => {
    if (form.name.trim() === '') {
      Toast.show('请输入角色名称');
      return;
    }
    if (form.description.trim() === '') {
      Toast.show('请输入角色描述');
      return;
    }
    setConfirming(true);
  };

  const publish = async () => {
    setSubmitting(true);
    const isChange = editingId !== null;
    // The second argument is true only for a change whose character opened with alternate
    // greetings; a new character passes false.
    const body = characterFormData(form, editingId !== null && hadGreetings.current);
    try {
      // Because isChange is a constant derived from editingId, testing it also narrows editingId
      // to a string for the update call.
      const answer = isChange ? await CharacterApi.update(editingId, body) : await CharacterApi.create(body);
      if (answer.success) {
        // Removed only once the server has accepted the character, so a refused or failed publish
        // keeps the draft.
        if (draftId !== null) DraftStore.remove(draftId);
        DraftStore.forgetOld();
        Toast.show(publishedText(form.is_private, isChange));
        navigate(paths.workshop);
      } else {
        Toast.show(messageOf(answer, '提交失败'));
      }
    } catch (error) {
      console.error(error);
      Toast.show(`提交失败: ${messageOf(error as { message?: unknown }, '网络错误')}`);
    } finally {
      // Runs after success, refusal and error alike, so the publish button never stays disabled.
      setSubmitting(false);
    }
  };

  // Recomputed on each render, so the wording follows the private switch and whether this is a
  // change. Its title also labels the confirm button.
  const confirmation = publishConfirmation(form.is_private, editingId !== null);

  return (
    <div className="min-h-[100dvh] bg-slate-950 pb-28">
      <header className="sticky top-0 z-20 bg-slate-950/95 px-4 pt-safe backdrop-blur">
        <TabBar label="设定" tabs={EDITOR_TABS} current={tab} onSelect={setTab} className="flex gap-6 pt-3" tabClassName={editorTabClass} />
      </header>

      {tab === 'basic' ? (
        <div className="space-y-5 px-4 pt-5">
          <FilePicker accept="image/*" testId="avatar-input" onPick={(file) => void pick(file)}>
            {(open) => (
              <button
                type="button"
                aria-label="选择头像"
                onClick={open}
                className="mx-auto flex aspect-[3/4] w-36 items-center justify-center overflow-hidden rounded-2xl border border-dashed border-white/20 bg-white/5 text-slate-400"
              >
                {preview ? <img src={preview} alt="头像预览" className="h-full w-full object-cover" /> : <span>头像</span>}
              </button>
            )}
          </FilePicker>
          <label className="block">
            <span className={label}>角色名称</span>
            <input className={field} placeholder="姓名" maxLength={20} value={form.name} onChange={(e) => set('name', e.target.value)} />
          </label>
          <div>
            <span className={label}> 分类</span>
            <div className="flex gap-3">
              {['男性向', '女性向'].map((category) => (
                <button
                  key={category}
                  type="button"
                  aria-pressed={form.category === category}
                  onClick={() => set('category', category)}
                  className={`rounded-full px-4 py-1.5 text-sm ${form.category === category ? 'bg-indigo-500 text-white' : 'bg-white/10 text-slate-300'}`}
                >
                  {category}
                </button>
              ))}
            </div>
          </div>
          <label className="flex items-center justify-between rounded-xl bg-white/5 px-3 py-3">
            <span>
              <span className="block text-sm text-slate-200">私密发布</span>
              <span className="block text-xs text-slate-500">仅自己可见</span>
            </span>
            <input type="checkbox" role="switch" aria-label="私密发布" checked={form.is_private} onChange={(e) => set('is_private', e.target.checked)} className="h-5 w-9 accent-indigo-500" />
          </label>
          <label className="block">
            <span className={label}> 标签</span>
            <input className={field} placeholder="例如：傲娇, 妹妹, 治愈 (用逗号分隔)" value={form.tags} onChange={(e) => set('tags', e.target.value)} />
          </label>
          <label className="block">
            <span className={label}>一句话简介</span>
            <input className={field} placeholder="例如：可爱的邻家妹妹" maxLength={50} value={form.intro} onChange={(e) => set('intro', e.target.value)} />
          </label>
          <button type="button" onClick={() => setTab('detail')} className="w-full rounded-xl bg-white/10 py-3 text-sm text-slate-100">
            下一步：详细设定
          </button>
        </div>
      ) : (
        <div className="space-y-5 px-4 pt-5">
          <label className="block">
            <span className={label}>角色描述 / 人设</span>
            <textarea
              className={`${field} min-h-[14rem]`}
              placeholder="在这里详细描述角色的性格、外貌、身世背景、说话风格等。越详细，AI扮演越像。"
              maxLength={10000}
              value={form.description}
              onChange={(e) => set('description', e.target.value)}
            />
            <span className="mt-1 block text-right text-xs text-slate-500">{form.description.length}/10000</span>
          </label>
          <label className="block">
            <span className={label}>开场白</span>
            <textarea className={field} rows={3} placeholder="角色对用户说的第一句话..." value={form.greeting} onChange={(e) => set('greeting', e.target.value)} />
          </label>
          <GreetingListField
            greetings={Array.isArray(form.alternate_greetings) ? form.alternate_greetings : []}
            onChange={(greetings) => set('alternate_greetings', greetings)}
            fieldClass={field}
            labelClass={label}
          />
          <div className="flex gap-3">
            <button type="button" onClick={() => void saveAsDraft()} className="flex-1 rounded-xl bg-white/10 py-3 text-sm text-slate-100">
              {draftId !== null ? '更新草稿' : '保存草稿'}
            </button>
            <button type="button" disabled={submitting} onClick={askToPublish} className="flex-1 rounded-xl bg-indigo-500 py-3 text-sm font-semibold text-white disabled:opacity-60">
              {submitting ? '提交中...' : editingId !== null ? '保存修改' : '立即发布'}
            </button>
          </div>
        </div>
      )}

      <ConfirmDialog
        isOpen={confirming}
        onClose={() => setConfirming(false)}
        onConfirm={publish}
        title={confirmation.title}
        message={confirmation.message}
        confirmText={confirmation.title}
      />
      <BottomNav />
    </div>
  );
}
