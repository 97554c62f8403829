/*
 * Edits a message's text in a local draft and hands it to the parent on save. The save button and
 * the keyboard shortcut share one path, which closes the editor through onCancel only when the
 * parent reports the text as stored; otherwise the draft stays open for another try.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';

interface Props {
  initial: string;
  /** Resolves true once the text is stored; the editor then closes. */
  onSave(text: string): Promise<boolean>;
  onCancel(): void;
}

/** The raw text of a message in place of its bubble; Ctrl/⌘+Enter saves, Enter alone breaks the line. */
export function MessageEditor({ initial, onSave, onCancel }: Props) {
  // The prop only seeds the draft; a later change of it does not overwrite what has been typed.
  const [text, setText] = useState(initial);
  const [saving, setSaving] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    const el = field.current;
    if (!el) return;
    el.focus();
    // Places the caret after the last character, ready to go on writing.
    el.setSelectionRange(el.value.length, el.value.length);
  }, []);

  const save = async () => {
    // The disabled button cannot stop the keyboard shortcut, so a save already under way is
    // checked here too.
    if (saving) return;
    setSaving(true);
    const stored = await onSave(text);
    setSaving(false);
    if (stored) onCancel();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // An Enter that confirms an input method's composition must not save.
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey) && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void save();
    } else if (event.key === 'Escape') onCancel();
  };

  const button = 'rounded-full px-3 py-1 text-xs';
  // Clicks stop at the wrapper and do not reach handlers further up. The field opens with a row
  // per line, from 3 to 12: one line gives 3 rows, twenty give 12.
  return (
    <div className="w-full" onClick={(event) => event.stopPropagation()}>
      <textarea
        ref={field}
        aria-label="编辑消息"
        value={text}
        rows={Math.min(12, Math.max(3, text.split('\n').length))}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
        className="w-full resize-y rounded-xl border border-white/15 bg-slate-900/80 p-3 text-[15px] leading-6 text-white outline-none focus:border-indigo-400"
      />
      <div className="mt-1.5 flex justify-end gap-2">
        <button type="button" className={`${button} bg-white/10 text-slate-200`} onClick={onCancel}>
          取消
        </button>
        <button type="button" className={`${button} bg-indigo-500 text-white disabled:opacity-50`} disabled={saving} onClick={() => void save()}>
          保存
        </button>
      </div>
    </div>
  );
}
