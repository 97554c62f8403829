declare module 'fastify' {
  interface FastifyInstance {
    /** Reply streams open in this process (see main.ts for the drain on stop). */
    openStreams: OpenStreams;
  }
}

/** Why an open reply stream was stopped before its exchange finished. */
export class StreamStopped extends Error {
  constructor() {
    super('the server is shutting down');
    this.name = 'StreamStopped';
  }
}

/**
 * The reply streams this process has open, so that stopping the process can
 * let them finish, and stop the ones that take too long, before it exits.
 */
export class OpenStreams {
  private readonly open = new Set<AbortController>();
  private readonly waiting = new Set<() => void>();

  get size(): number {
    return this.open.size;
  }

  /** A new stream; its signal fires when the process stops it. Pair with `finish`. */
  begin(): AbortController {
    const controller = new AbortController();
    this.open.add(controller);
    return controller;
  }

  finish(controller: AbortController): void {
    this.open.delete(controller);
    if (this.open.size === 0) for (const wake of this.waiting) wake();
  }

  /**
   * Waits up to `graceMs` for the open streams to finish, then stops the rest
   * and waits until they have ended too. Answers how many were stopped.
   */
  async drain(graceMs: number): Promise<{ finished: number; stopped: number }> {
    const before = this.open.size;
    if (before > 0 && !(await this.idleWithin(graceMs))) {
      const stopped = this.open.size;
      for (const controller of this.open) controller.abort(new StreamStopped());
      await this.idleWithin(Number.POSITIVE_INFINITY);
      return { finished: before - stopped, stopped };
    }
    return { finished: before, stopped: 0 };
  }

  private idleWithin(ms: number): Promise<boolean> {
    if (this.open.size === 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      let timer: NodeJS.Timeout | undefined;
      const wake = () => {
        this.waiting.delete(wake);
        if (timer) clearTimeout(timer);
        resolve(true);
      };
      this.waiting.add(wake);
      if (Number.isFinite(ms)) {
        timer = setTimeout(() => {
          this.waiting.delete(wake);
          resolve(false);
        }, ms);
      }
    });
  }
}
