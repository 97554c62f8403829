/** How often the loop is timed. */
const TICK_MS = 100;

/**
 * How late this process's event loop has run its callbacks lately: a timer due every TICK_MS
 * notes how late it fires, and the figure is the lower of its last two delays. A process whose
 * callbacks keep waiting that long answers nothing in time, whatever its database does; one long
 * task alone (a slow statement of the embedded database) delays one tick only and does not count.
 */
export class LoopDelay {
  private last = [0, 0];
  private dueAt = performance.now() + TICK_MS;
  private readonly timer: NodeJS.Timeout;

  constructor() {
    this.timer = setInterval(() => {
      const now = performance.now();
      this.last = [this.last[1]!, Math.max(0, now - this.dueAt)];
      this.dueAt = now + TICK_MS;
    }, TICK_MS);
    this.timer.unref();
  }

  get ms(): number {
    return Math.min(this.last[0]!, this.last[1]!);
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
