import { screen, waitFor } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';

/**
 * A user for console pages. jsdom's cascade misreads the kit's loading styles as
 * `pointer-events: none` on whole tables, so that check is left to the browser journeys.
 */
export function consoleUser() {
  return userEvent.setup({ delay: null, pointerEventsCheck: PointerEventsCheckLevel.Never });
}

/** The open dialog (modal, confirmation or drawer) that shows this text. */
export async function findDialog(text: string): Promise<HTMLElement> {
  let found: HTMLElement | undefined;
  await waitFor(() => {
    found = screen.getAllByRole('dialog').find((dialog) => dialog.textContent?.includes(text));
    if (!found) throw new Error(`no dialog shows ${text}`);
  });
  return found as HTMLElement;
}
