/**
 * Live frames are costly (a document, a script and a layout each), so only a few exist at once:
 * a frame in view asks for a slot and gets one while fewer than `limit` are held; the others wait
 * in the order they asked and are granted as slots free up. A frame scrolled away gives its slot
 * back, and a placeholder of its last height stands in for it.
 */
export class FrameSlots {
  private readonly held = new Set<string>();
  private readonly waiting: string[] = [];
  private readonly listeners = new Map<string, (granted: boolean) => void>();

  constructor(readonly limit: number) {}

  /** Asks for a slot; `onChange` hears when the slot is granted or taken back. */
  request(id: string, onChange: (granted: boolean) => void): boolean {
    this.listeners.set(id, onChange);
    if (this.held.has(id)) return true;
    if (this.held.size < this.limit) {
      this.held.add(id);
      return true;
    }
    if (!this.waiting.includes(id)) this.waiting.push(id);
    return false;
  }

  /** Gives the slot back (or stops waiting) and grants it to the first frame waiting. */
  release(id: string): void {
    this.listeners.delete(id);
    const at = this.waiting.indexOf(id);
    if (at !== -1) this.waiting.splice(at, 1);
    if (!this.held.delete(id)) return;
    const next = this.waiting.shift();
    if (next === undefined) return;
    this.held.add(next);
    this.listeners.get(next)?.(true);
  }

  get live(): number {
    return this.held.size;
  }
}

/** The frames of the chat page share these. */
export const chatFrameSlots = new FrameSlots(3);

/**
 * The last height each frame reported, by frame id, so a frame that comes back into view (or
 * the placeholder that stands in for it) starts at the height it had instead of jumping.
 */
const lastHeights = new Map<string, number>();
const HEIGHT_MEMORY = 2000;

export function rememberFrameHeight(id: string, height: number): void {
  lastHeights.delete(id);
  lastHeights.set(id, height);
  if (lastHeights.size > HEIGHT_MEMORY) lastHeights.delete(lastHeights.keys().next().value as string);
}

export function lastFrameHeight(id: string): number | undefined {
  return lastHeights.get(id);
}
