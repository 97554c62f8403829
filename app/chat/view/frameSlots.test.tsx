/*
 * Tests the slot queue by itself first, then the message bodies that depend on it. A fake observer
 * replaces the browser's, so the test decides which bodies are in view, and the iframes found in
 * the container show who holds a slot. The second part uses the slots shared by the whole chat
 * page, whose limit is three.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameSlots } from './frameSlots';
import { MessageBody } from './MessageBody';

describe('FrameSlots', () => {
  it('grants up to its limit, then hands freed slots to the waiting frames in order', () => {
    const slots = new FrameSlots(2);
    const heard: string[] = [];
    const ask = (id: string) => slots.request(id, (granted) => heard.push(`${id} ${granted}`));
    // With a limit of two, a and b get slots at once, while c and d queue in that order.
    expect(['a', 'b', 'c', 'd'].map(ask)).toEqual([true, true, false, false]);
    expect(ask('a')).toBe(true); // asking again keeps the slot, it takes no second one
    slots.release('d'); // gives up waiting: never granted later
    slots.release('a');
    // Only c hears anything: a and b got their answer from request itself, and d had left the
    // queue before a slot came free.
    expect(heard).toEqual(['c true']);
    expect(slots.live).toBe(2);
    // Nobody is waiting any more, so these releases lower the count from 2 to 0 instead of passing
    // a slot on.
    slots.release('b');
    slots.release('c');
    expect(slots.live).toBe(0);
  });
});

/** An IntersectionObserver stand-in whose targets the test moves in and out of view. */
class FakeObserver {
  /**
   * Holds the observers still connected, in the order they were created.
   */
  static all: FakeObserver[] = [];
  target: Element | null = null;
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.all.push(this);
  }
  observe(target: Element) {
    this.target = target;
  }
  disconnect() {
    FakeObserver.all = FakeObserver.all.filter((o) => o !== this);
  }
  show(visible: boolean) {
    // Only isIntersecting is filled in, so code under test that read another field of the entry
    // would get undefined.
    act(() => this.callback([{ isIntersecting: visible } as IntersectionObserverEntry], this as never));
  }
}

const page = (n: number) => `<!DOCTYPE html><html><body>page ${n}</body></html>`;

describe('frames in a message list', () => {
  beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeObserver));
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeObserver.all = [];
  });

  it('lives only in view, at most three at once, and keeps its last height while away', () => {
    const { container } = render(
      <>
        {[1, 2, 3, 4].map((n) => (
          <MessageBody key={n} content={page(n)} frameId={`iframe-slot-${n}`} />
        ))}
      </>,
    );
    // A copy taken now keeps index n tied to message n + 1, even after observers disconnect and
    // leave the shared list.
    const observers = [...FakeObserver.all];
    const frames = () => [...container.querySelectorAll('iframe')].map((f) => f.id);
    expect(frames()).toEqual([]);

    observers.forEach((o) => o.show(true));
    expect(frames()).toEqual(['iframe-slot-1', 'iframe-slot-2', 'iframe-slot-3']);

    const first = container.querySelector<HTMLIFrameElement>('#iframe-slot-1')!;
    // The report has to come while the first frame is still mounted, since its window must match
    // the sender. The height is then remembered under the frame's id.
    act(() => {
      window.dispatchEvent(new MessageEvent('message', { data: { type: 'iframe-resize', id: 'iframe-slot-1', height: 320 }, source: first.contentWindow }));
    });
    observers[0].show(false);
    // The fourth frame gets the freed slot; the first is a box of the height it reported.
    expect(frames()).toEqual(['iframe-slot-2', 'iframe-slot-3', 'iframe-slot-4']);
    const box = container.querySelector('.msg-frame-box')!.firstElementChild as HTMLElement;
    expect(box.tagName).toBe('DIV');
    expect(box.style.height).toBe('320px');

    // All three slots are taken, so the fourth body has to leave view before the first can get a
    // live frame again.
    observers[3].show(false);
    observers[0].show(true);
    // This is a newly mounted iframe, so 320px can only come from the remembered height; without
    // it the frame would start at 600px.
    expect(container.querySelector<HTMLIFrameElement>('#iframe-slot-1')!.style.height).toBe('320px');
  });
});
