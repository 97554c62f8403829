import { theme } from 'antd';
import type { MessageInstance } from 'antd/es/message/interface';
import type { HookAPI as ModalApi } from 'antd/es/modal/useModal';
import { createContext, lazy, Suspense, useContext, useState, type ReactNode } from 'react';

/** Notices and confirmations of the console's pages, as the kit's own hooks give them. */
export interface Feedback {
  message: MessageInstance;
  modal: ModalApi;
}

const MESSAGE_CALLS = ['open', 'info', 'success', 'error', 'warning', 'loading', 'destroy'] as const;
const MODAL_CALLS = ['confirm', 'info', 'success', 'error', 'warning'] as const;

/**
 * What a call made before the notice code arrived returns: it closes (or, still waiting, cancels)
 * its notice or dialog, updates a dialog, and settles as the real one does.
 */
type Handle = (() => void) & { destroy(): void; update(config: unknown): void; then: PromiseLike<unknown>['then'] };

/**
 * The pages' feedback, usable at once. The kit's notice and dialog code (and its styles) is fetched
 * apart from the console's frame, so that the dashboard does not wait for it; a call made before it
 * has arrived is made once it has, in order.
 */
export function createFeedback() {
  let real: Feedback | null = null;
  const waiting: Array<(feedback: Feedback) => void> = [];

  const forward = (run: (feedback: Feedback) => unknown): unknown => {
    if (real) return run(real);
    let cancelled = false;
    let made: any;
    let settle: (value: unknown) => void = () => undefined;
    const settled = new Promise<unknown>((resolve) => (settle = resolve));
    waiting.push((feedback) => {
      if (cancelled) return settle(false);
      made = run(feedback);
      settle(made && typeof made.then === 'function' ? made : undefined);
    });
    const close = () => {
      cancelled = true;
      if (typeof made === 'function') made();
      else made?.destroy?.();
    };
    const handle = Object.assign(close, {
      destroy: close,
      update: (config: unknown) => made?.update?.(config),
      // The kit's own handles are thenables; this one stands in for them.
      // oxlint-disable-next-line unicorn/no-thenable
      then: settled.then.bind(settled),
    });
    return handle satisfies Handle;
  };

  const calls = <Name extends string>(names: readonly Name[], part: keyof Feedback) =>
    Object.fromEntries(
      names.map((name) => [name, (...args: unknown[]) => forward((feedback) => (feedback[part] as any)[name](...args))]),
    );

  return {
    feedback: { message: calls(MESSAGE_CALLS, 'message'), modal: calls(MODAL_CALLS, 'modal') } as unknown as Feedback,
    /** The kit's own instances have arrived: the waiting calls are made, the next go straight through. */
    ready(arrived: Feedback) {
      real = arrived;
      for (const run of waiting.splice(0)) run(arrived);
    },
  };
}

const FeedbackContext = createContext<Feedback | null>(null);

const Holders = lazy(() => import('./feedbackHolders'));

/**
 * Gives the pages `useFeedback()`, and sets the console's text colour, size and typeface from the
 * kit's theme on the frame.
 */
export function FeedbackProvider({ children }: { children: ReactNode }) {
  const [{ feedback, ready }] = useState(createFeedback);
  const { token } = theme.useToken();
  return (
    <FeedbackContext.Provider value={feedback}>
      <div style={{ color: token.colorText, fontSize: token.fontSize, lineHeight: token.lineHeight, fontFamily: token.fontFamily }}>
        {children}
      </div>
      <Suspense fallback={null}>
        <Holders onReady={ready} />
      </Suspense>
    </FeedbackContext.Provider>
  );
}

/** The console's notices (`message`) and confirmations (`modal`). */
export function useFeedback(): Feedback {
  const feedback = useContext(FeedbackContext);
  if (!feedback) throw new Error('useFeedback is used outside the console providers');
  return feedback;
}

/** What pages and helpers take to show a notice. */
export type Notices = Feedback['message'];
