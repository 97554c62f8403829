import { createElement, lazy, type ComponentType } from 'react';

// A lazy component keeps a failed download for good, and rendering it again only rethrows; a
// screen whose download failed gets a fresh one when asked to try again, not at every render
// (which would ask again and again while the network is away).
const failedScreens = new Set<() => void>();

/** The next render of every screen whose code failed to download asks for it anew. */
export function retryFailedScreens(): void {
  for (const renew of failedScreens) renew();
  failedScreens.clear();
}

/** A screen whose code loads on first use, and which can be loaded ahead with `preload`. */
export interface LazyScreen<P extends object = object> {
  (props: P): ReturnType<typeof createElement>;
  preload(): Promise<unknown>;
}

/**
 * Like `lazy`, but once the code has arrived the screen renders at once instead of suspending for
 * a turn: a screen preloaded before the first render is painted in that render, without the
 * fallback and the reveal delay that follows it.
 */
export function lazyScreen(load: () => Promise<{ default: ComponentType }>): LazyScreen;
/** A part of a screen loaded the same way names its props: `lazyScreen<Props>(...)`. */
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LazyScreen<P>;
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const preload = () => {
    pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        pending = null; // a failed download may be tried again
        failedScreens.add(() => (Suspending = lazy(preload)));
        throw error;
      },
    );
    return pending;
  };
  let Suspending = lazy(preload);
  const Screen = (props: P) => createElement(loaded ?? Suspending, props);
  Screen.preload = preload;
  return Screen;
}

const idlePreloads = new Map<string, () => Promise<unknown>>();

/** Names a screen that other screens may load ahead while they are idle. */
export function offerPreload(name: string, screen: LazyScreen): void {
  idlePreloads.set(name, screen.preload);
}

/** Loads the named screen's code once the page is idle; the returned function cancels it. */
export function preloadWhenIdle(name: string): () => void {
  const preload = idlePreloads.get(name);
  if (!preload) return () => undefined;
  return whenIdle(() => void preload().catch(() => undefined));
}

/** Runs `run` once the page is idle; the returned function cancels it. */
export function whenIdle(run: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(run, { timeout: 3000 });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(run, 1000);
  return () => window.clearTimeout(handle);
}
