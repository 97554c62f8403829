import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SandboxedFrame } from './SandboxedFrame';

function post(data: unknown, source: Window | null) {
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, source }));
  });
}

describe('SandboxedFrame', () => {
  it('is isolated: scripts only, nothing else', () => {
    const { container } = render(<SandboxedFrame id="iframe-1" document="<html><body>x</body></html>" />);
    const frame = container.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame).toHaveAttribute('title', 'HTML Content');
    expect(frame.getAttribute('srcdoc')).toContain("type:'iframe-resize'");
    expect(frame.style.height).toBe('600px');
  });

  it('takes a height only from the frame that the message names', () => {
    const { container } = render(
      <>
        <SandboxedFrame id="iframe-1" document="<html></html>" />
        <SandboxedFrame id="iframe-2" document="<html></html>" />
      </>,
    );
    const [first, second] = [...container.querySelectorAll('iframe')];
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
    post({ type: 'iframe-resize', id: 'bottom-marker', height: 999 }, container.querySelector('iframe')!.contentWindow);
    expect(target.style.height).toBe('');
    target.remove();
  });
});
