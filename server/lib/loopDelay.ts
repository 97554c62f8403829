import { monitorEventLoopDelay } from 'node:perf_hooks';

/** How often the delay is read; the figure is the longest delay within the last such span. */
const SAMPLE_MS = 250;

/**
 * How late this process's event loop has run its callbacks lately: the longest delay of each
 * quarter second, the lower of the last two. A process whose callbacks keep waiting that long
 * answers nothing in time, whatever its database does; one long task alone (a slow statement of
 * the embedded database) shows in one span only and does not count.
 */
export class LoopDelay {
  private last = [0, 0];
  private readonly histogram = monitorEventLoopDelay({ resolution: 10 });
  private readonly timer: NodeJS.Timeout;

  constructor() {
    this.histogram.enable();
    this.timer = setInterval(() => {
      this.last = [this.last[1]!, this.histogram.max / 1e6];
      this.histogram.reset();
    }, SAMPLE_MS);
    this.timer.unref();
  }

  get ms(): number {
    return Math.min(this.last[0]!, this.last[1]!);
  }

  stop(): void {
    clearInterval(this.timer);
    this.histogram.disable();
  }
}
