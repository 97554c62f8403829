import type { MessageRecord } from '../../core/records';
import { MessageRow, type RowHandlers } from './MessageRow';
import type { BusyAction } from './useChatSession';
import type { FollowBottom } from './useFollowBottom';

interface Props {
  messages: MessageRecord[];
  loading: boolean;
  busyAction: BusyAction | null;
  selectedId: MessageRecord['id'] | null;
  keyboardHeight: number;
  characterAvatarUrl?: string | null;
  characterName: string;
  handlers: RowHandlers;
  follow: FollowBottom;
}

/** The scrolling message area: disclaimer, one row per message and the marker scrolling aims at. */
export function MessageList({ messages, loading, busyAction, selectedId, keyboardHeight, characterAvatarUrl, characterName, handlers, follow }: Props) {
  const thinking = busyAction === 'regenerate' || busyAction === 'continue';
  const last = messages.length - 1;
  return (
    <div
      ref={follow.areaRef}
      role="log"
      aria-label="消息"
      className="absolute inset-x-0 bottom-0 top-[calc(var(--safe-top)+3rem)] z-10 overflow-y-auto overscroll-contain px-4 pt-2"
      style={{ paddingBottom: keyboardHeight > 0 ? keyboardHeight + 100 : 100 }}
      onTouchStart={follow.stop}
      onMouseDown={follow.stop}
      onWheel={follow.stop}
    >
      {loading ? (
        <p className="mt-24 text-center font-mono text-xs tracking-[0.3em] text-indigo-300/80">NEURAL LINK ESTABLISHED...</p>
      ) : (
        <>
          <p className="mb-4 text-center text-[11px] text-slate-400/80">系统提示：本内容由 AI 生成。</p>
          {messages.map((message, i) => (
            <MessageRow
              key={message.id}
              message={message}
              frameId={`iframe-${message.id ?? i}`}
              isFirst={i === 0}
              isLast={i === last}
              selected={selectedId === message.id}
              thinking={i === last && thinking}
              characterAvatarUrl={characterAvatarUrl}
              characterName={characterName}
              handlers={handlers}
            />
          ))}
        </>
      )}
      <div ref={follow.bottomRef} aria-hidden="true" style={{ height: 1, scrollMarginBottom: 120 }} />
    </div>
  );
}
