import { AsyncLocalStorage } from 'node:async_hooks';

const marked = new AsyncLocalStorage<true>();

/**
 * Runs `fn` with its database reads going ahead of work already waiting for the embedded
 * database's one connection. For the few reads a request needs before it can answer anything
 * (whose session, whose conversation): a thousand streams under way must not hold back the
 * first byte of the next one.
 */
export function ahead<T>(fn: () => Promise<T>): Promise<T> {
  return marked.run(true, fn);
}

/** One operation at a time, those started inside `ahead` first, the rest in arrival order. */
export class PriorityGate {
  private busy = false;
  private readonly first: Array<() => void> = [];
  private readonly rest: Array<() => void> = [];

  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.busy) await new Promise<void>((resolve) => (marked.getStore() ? this.first : this.rest).push(resolve));
    else this.busy = true;
    try {
      return await fn();
    } finally {
      // The gate passes straight to the next in line, so nothing arriving meanwhile can slip in.
      const next = this.first.shift() ?? this.rest.shift();
      if (next) next();
      else this.busy = false;
    }
  }
}
