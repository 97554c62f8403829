/*
 * Draws the message composer at the bottom of the chat: an optional failure bar, a small toolbar,
 * the text area and one round button. The text is owned by the parent, so typing, inserting a pair
 * and clearing all go out through onInput and come back as the input prop, which then sets the
 * height of the field. Enter and the round button both lead to onSend when there is text; without
 * text only the button does something, asking for inspiration.
 */
import { memo, useLayoutEffect, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import { enterAction, hasPhysicalKeyboard } from './enterKey';
import { BulbIcon, CloseIcon, SendIcon, SpinnerIcon, TrashIcon } from '../../core/icons';
import type { BusyAction, FailedAction } from './useChatSession';

/**
 * Equals the line height of the text area (leading-6, 24 px at the default root size); change the
 * two together.
 */
const ONE_LINE_PX = 24;
/**
 * Past this height the field stops growing and its text scrolls inside it.
 */
const MAX_HEIGHT_PX = 100;

interface Props {
  input: string;
  busyAction: BusyAction | null;
  keyboardHeight: number;
  onInput(text: string): void;
  onSend(): void;
  onInspire(): void;
  /** The last action that failed, offered again with "重试". */
  failed?: FailedAction | null;
  onRetry?(): void;
  onDismissRetry?(): void;
}

/**
 * Keyed by every BusyAction, so a new action without its text here fails to compile.
 */
const FAILED_TEXTS: Record<BusyAction, string> = {
  send: '发送失败，输入的内容已保留',
  regenerate: '重说失败',
  continue: '续写失败',
  inspiration: '获取灵感失败',
};

/** Toolbar buttons must not take the focus (and the keyboard) away from the text area. */
const keepFocus = (event: MouseEvent) => event.preventDefault();

export const ChatInput = memo(function ChatInput({
  input,
  busyAction,
  keyboardHeight,
  onInput,
  onSend,
  onInspire,
  failed,
  onRetry,
  onDismissRetry,
}: Props) {
  const field = useRef<HTMLTextAreaElement>(null);
  // Spaces and line breaks alone count as no text, for the button as well as for Enter.
  const hasText = input.trim() !== '';
  // Regenerate and continue are left out, as the message list shows those two on the last row.
  const spinning = busyAction === 'send' || busyAction === 'inspiration';

  // Runs before the browser paints, so the passing 'auto' height is never seen.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    if (input === '') {
      el.style.height = `${ONE_LINE_PX}px`;
      return;
    }
    // The height is released first because scrollHeight is never less than the current height, and
    // the field could not shrink after lines are deleted. A content height of 76 px is then used
    // as it is, while 124 px is cut to 100.
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, MAX_HEIGHT_PX)}px`;
  }, [input]);

  // Puts the pair at the caret, or in place of the selected text, and leaves the caret between the
  // two marks. With "ab" and the caret at 1 the text becomes "a“”b" and the caret goes to 2.
  const insertPair = (open: string, close: string) => {
    const el = field.current;
    const start = el?.selectionStart ?? input.length;
    const end = el?.selectionEnd ?? start;
    onInput(input.slice(0, start) + open + close + input.slice(end));
    const caret = start + open.length;
    // Waits until the new value has been rendered: set at once, the caret would be placed in the
    // old text and lost when the value is replaced.
    setTimeout(() => {
      el?.focus();
      el?.setSelectionRange(caret, caret);
    }, 0);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Read from the native event because React's own keyboard event has no isComposing.
    const { key, shiftKey, altKey, ctrlKey, metaKey, isComposing, keyCode } = event.nativeEvent;
    if (enterAction({ key, shiftKey, altKey, ctrlKey, metaKey, isComposing, keyCode }, hasPhysicalKeyboard()) !== 'send') return;
    // Comes before the text check, so an Enter that means send adds no line break even when there
    // is nothing to send.
    event.preventDefault();
    if (hasText) onSend();
  };

  const toolbarButton = 'tap-target relative flex items-center gap-1 rounded-full bg-white/10 px-3 py-1 text-xs text-slate-200 active:bg-white/20';

  return (
    <div className="pb-safe absolute inset-x-0 z-20 bg-gradient-to-t from-slate-950/90 to-slate-950/40 px-3 pt-2 backdrop-blur" style={{ bottom: keyboardHeight }}>
      {failed && (
        <div role="status" className="mb-2 flex items-center gap-2 rounded-xl bg-rose-950/70 px-3 py-1.5 text-xs text-rose-100">
          <span className="flex-1">{FAILED_TEXTS[failed.action]}</span>
          <button type="button" className="rounded-full bg-rose-500 px-3 py-1 font-medium text-white" onClick={onRetry}>
            重试
          </button>
          <button type="button" aria-label="关闭" className="p-1 text-rose-200" onClick={onDismissRetry}>
            <CloseIcon className="h-3.5 w-3.5" />
          </button>
        </div>
      )}
      <div className="mb-2 flex gap-2">
        <button type="button" className={toolbarButton} onMouseDown={keepFocus} onClick={() => insertPair('“', '”')}>
          “ ”
        </button>
        <button type="button" className={toolbarButton} onMouseDown={keepFocus} onClick={() => insertPair('（', '）')}>
          （ ）
        </button>
        <button type="button" className={toolbarButton} onMouseDown={keepFocus} onClick={() => onInput('')}>
          <TrashIcon className="h-3.5 w-3.5" />
          清空
        </button>
      </div>
      <div className="mb-2 flex items-end gap-2 rounded-2xl border border-white/10 bg-slate-900/70 py-2 pr-2 pl-4">
        <textarea
          ref={field}
          rows={1}
          value={input}
          placeholder="输入消息..."
          onChange={(event) => onInput(event.target.value)}
          onKeyDown={onKeyDown}
          className="min-h-6 flex-1 resize-none bg-transparent py-0.5 text-[15px] leading-6 text-white outline-none placeholder:text-slate-500"
        />
        <button
          type="button"
          aria-label="发送"
          data-active={hasText}
          onClick={() => (hasText ? onSend() : onInspire())}
          className={`tap-target relative flex h-9 w-9 shrink-0 items-center justify-center rounded-full transition-colors ${
            hasText ? 'bg-indigo-500 text-white' : 'bg-white/10 text-amber-300'
          }`}
        >
          {spinning ? <SpinnerIcon /> : hasText ? <SendIcon className="h-4.5 w-4.5" /> : <BulbIcon />}
        </button>
      </div>
    </div>
  );
});
