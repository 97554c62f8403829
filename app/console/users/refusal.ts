import type { Notices } from '../feedback';

/**
 * A write the back end refused keeps its dialog open and shows the refusal's own reason (an operator's
 * own rights or account, a balance that would drop below zero, an address already taken). A refusal
 * without a reason stays quiet.
 */
export function showRefusal(notices: Notices, answer: { message?: unknown }): void {
  if (typeof answer.message === 'string' && answer.message.trim() !== '') notices.error(answer.message);
}
