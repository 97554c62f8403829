import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { MessageBodyProps } from '../chat/view/MessageBody';
import { Toast } from '../core/Toast';

/** How often each message row has drawn its body, by message id: a row that re-renders draws it again. */
export const bodyRenders = new Map<string, number>();

/**
 * A `MessageBody` that draws the real one and counts each drawing in `bodyRenders`. In a test file:
 * `vi.mock('./view/MessageBody', async (original) => (await import('../test/chatScreen')).countedMessageBody(original))`.
 */
export async function countedMessageBody(importOriginal: <T>() => Promise<T>) {
  const actual = await importOriginal<typeof import('../chat/view/MessageBody')>();
  return {
    MessageBody: (props: MessageBodyProps) => {
      const key = props.frameId.replace(/^iframe-/, '');
      bodyRenders.set(key, (bodyRenders.get(key) ?? 0) + 1);
      return <actual.MessageBody {...props} />;
    },
  };
}

/** Each test of the chat screen starts signed in, with no drawings counted and `Toast.show` watched. */
export function chatScreenHooks(): void {
  beforeEach(() => {
    localStorage.setItem('token', 'tok');
    bodyRenders.clear();
    vi.spyOn(Toast, 'show');
  });
  afterEach(() => vi.restoreAllMocks());
}

export const inputBox = () => screen.getByPlaceholderText('输入消息...') as HTMLTextAreaElement;
/** Toasts outlive a test, so the call is what is checked, not what is still on screen. */
export const toast = (text: string) => waitFor(() => expect(Toast.show).toHaveBeenCalledWith(text));
