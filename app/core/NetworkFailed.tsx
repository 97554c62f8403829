import { useOnReturn } from './useNetwork';

/** Shown in place of an empty list whose load got no answer. */
export const NETWORK_FAILED_TEXT = '网络连接失败，请检查网络后重试';

export interface RetryProps {
  /** A tap: load again. */
  onRetry: () => void;
  /** The connection came back while this is shown: load again, quietly. */
  onReturn?: () => void;
}

/** Loads once more; beside a text that says the network failed. */
export function RetryButton({ onRetry, onReturn }: RetryProps) {
  useOnReturn(() => onReturn?.(), onReturn !== undefined);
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

/** The empty view of a list whose load got no answer: it says so, offers to try again, and tries by itself when the connection returns. */
export function NetworkFailed(props: RetryProps) {
  return (
    <div data-testid="network-failed" className="flex flex-col items-center py-16 text-center text-slate-400">
      <p>{NETWORK_FAILED_TEXT}</p>
      <RetryButton {...props} />
    </div>
  );
}
