/**
 * Asks the user to confirm before a chat history is cleared and hands the answer to its parent. It
 * holds no state and sends no request itself, so the parent mounts it, takes it down on cancel and
 * does the clearing in onClear.
 */
interface ClearHistoryDialogProps {
  onCancel: () => void;
  onClear: () => void;
}

// Stays up after "清空": the screen itself is left a moment later.
export function ClearHistoryDialog({ onCancel, onClear }: ClearHistoryDialogProps) {
  // The fixed full-screen layer takes taps that would otherwise land on the page beneath it.
  return (
    <div className="fixed inset-0 z-[900] flex items-center justify-center bg-black/60 px-6">
      <div role="dialog" aria-modal="true" aria-label="确认清空" className="w-full max-w-sm rounded-2xl bg-slate-800 p-6 text-slate-100 shadow-2xl">
        <h2 className="mb-2 text-lg font-semibold">确认清空</h2>
        <p className="mb-6 text-sm text-slate-300">
          确定要清空与该角色的所有聊天记录吗？
          <br />
          此操作不可恢复。
        </p>
        <div className="flex gap-3">
          <button type="button" className="flex-1 rounded-xl bg-slate-700 py-2.5" onClick={onCancel}>
            取消
          </button>
          <button type="button" className="flex-1 rounded-xl bg-rose-500 py-2.5 font-medium text-white" onClick={onClear}>
            清空
          </button>
        </div>
      </div>
    </div>
  );
}
