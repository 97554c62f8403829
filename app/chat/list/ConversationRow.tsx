/*
 * Draws one conversation as a sliding row with its pin and delete buttons behind the right edge.
 * The row keeps no selection or swipe state: the parent passes these in and receives presses, taps
 * and button clicks through callbacks. The only state held here is whether the avatar failed to
 * load.
 */
import { useState, type PointerEvent } from 'react';
import { staticUrl } from '../../core/config';
import type { ConversationRecord } from '../../core/ConversationApi';
import { rowTime } from './listOrder';
import { CheckIcon, PushpinIcon } from '../../core/icons';

/**
 * Serves as both the width of the button strip and the distance the row slides left, so the two
 * must stay equal or the buttons would be partly covered or leave a gap. At 144 pixels the two
 * buttons get 72 each.
 */
const ACTIONS_WIDTH = 144;

interface ConversationRowProps {
  conversation: ConversationRecord;
  editMode: boolean;
  selected: boolean;
  /**
   * The list derives this from a single swiped id, so opening one row closes another.
   */
  open: boolean;
  /**
   * Fires on pointer down, before it is known whether the press becomes a tap, a swipe or a pull.
   */
  onPressStart: (event: PointerEvent<HTMLElement>) => void;
  onTap: () => void;
  onPin: () => void;
  onDelete: () => void;
}

function PinMark() {
  return <PushpinIcon size={14} filled strokeWidth={0} label="已置顶" className="shrink-0 text-indigo-300" />;
}

export function ConversationRow({
  conversation,
  editMode,
  selected,
  open,
  onPressStart,
  onTap,
  onPin,
  onDelete,
}: ConversationRowProps) {
  // Once set, picture becomes an empty string and the img element is dropped, which leaves the
  // plain round background in place of a broken image.
  const [pictureFailed, setPictureFailed] = useState(false);
  const { character } = conversation;
  const picture = pictureFailed ? '' : staticUrl(character?.avatar_url);
  // Uses || and not ??, so an empty last message gets the placeholder as well as a missing one.
  const preview = conversation.last_message?.content || 'New Conversation';

  // The buttons exist only while the row is open, so a closed row has no hidden buttons that the
  // keyboard could reach.
  return (
    <li className="relative overflow-hidden border-b border-white/5">
      {open && (
        <div className="absolute inset-y-0 right-0 flex" style={{ width: ACTIONS_WIDTH }}>
          <button type="button" className="flex-1 bg-indigo-500 text-sm font-medium text-white" onClick={onPin}>
            {conversation.is_pinned ? '取消' : '置顶'}
          </button>
          <button type="button" className="flex-1 bg-rose-500 text-sm font-medium text-white" onClick={onDelete}>
            删除
          </button>
        </div>
      )}
      <div
        role="button"
        tabIndex={0}
        aria-label={character?.name}
        data-conversation-row={conversation.id}
        onPointerDown={onPressStart}
        onClick={onTap}
        onKeyDown={(event) => {
          // A div with the button role gets no key handling from the browser, so Enter is passed
          // on to the tap handler by hand.
          if (event.key === 'Enter') onTap();
        }}
        className={`relative flex select-none items-center gap-3 px-4 py-3 transition-transform duration-200 ${
          conversation.is_pinned ? 'bg-indigo-950/60' : 'bg-slate-950'
        }`}
        style={{ transform: `translateX(${open ? -ACTIONS_WIDTH : 0}px)`, touchAction: 'pan-y' }}
      >
        {editMode && (
          <span
            role="checkbox"
            aria-checked={selected}
            aria-label={`选择 ${character?.name ?? ''}`}
            className={`flex h-5 w-5 shrink-0 items-center justify-center rounded-full border ${
              selected ? 'border-indigo-400 bg-indigo-500 text-white' : 'border-slate-500'
            }`}
          >
            {selected && (
              <CheckIcon size={12} strokeWidth={3} />
            )}
          </span>
        )}
        <div className="h-12 w-12 shrink-0 overflow-hidden rounded-full bg-slate-800">
          {picture && (
            <img src={picture} alt="" className="h-full w-full object-cover" onError={() => setPictureFailed(true)} />
          )}
        </div>
        <div className="min-w-0 flex-1">
          <div className="flex items-center gap-2">
            <span className="truncate font-medium text-slate-100">{character?.name}</span>
            {conversation.is_pinned && <PinMark />}
            {(conversation.origin === 'branch' || conversation.origin === 'import') && (
              <span className="shrink-0 rounded bg-white/10 px-1.5 py-0.5 text-[10px] text-slate-300">
                {conversation.origin === 'branch' ? '分支' : '导入'}
              </span>
            )}
            <span className="ml-auto shrink-0 text-xs text-slate-500">{rowTime(conversation.last_message_at)}</span>
          </div>
          <p className="mt-0.5 truncate text-sm text-slate-400">{preview}</p>
        </div>
      </div>
    </li>
  );
}
