import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MessageBody } from './MessageBody';

// Some engines make DOMPurify throw on trees nested thousands deep (jsdom does, after seconds of
// work); here every call refuses, as it would for such a reply.
vi.mock('dompurify', () => {
  const refusing = () => ({
    setConfig() {},
    sanitize() {
      throw new TypeError('refusing to sanitize in place');
    },
  });
  return { default: refusing };
});

describe('a reply the sanitiser refuses', () => {
  it.each([
    ['formatted text', '<b>粗</b><img src=x onerror=alert(1)>“正文”'],
    ['rich markup', '<status_on name="<b>甲</b>"><b>粗</b><img src=x onerror=alert(1)>正文</status_on>'],
  ])('is shown as text and the screen stays: %s', (_name, reply) => {
    const { container } = render(<MessageBody content={reply} frameId="iframe-1" />);
    expect(container.querySelector('b, img')).toBeNull();
    expect(container.textContent).toContain('正文');
  });
});
