/*
 * Draws one message of the chat: avatar, bubble, a line with time and cost, and below it the
 * action buttons or the thinking pill. A tap on the bubble reports the id through
 * `handlers.select`, and the parent's answer returns as `selected`, which brings out the actions.
 * Bubble colours and text size are read from CSS variables, so a change of those restyles the rows
 * without rendering them again.
 */
import { memo, type CSSProperties } from 'react';
import { staticUrl } from '../../core/config';
import type { MessageRecord } from '../../core/records';
import { isWholeDocument } from '../format/bodyView';
import { MessageBody } from '../view/MessageBody';
import { MessageActions, ThinkingPill } from './MessageActions';
import { costOf, timeLabel } from './messageMeta';

export interface RowHandlers {
  select(id: MessageRecord['id']): void;
  regenerate(id: MessageRecord['id']): void;
  continueReply(id: MessageRecord['id']): void;
  copy(text: string): void;
  remove(id: MessageRecord['id']): void;
  chooseOption(text: string): void;
}

interface Props {
  message: MessageRecord;
  /** "iframe-" and the message id (its position when it has none): the id of its frame, if any. */
  frameId: string;
  /**
   * `MessageList` sets this only when no earlier messages remain to be loaded, so the top row of a
   * partly loaded chat does not count as first.
   */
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
 * The user's side ignores `pictureUrl`. The other side falls back from the picture to the first
 * character of the name, and an empty name leaves a plain disc.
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
 * The colour variable holds bare "r, g, b" numbers so that opacity can vary on its own; with
 * neither set the result is rgba(30, 41, 59, 0.5).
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
  // `closest` tests the target and then its ancestors, so a tap on an icon inside a button counts
  // as the button. The search does not stop at the bubble: a label or button wrapped around the
  // whole row would block selection everywhere.
  return target instanceof Element && target.closest('button, a, summary, input, select, textarea, label') !== null;
}

/**
 * Relies on changed messages arriving as new objects; one edited in place would keep its old look.
 * `handlers` must also keep its identity, or each row renders again.
 */
export const MessageRow = memo(function MessageRow({ message, frameId, isFirst, isLast, selected, thinking, characterAvatarUrl, characterName, handlers }: Props) {
  const fromUser = message.role === 'user';
  const wide = isWholeDocument(message.content ?? '');
  // Null leaves the cost out of the meta line; a cost of 0 would still be shown.
  const cost = isLast && !fromUser ? costOf(message.metadata) : null;
  // The first message has no actions even when selected. The last reply shows them untapped once
  // it stops streaming, while a user's message needs a tap even in last place.
  const showActions = !isFirst && (selected || (isLast && !fromUser && !message.streaming));
  const bubbleShape = wide
    ? 'w-full max-w-[95%] px-1.5 py-1.5'
    : `max-w-[88%] px-4 py-2.5 ${fromUser ? 'rounded-br-md' : 'rounded-bl-md'}`;

  return (
    <div data-testid="message-row" data-role={message.role} className={`mb-4 flex gap-2 ${fromUser ? 'flex-row-reverse' : 'flex-row'}`}>
      {!wide && <Avatar fromUser={fromUser} pictureUrl={characterAvatarUrl} name={characterName} />}
      <div className={`flex min-w-0 flex-1 flex-col ${fromUser ? 'items-end' : 'items-start'}`}>
        <div
          className={`rounded-2xl leading-relaxed shadow-sm backdrop-blur-sm ${bubbleShape}`}
          style={fromUser ? USER_BUBBLE : AI_BUBBLE}
          onClick={(event) => {
            if (!isOwnControl(event.target)) handlers.select(message.id);
          }}
        >
          <MessageBody
            content={message.content ?? ''}
            frameId={frameId}
            streaming={message.streaming === true}
            onOptionClick={handlers.chooseOption}
            characterAvatarUrl={characterAvatarUrl}
          />
        </div>
        <div className="mt-1 px-1 text-[11px] text-slate-400">
          {timeLabel(message.created_at)}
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
              onCopy={() => handlers.copy(message.content ?? '')}
              onDelete={() => handlers.remove(message.id)}
            />
          )
        )}
      </div>
    </div>
  );
});
