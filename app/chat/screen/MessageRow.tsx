/*
 * Draws one message of the list: avatar, bubble or editor, meta line, actions and version switch.
 * Whether it is being edited is the row's own state; the rest comes through props, and what the
 * user does goes back through the shared handlers with the message's id or text. The flags worked
 * out at the top of the row decide which parts appear, so that stepping through versions is off
 * while the reply streams, is being reworked or is being edited.
 */
import { memo, useRef, useState, type CSSProperties, type TouchEvent } from 'react';
import { staticUrl } from '../../core/config';
import type { MessageRecord } from '../../core/records';
import { isWholeDocument } from '../format/bodyView';
import { MessageBody } from '../view/MessageBody';
import { MessageActions, ThinkingPill, VersionSwitch } from './MessageActions';
import { MessageEditor } from './MessageEditor';
import { localClock } from '../../core/dateText';
import { costOf } from './messageMeta';
import { versionPlace } from './versions';

/**
 * One object serves all rows, which is why most handlers take the message id. Its identity must
 * stay the same between renders, or the memo on the row no longer spares the unchanged ones.
 */
export interface RowHandlers {
  select(id: MessageRecord['id']): void;
  regenerate(id: MessageRecord['id']): void;
  continueReply(id: MessageRecord['id']): void;
  copy(text: string): void;
  remove(id: MessageRecord['id']): void;
  chooseOption(text: string): void;
  /**
   * Resolves true once the text is stored; the editor stays open on false.
   */
  edit(id: MessageRecord['id'], text: string): Promise<boolean>;
  branch(id: MessageRecord['id']): void;
  showVersion(id: MessageRecord['id'], step: -1 | 1): void;
}

/** A sideways swipe longer than this, and wider than it is tall, steps through the versions. */
const SWIPE_PX = 50;

/** Steps through a reply's versions with a sideways swipe: to the left the next one, to the right the previous. */
function useVersionSwipe(enabled: boolean, onStep: (step: -1 | 1) => void) {
  // A ref, because remembering where the touch began needs no render.
  const start = useRef<{ x: number; y: number } | null>(null);
  // Stands after useRef so that the hook runs in every render, whether or not swiping is enabled.
  // The empty object adds no handlers when it is spread on the bubble.
  if (!enabled) return {};
  return {
    onTouchStart: (event: TouchEvent) => {
      const touch = event.touches[0];
      start.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
    },
    onTouchEnd: (event: TouchEvent) => {
      const from = start.current;
      // A lifted finger is no longer in touches; it is found in changedTouches.
      const touch = event.changedTouches[0];
      // Cleared before the checks, so each start is used for one end at most.
      start.current = null;
      if (!from || !touch) return;
      const dx = touch.clientX - from.x;
      const dy = touch.clientY - from.y;
      // A move of -80 across and 30 down passes, as 80 is over both 50 and 45, and steps by 1.
      // With 60 down the limit becomes 90, so the move is taken for scrolling and ignored.
      if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(dy) * 1.5) onStep(dx < 0 ? 1 : -1);
    },
  };
}

interface Props {
  message: MessageRecord;
  /** "iframe-" and the message id (its position when it has none): the id of its frame, if any. */
  frameId: string;
  isFirst: boolean;
  isLast: boolean;
  selected: boolean;
  /** A regenerate or continue is running and this is the last message. */
  thinking: boolean;
  characterAvatarUrl?: string | null;
  characterName: string;
  handlers: RowHandlers;
}

/**
 * Falls through three cases: the user gets a fixed sign, a character with a picture gets the
 * picture, and one without gets the first character of its name.
 */
function Avatar({ fromUser, pictureUrl, name }: { fromUser: boolean; pictureUrl?: string | null; name: string }) {
  const ring = 'mt-0.5 h-8 w-8 shrink-0 overflow-hidden rounded-full ring-1 ring-white/20';
  if (fromUser) {
    return <div className={`${ring} flex items-center justify-center bg-indigo-500/80 text-xs text-white`} aria-hidden="true">我</div>;
  }
  if (pictureUrl) return <img src={staticUrl(pictureUrl)} alt="" className={`${ring} object-cover`} />;
  return <div className={`${ring} flex items-center justify-center bg-slate-700 text-xs text-white`} aria-hidden="true">{name.slice(0, 1)}</div>;
}

/**
 * In var() everything after the first comma is the fallback, so "30, 41, 59" fills all three
 * colour channels at once. A value set for the variable must be such a triple too, not a hex
 * colour.
 */
const AI_BUBBLE: CSSProperties = {
  backgroundColor: 'rgba(var(--ai-bubble-rgb, 30, 41, 59), var(--bubble-bg-opacity, 0.5))',
  color: 'var(--ai-text-color, #ffffff)',
  fontSize: 'var(--msg-font-size, 15px)',
};

const USER_BUBBLE: CSSProperties = {
  backgroundColor: 'rgba(var(--user-bubble-rgb, 30, 41, 59), var(--bubble-bg-opacity, 0.5))',
  color: 'var(--user-text-color, #ffffff)',
  fontSize: 'var(--msg-font-size, 15px)',
};

/**
 * One message with its meta line and actions. Memoised: while a reply streams only the row whose
 * message object changed renders again.
 */
/** A tap on a control inside the reply (a choice, a panel header, a link) acts alone and does not select the message. */
function isOwnControl(target: EventTarget): boolean {
  // The closest() call also looks at the ancestors, so a tap on an icon or a span inside a button
  // counts as a tap on the button.
  return target instanceof Element && target.closest('button, a, summary, input, select, textarea, label') !== null;
}

export const MessageRow = memo(function MessageRow({ message, frameId, isFirst, isLast, selected, thinking, characterAvatarUrl, characterName, handlers }: Props) {
  const fromUser = message.role === 'user';
  // A body that is a whole document takes nearly the full width and goes without the avatar.
  const wide = isWholeDocument(message.content ?? '');
  // Worked out for the last reply only; null leaves the cost out of the meta line.
  const cost = isLast && !fromUser ? costOf(message.metadata) : null;
  const [editing, setEditing] = useState(false);
  // The first row never has actions, even when selected. Other rows show them once selected, and
  // the last reply shows them unasked as soon as it has stopped streaming.
  const showActions = !isFirst && !editing && (selected || (isLast && !fromUser && !message.streaming));
  // The last reply steps through its versions (a preview's greeting through the character's openings).
  const canStep = isLast && !fromUser && !message.streaming && !thinking && !editing;
  // The switch below the bubble is drawn only when there is a place, so null hides it.
  const place = canStep ? versionPlace(message) : null;
  // Called in every render with a flag, since a hook must not sit behind a condition. It steps
  // through the same handler as the switch's buttons.
  const swipe = useVersionSwipe(canStep, (step) => handlers.showVersion(message.id, step));
  const bubbleShape = wide
    ? 'w-full max-w-[95%] px-1.5 py-1.5'
    : `max-w-[88%] px-4 py-2.5 ${fromUser ? 'rounded-br-md' : 'rounded-bl-md'}`;

  // The editor takes the bubble's place, and with it go the tap that selects and the swipe. Below
  // the meta line the thinking pill takes the place of the actions, and a pending or streaming
  // message offers copying alone.
  return (
    <div data-testid="message-row" data-role={message.role} className={`mb-4 flex gap-2 ${fromUser ? 'flex-row-reverse' : 'flex-row'}`}>
      {!wide && <Avatar fromUser={fromUser} pictureUrl={characterAvatarUrl} name={characterName} />}
      <div className={`flex min-w-0 flex-1 flex-col ${fromUser ? 'items-end' : 'items-start'}`}>
        {editing ? (
          <MessageEditor
            initial={message.content ?? ''}
            onSave={(text) => handlers.edit(message.id, text)}
            onCancel={() => setEditing(false)}
          />
        ) : (
          <div
            className={`rounded-2xl leading-relaxed shadow-sm backdrop-blur-sm ${bubbleShape}`}
            style={fromUser ? USER_BUBBLE : AI_BUBBLE}
            onClick={(event) => {
              // Without this test, choosing an option inside the reply would select the message as
              // well.
              if (!isOwnControl(event.target)) handlers.select(message.id);
            }}
            {...swipe}
          >
            <MessageBody
              content={message.content ?? ''}
              frameId={frameId}
              streaming={message.streaming === true}
              onOptionClick={handlers.chooseOption}
              characterAvatarUrl={characterAvatarUrl}
            />
          </div>
        )}
        <div className="mt-1 px-1 text-[11px] text-slate-400">
          {localClock(message.created_at)}
          {cost !== null && <span className="text-amber-400"> · ⚡ {String(cost)}</span>}
        </div>
        {isLast && thinking ? (
          <ThinkingPill />
        ) : (
          showActions && (
            <MessageActions
              fromUser={fromUser}
              onRegenerate={() => handlers.regenerate(message.id)}
              onContinue={() => handlers.continueReply(message.id)}
              onEdit={() => setEditing(true)}
              onCopy={() => handlers.copy(message.content ?? '')}
              onBranch={() => handlers.branch(message.id)}
              onDelete={() => handlers.remove(message.id)}
              copyOnly={message.pending === true || message.streaming === true}
            />
          )
        )}
        {place && <VersionSwitch position={place.position} count={place.count} onStep={(step) => handlers.showVersion(message.id, step)} />}
      </div>
    </div>
  );
});
