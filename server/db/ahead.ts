import { AsyncLocalStorage, AsyncResource } from 'node:async_hooks';
import { DatabaseUnavailableError } from './faults.ts';

const marked = new AsyncLocalStorage<true>();

/**
 * Runs `fn` with its database reads going ahead of work already waiting for a connection. For the few reads a request needs before it can answer anything
 * (whose session, whose conversation): a thousand streams under way must not hold back the
 * first byte of the next one.
 */
export function ahead<T>(fn: () => Promise<T>): Promise<T> {
  return marked.run(true, fn);
}

/**
 * At most `slots` operations at a time (one for the embedded database, the pool's size for a
 * server), those started inside `ahead` first, the rest in arrival order.
 *
 * The embedded database answers within the call, so a chain of awaited queries would otherwise
 * run from one microtask to the next without ever returning to the event loop: while a burst of
 * exchanges reads and writes, no new connection is accepted and no request is read. With
 * `fromEventLoop` each operation therefore starts from the event loop (`setImmediate`), after
 * whatever I/O has arrived.
 */
export interface GateOptions {
  slots: number;
  fromEventLoop: boolean;
  /** Longest an operation waits for its slot before it fails as `busy`; 0 waits without end. */
  waitMs?: number;
}

type Waiter = (() => void) & { queuedAt: number };

export class PriorityGate {
  private running = 0;
  private readonly first: Waiter[] = [];
  private readonly rest: Waiter[] = [];

  constructor(private readonly options: GateOptions = { slots: 1, fromEventLoop: true }) {}

  /** Operations under way. */
  get inUse(): number {
    return this.running;
  }

  /** Operations waiting for a slot. */
  get waiting(): number {
    return this.first.length + this.rest.length;
  }

  /** How long the operation that has waited longest for a slot has waited, in ms (0 with none waiting). */
  oldestWaitMs(now: number = performance.now()): number {
    const oldest = Math.min(this.first[0]?.queuedAt ?? Infinity, this.rest[0]?.queuedAt ?? Infinity);
    return oldest === Infinity ? 0 : now - oldest;
  }

  run<T>(fn: () => Promise<T>): Promise<T> {
    // The operation runs in its caller's async context, not in that of whoever let it in.
    const bound = AsyncResource.bind(fn);
    return new Promise<T>((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      const start: Waiter = Object.assign(() => {
        clearTimeout(timer);
        let operation: Promise<T>;
        try {
          operation = bound();
        } catch (error) {
          operation = Promise.reject(error);
        }
        operation.then(resolve, reject).finally(this.done);
      }, { queuedAt: performance.now() });
      const queue = marked.getStore() ? this.first : this.rest;
      queue.push(start);
      const waitMs = this.options.waitMs ?? 0;
      if (waitMs > 0) {
        timer = setTimeout(() => {
          const at = queue.indexOf(start);
          if (at < 0) return;
          queue.splice(at, 1);
          reject(new DatabaseUnavailableError('busy', `no database connection came free within ${waitMs} ms`));
        }, waitMs);
      }
      if (this.running < this.options.slots) {
        this.running++;
        this.pass();
      }
    });
  }

  /** Gives a free slot to the next in line, or leaves it free. */
  private readonly next = (): void => {
    const start = this.first.shift() ?? this.rest.shift();
    if (start) start();
    else this.running--;
  };

  private pass(): void {
    if (this.options.fromEventLoop) setImmediate(this.next);
    else this.next();
  }

  private readonly done = (): void => this.pass();
}
