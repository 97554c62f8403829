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
  /** A message not stored yet (a question whose reply is on its way, or that reply) can only be copied. */
  copyOnly?: boolean;
}

export function MessageActions({ fromUser, onRegenerate, onContinue, onEdit, onCopy, onBranch, onDelete, copyOnly = false }: Props) {
  // On a phone the labels go without their icons, so that all six fit one line at 390 px.
  const small = 'hidden h-3.5 w-3.5 sm:block';
  return (
    // Every action stays in sight: where one line is too narrow the buttons wrap onto another, set
    // far enough apart that each keeps its whole 44 px tap area to itself.
    <div className={`mt-1.5 flex max-w-full flex-wrap gap-x-1.5 gap-y-6 ${fromUser ? 'justify-end' : 'justify-start'}`}>
      {!fromUser && !copyOnly && <Action label="重说" icon={<RedoIcon className={small} />} onClick={onRegenerate} />}
      {!fromUser && !copyOnly && <Action label="续写" icon={<ContinueIcon className={small} />} onClick={onContinue} />}
      {!copyOnly && <Action label="编辑" icon={<PencilIcon className={small} />} onClick={onEdit} />}
      <Action label="复制" icon={<CopyIcon className={small} />} onClick={onCopy} />
      {!copyOnly && <Action label="分支" icon={<LinkIcon className={small} />} onClick={onBranch} />}
      {!copyOnly && <Action label="删除" icon={<TrashIcon className={small} />} onClick={onDelete} />}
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
