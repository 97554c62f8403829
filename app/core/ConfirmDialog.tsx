/**
 * Shows a modal question with a cancel and a confirm button, controlled entirely by its parent. It
 * holds no state: it stays visible until the parent answers onClose by passing isOpen as false.
 * The overlay and the cancel button call onClose alone, confirm calls onConfirm first, and clicks
 * inside the card are stopped before they reach the overlay.
 */
export interface ConfirmDialogProps {
  isOpen: boolean;
  onClose: () => void;
  onConfirm: () => void | Promise<unknown>;
  title?: string;
  message?: string;
  confirmText?: string;
  cancelText?: string;
  isDangerous?: boolean;
}

export function ConfirmDialog({
  isOpen,
  onClose,
  onConfirm,
  title = '确认操作',
  message = '确定要执行此操作吗？',
  confirmText = '确定',
  cancelText = '取消',
  isDangerous = false,
}: ConfirmDialogProps) {
  if (!isOpen) return null;
  const confirm = () => {
    // The returned promise is deliberately not awaited, so a slow action never holds the dialog
    // open; onClose follows in the same click.
    void onConfirm();
    onClose();
  };
  return (
    <div
      className="fixed inset-0 z-[900] flex items-center justify-center bg-black/60 px-6"
      data-testid="confirm-overlay"
      onClick={onClose}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        className="w-full max-w-sm rounded-2xl bg-slate-800 p-6 text-slate-100 shadow-2xl"
        onClick={(event) => event.stopPropagation()}
      >
        <h2 className="mb-2 text-lg font-semibold">{title}</h2>
        <p className="mb-6 text-sm text-slate-300">{message}</p>
        <div className="flex gap-3">
          <button type="button" className="flex-1 rounded-xl bg-slate-700 py-2.5" onClick={onClose}>
            {cancelText}
          </button>
          <button
            type="button"
            className="flex-1 rounded-xl py-2.5 font-medium text-white"
            style={{ backgroundColor: isDangerous ? '#f43f5e' : '#6366f1' }}
            onClick={confirm}
          >
            {confirmText}
          </button>
        </div>
      </div>
    </div>
  );
}
