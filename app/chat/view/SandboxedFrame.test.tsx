/*
 * Mounts real frames in a test DOM and drives them with message events made by hand, then looks at
 * the iframe attributes, the documents handed over and the resulting heights. Mounted frames share
 * one message listener on the window, so messages are posted only after rendering, and the source
 * of each one decides which frame may react. The cases cover isolation, the single handover of the
 * document, and height reports that must come from the very frame they name.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FRAME_PAGE, SandboxedFrame } from './SandboxedFrame';

/**
 * The source is passed in by hand because the handler compares it with each frame's contentWindow.
 * The act wrapper lets a height change reach the DOM before the next expectation reads it.
 */
function post(data: unknown, source: Window | null) {
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, source }));
  });
}

describe('SandboxedFrame', () => {
  it('is isolated: scripts only, nothing else', () => {
    const { container } = render(<SandboxedFrame id="iframe-1" document="<html><body>x</body></html>" />);
    const frame = container.querySelector('iframe')!;
    // An exact match, so one more sandbox token, such as allow-same-origin, would fail here.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame).toHaveAttribute('title', 'HTML Content');
    // Not a srcdoc frame: that would run the reply under the chat page's own policy.
    expect(frame.getAttribute('src')).toBe(FRAME_PAGE);
    expect(frame.hasAttribute('srcdoc')).toBe(false);
    // No height has been reported for this id yet, so the frame starts at INITIAL_FRAME_HEIGHT.
    expect(frame.style.height).toBe('600px');
  });

  it('hands its document, with the height reporter, only to its own frame page and only once', () => {
    const { container } = render(
      <>
        <SandboxedFrame id="iframe-1" document="<html><body>第一</body></html>" />
        <SandboxedFrame id="iframe-2" document="<html><body>第二</body></html>" />
      </>,
    );
    const [first, second] = [...container.querySelectorAll('iframe')];
    const received: Record<string, string[]> = { first: [], second: [] };
    // Listens inside the frame's own window, where postMessage delivers, so each list shows what
    // that one frame was given.
    const listen = (frame: HTMLIFrameElement, into: string[]) =>
      frame.contentWindow!.addEventListener('message', (event) => into.push((event as MessageEvent).data.document));
    listen(first, received.first!);
    listen(second, received.second!);

    // The page's own window matches no frame, and a null source is turned away before any frame is
    // compared.
    post({ type: 'frame-ready' }, window);
    post({ type: 'frame-ready' }, null);
    post({ type: 'frame-ready' }, first.contentWindow);
    // The second report finds the frame already marked as sent, so it adds no second document.
    post({ type: 'frame-ready' }, first.contentWindow);
    // postMessage delivers in a later task, so the lists are read only after a timer turn; read at
    // once, they would still be empty.
    return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => {
      expect(received.second).toEqual([]);
      expect(received.first).toHaveLength(1);
      expect(received.first![0]).toContain('第一');
      expect(received.first![0]).toContain("type:'iframe-resize'");
    });
  });

  it('takes a height only from the frame that the message names', () => {
    const { container } = render(
      <>
        <SandboxedFrame id="iframe-1" document="<html></html>" />
        <SandboxedFrame id="iframe-2" document="<html></html>" />
      </>,
    );
    const [first, second] = [...container.querySelectorAll('iframe')];
    // Each row holds the message, its sender and both heights expected afterwards. The rows build
    // on each other: 320px from the first row stays until iframe-1 reports again. The last two
    // show rounding into the limits, where 1e9 becomes 5000 and -5 becomes 50.
    const cases: Array<[unknown, Window | null, string, string]> = [
      [{ type: 'iframe-resize', id: 'iframe-1', height: 320 }, first.contentWindow, '320px', '600px'],
      [{ type: 'iframe-resize', id: 'iframe-2', height: 480 }, first.contentWindow, '320px', '600px'],
      [{ type: 'iframe-resize', id: 'iframe-2', height: 480 }, window, '320px', '600px'],
      [{ type: 'iframe-resize', id: 'iframe-2', height: 480 }, null, '320px', '600px'],
      [{ type: 'resize', id: 'iframe-2', height: 480 }, second.contentWindow, '320px', '600px'],
      [{ type: 'iframe-resize', id: 'iframe-2', height: '480' }, second.contentWindow, '320px', '600px'],
      [{ type: 'iframe-resize', id: 'iframe-2', height: 480 }, second.contentWindow, '320px', '480px'],
      [{ type: 'iframe-resize', id: 'iframe-1', height: 1e9 }, first.contentWindow, '5000px', '480px'],
      [{ type: 'iframe-resize', id: 'iframe-2', height: -5 }, second.contentWindow, '5000px', '50px'],
    ];
    for (const [data, source, firstHeight, secondHeight] of cases) {
      post(data, source);
      expect([first.style.height, second.style.height]).toEqual([firstHeight, secondHeight]);
    }
  });

  it('cannot be used to resize other elements of the page', () => {
    const target = document.createElement('div');
    target.id = 'bottom-marker';
    document.body.appendChild(target);
    const { container } = render(<SandboxedFrame id="iframe-3" document="<html></html>" />);
    // The sender is a genuine frame, but the id it names belongs to a plain div. Ids are looked up
    // among mounted frames only, so nothing matches.
    post({ type: 'iframe-resize', id: 'bottom-marker', height: 999 }, container.querySelector('iframe')!.contentWindow);
    expect(target.style.height).toBe('');
    // The div was attached to the body by hand, outside the rendered tree, so unmounting would not
    // take it away.
    target.remove();
  });
});
