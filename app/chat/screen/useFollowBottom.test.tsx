/*
 * Mounts the two scroll hooks in a small component and checks which scrolls they make, and in what
 * order. jsdom does no layout, so the ref callback gives the div fixed sizes and setters that
 * write into the shared scrolls list. Fake timers make the delay of the smooth scroll exact, and
 * the cases empty scrolls when the opening jump does not matter to them.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFollowBottom, useScrollToNewest, type FollowBottom } from './useFollowBottom';

let follow: FollowBottom;
/** Every scroll the hook made, as "jump N" (scrollTop set) or "glide N" (smooth scrollTo). */
let scrolls: string[];

function Area({ messages, isPreview = false }: { messages: string[]; isPreview?: boolean }) {
  follow = useFollowBottom();
  useScrollToNewest(follow, { messages, keyboardHeight: 0, conversation: null, isPreview, isEmpty: messages.length === 0 });
  return (
    <div
      ref={(element) => {
        follow.areaRef.current = element;
        // The callback is a new function on every render, so React calls it again with null and
        // then the element. That is why null is skipped and the properties must stay configurable.
        if (element) laidOut(element);
      }}
    >
      {messages.map((m) => (
        <p key={m}>{m}</p>
      ))}
    </div>
  );
}

/** A laid-out area 5,000 px high in an 800 px view: its end is at 4,200. */
function laidOut(area: HTMLElement) {
  Object.defineProperties(area, {
    scrollHeight: { get: () => 5000, configurable: true },
    clientHeight: { get: () => 800, configurable: true },
    scrollTop: {
      get: () => 0,
      set: (v: number) => {
        scrolls.push(`jump ${v}`);
      },
      configurable: true,
    },
    scrollTo: {
      value: (options: ScrollToOptions) => scrolls.push(`${options.behavior === 'smooth' ? 'glide' : 'jump'} ${options.top}`),
      configurable: true,
    },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  scrolls = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('following the newest message', () => {
  it('jumps on the first scroll, then glides once per delay even while changes keep coming', () => {
    const view = render(<Area messages={['a']} />);
    expect(scrolls).toEqual(['jump 4200']);

    // A reply growing every 40 ms must still be followed, not postponed until it stops.
    for (const [i, text] of ['b', 'c', 'd'].entries()) {
      view.rerender(<Area messages={['a', text]} />);
      vi.advanceTimersByTime(40);
      // The timer starts at the first rerender and fires at 100 ms. After two rounds only 80 ms
      // have passed; the third reaches 120.
      if (i < 2) expect(scrolls).toEqual(['jump 4200']);
    }
    expect(scrolls).toEqual(['jump 4200', 'glide 4200']);
  });

  it('shows a preview from its top instead of jumping to the end', () => {
    const view = render(<Area messages={[]} isPreview />);
    scrolls = [];
    view.rerender(<Area messages={['greeting']} isPreview />);
    expect(scrolls).toEqual(['jump 0']);
  });

  it('an empty list keeps the next scroll a first one', () => {
    const view = render(<Area messages={[]} />);
    scrolls = [];
    view.rerender(<Area messages={['a']} />);
    expect(scrolls).toEqual(['jump 4200']);
  });

  it('stops when the user takes over, including a scroll already scheduled, until turned on again', () => {
    const view = render(<Area messages={['a']} />);
    scrolls = [];
    view.rerender(<Area messages={['a', 'b']} />);
    follow.stop();
    // 200 ms is twice the delay, so a timer that stop() left running would have shown up here.
    vi.advanceTimersByTime(200);
    view.rerender(<Area messages={['a', 'b', 'c']} />);
    vi.advanceTimersByTime(200);
    expect(scrolls).toEqual([]);

    // turnOn() scrolls nothing itself and leaves firstScroll false, so the next change glides
    // instead of jumping.
    follow.turnOn();
    view.rerender(<Area messages={['a', 'b', 'c', 'd']} />);
    vi.advanceTimersByTime(100);
    expect(scrolls).toEqual(['glide 4200']);
  });
});
