import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFollowBottom, useScrollToNewest, type FollowBottom } from './useFollowBottom';

let follow: FollowBottom;
const scrollIntoView = vi.fn();

function Area({ messages, isPreview = false }: { messages: string[]; isPreview?: boolean }) {
  follow = useFollowBottom();
  useScrollToNewest(follow, { messages, keyboardHeight: 0, conversation: null, isPreview, isEmpty: messages.length === 0 });
  return (
    <div ref={follow.areaRef} data-testid="area">
      {messages.map((m) => (
        <p key={m}>{m}</p>
      ))}
      <div ref={follow.bottomRef} />
    </div>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  scrollIntoView.mockClear();
  Element.prototype.scrollIntoView = scrollIntoView;
});

afterEach(() => {
  vi.useRealTimers();
  delete (Element.prototype as Partial<Element>).scrollIntoView;
});

describe('following the newest message', () => {
  it('jumps on the first scroll, then glides once per delay even while changes keep coming', () => {
    const view = render(<Area messages={['a']} />);
    expect(scrollIntoView).toHaveBeenCalledTimes(1);
    expect(scrollIntoView).toHaveBeenLastCalledWith({ block: 'end' });

    // A reply growing every 40 ms must still be followed, not postponed until it stops.
    for (const [i, text] of ['b', 'c', 'd'].entries()) {
      view.rerender(<Area messages={['a', text]} />);
      vi.advanceTimersByTime(40);
      if (i < 2) expect(scrollIntoView).toHaveBeenCalledTimes(1);
    }
    expect(scrollIntoView).toHaveBeenCalledTimes(2);
    expect(scrollIntoView).toHaveBeenLastCalledWith({ behavior: 'smooth', block: 'end' });
  });

  it('shows a preview from its top instead of jumping to the bottom', () => {
    const tops: number[] = [];
    const view = render(<Area messages={[]} isPreview />);
    Object.defineProperty(view.getByTestId('area'), 'scrollTop', {
      set(v: number) {
        tops.push(v);
      },
      configurable: true,
    });
    view.rerender(<Area messages={['greeting']} isPreview />);
    expect(tops).toEqual([0]);
    expect(scrollIntoView).not.toHaveBeenCalled();
  });

  it('an empty list keeps the next scroll a first one', () => {
    const view = render(<Area messages={[]} />);
    view.rerender(<Area messages={['a']} />);
    expect(scrollIntoView).toHaveBeenCalledTimes(2);
    expect(scrollIntoView).toHaveBeenLastCalledWith({ block: 'end' });
  });

  it('stops when the user takes over, including a scroll already scheduled, until turned on again', () => {
    const view = render(<Area messages={['a']} />);
    view.rerender(<Area messages={['a', 'b']} />);
    follow.stop();
    vi.advanceTimersByTime(200);
    view.rerender(<Area messages={['a', 'b', 'c']} />);
    vi.advanceTimersByTime(200);
    expect(scrollIntoView).toHaveBeenCalledTimes(1);

    follow.turnOn();
    view.rerender(<Area messages={['a', 'b', 'c', 'd']} />);
    vi.advanceTimersByTime(100);
    expect(scrollIntoView).toHaveBeenCalledTimes(2);
  });
});
