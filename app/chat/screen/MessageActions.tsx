import type { ReactNode } from 'react';
import { BackIcon, ChevronIcon, ContinueIcon, CopyIcon, LinkIcon, PencilIcon, RedoIcon, SpinnerIcon, TrashIcon } from '../../core/icons';

function Action({ label, icon, onClick }: { label: string; icon: ReactNode; onClick(): void }) {
  return (
    <button
      type="button"
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
      className="tap-target relative flex shrink-0 items-center gap-1 rounded-full bg-black/30 px-2.5 py-1 text-xs whitespace-nowrap text-slate-200 backdrop-blur active:bg-white/15"
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

interface Props {
  fromUser: boolean;
  onRegenerate(): void;
  onContinue(): void;
  onEdit(): void;
  onCopy(): void;
  onBranch(): void;
  onDelete(): void;
}

export function MessageActions({ fromUser, onRegenerate, onContinue, onEdit, onCopy, onBranch, onDelete }: Props) {
  const small = 'h-3.5 w-3.5';
  return (
    // One line that scrolls sideways where it is too wide: the row keeps the height it always had.
    // The scrolling line's padding (taken back by its margins) holds the buttons' taller tap areas,
    // which it would otherwise clip.
    <div className={`mt-1.5 flex max-w-full ${fromUser ? 'justify-end' : 'justify-start'}`}>
      <div className="-my-2.5 flex gap-1.5 overflow-x-auto py-2.5 [scrollbar-width:none]">
        {!fromUser && <Action label="重说" icon={<RedoIcon className={small} />} onClick={onRegenerate} />}
        {!fromUser && <Action label="续写" icon={<ContinueIcon className={small} />} onClick={onContinue} />}
        <Action label="编辑" icon={<PencilIcon className={small} />} onClick={onEdit} />
        <Action label="复制" icon={<CopyIcon className={small} />} onClick={onCopy} />
        <Action label="分支" icon={<LinkIcon className={small} />} onClick={onBranch} />
        <Action label="删除" icon={<TrashIcon className={small} />} onClick={onDelete} />
      </div>
    </div>
  );
}

/** "n/m" between the two buttons that step through a reply's versions. */
export function VersionSwitch({ position, count, onStep }: { position: number; count: number; onStep(step: -1 | 1): void }) {
  const button =
    'tap-target relative flex h-8 w-8 items-center justify-center rounded-full bg-black/30 text-slate-200 backdrop-blur active:bg-white/15 disabled:opacity-40';
  return (
    <div className="mt-1.5 flex items-center gap-2 text-xs text-slate-300" data-testid="version-switch">
      <button
        type="button"
        aria-label="上一个回复"
        className={button}
        disabled={position <= 1}
        onClick={(event) => {
          event.stopPropagation();
          onStep(-1);
        }}
      >
        <BackIcon className="h-4 w-4" />
      </button>
      <span aria-live="polite">
        {position}/{count}
      </span>
      <button
        type="button"
        aria-label="下一个回复"
        className={button}
        onClick={(event) => {
          event.stopPropagation();
          onStep(1);
        }}
      >
        <ChevronIcon className="h-4 w-4" />
      </button>
    </div>
  );
}

export function ThinkingPill() {
  return (
    <div className="mt-1.5 flex items-center gap-1.5 rounded-full bg-black/30 px-3 py-1 text-xs text-indigo-200 backdrop-blur">
      <SpinnerIcon className="h-3.5 w-3.5" />
      <span>正在思考...</span>
    </div>
  );
}
