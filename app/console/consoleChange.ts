import { isNoAnswer, messageOf } from '../core/ApiClient';
import type { Notices } from './feedback';

type Answer = { success: boolean; message?: string };

/**
 * Runs one change from a console page: on success shows `done`, then runs `after` (mostly the
 * page's reload).
 * A refused answer shows the back end's reason (or `failed`), or nothing with `quiet`;
 * a call that throws shows `failed`.
 * Resolves to whether the change went through.
 */
export async function runChange(
  message: Notices,
  after: () => unknown,
  call: () => Promise<Answer>,
  done: string,
  failed: string,
  refused: 'say' | 'quiet' = 'say',
): Promise<boolean> {
  try {
    const answer = await call();
    if (!answer.success) {
      if (refused === 'say') message.error(messageOf(answer, failed));
      return false;
    }
    message.success(done);
    void after();
    return true;
  } catch {
    message.error(failed);
    return false;
  }
}

/**
 * The notice of a failed change: `failed`, followed by the server's reason when the server gave one
 * (a refusal or an error answer with a message), not for a call that got no answer.
 */
export function failureText(failed: string, failure: unknown): string {
  if (isNoAnswer(failure)) return failed;
  const reason = messageOf(failure as { message?: unknown } | null, '');
  return reason && reason !== failed && reason !== '请求失败' ? `${failed}：${reason}` : failed;
}
