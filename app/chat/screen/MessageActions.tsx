import type { ReactNode } from 'react';
import { ContinueIcon, CopyIcon, RedoIcon, SpinnerIcon, TrashIcon } from '../../core/icons';

function Action({ label, icon, onClick }: { label: string; icon: ReactNode; onClick(): void }) {
  return (
    <button
      type="button"
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
      className="tap-target relative flex items-center gap-1 rounded-full bg-black/30 px-2.5 py-1 text-xs text-slate-200 backdrop-blur active:bg-white/15"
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
  onCopy(): void;
  onDelete(): void;
}

export function MessageActions({ fromUser, onRegenerate, onContinue, onCopy, onDelete }: Props) {
  const small = 'h-3.5 w-3.5';
  return (
    <div className={`mt-1.5 flex gap-1.5 ${fromUser ? 'justify-end' : 'justify-start'}`}>
      {!fromUser && <Action label="重说" icon={<RedoIcon className={small} />} onClick={onRegenerate} />}
      {!fromUser && <Action label="续写" icon={<ContinueIcon className={small} />} onClick={onContinue} />}
      <Action label="复制" icon={<CopyIcon className={small} />} onClick={onCopy} />
      <Action label="删除" icon={<TrashIcon className={small} />} onClick={onDelete} />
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
