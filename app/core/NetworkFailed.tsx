/** Shown in place of an empty list whose load got no answer. */
export const NETWORK_FAILED_TEXT = '网络连接失败，请检查网络后重试';

/** Loads once more; beside a text that says the network failed. */
export function RetryButton({ onRetry }: { onRetry: () => void }) {
  return (
    <button
      type="button"
      onClick={onRetry}
      className="tap-target relative mt-4 rounded-full bg-indigo-500 px-6 py-2 text-sm text-white active:bg-indigo-600"
    >
      重试
    </button>
  );
}

/** The empty view of a list whose load got no answer: it says so and offers to try again. */
export function NetworkFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div data-testid="network-failed" className="flex flex-col items-center py-16 text-center text-slate-400">
      <p>{NETWORK_FAILED_TEXT}</p>
      <RetryButton onRetry={onRetry} />
    </div>
  );
}
