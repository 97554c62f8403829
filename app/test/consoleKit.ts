import { isInaccessible, screen, waitFor } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';

/**
 * A user for console pages. jsdom's cascade misreads the kit's loading styles as
 * `pointer-events: none` on whole tables, so that check is left to the browser journeys.
 */
export function consoleUser() {
  return userEvent.setup({ delay: null, pointerEventsCheck: PointerEventsCheckLevel.Never });
}

const DIALOG_TITLE = '.ant-modal-title, .ant-modal-confirm-title, .ant-drawer-title';
const shownText = (element: Element) => element.textContent?.replace(/\s+/g, ' ').trim();

/**
 * The open dialog, confirmation or drawer with this title. In tests the kit gives every dialog
 * title the same id, so a role query by name cannot tell them apart; a closed drawer the kit keeps
 * in the page does not count.
 */
export async function findDialog(title: string): Promise<HTMLElement> {
  let found: HTMLElement | undefined;
  await waitFor(() => {
    found = [...document.querySelectorAll(DIALOG_TITLE)]
      .filter((heading) => shownText(heading) === title)
      .map((heading) => heading.closest<HTMLElement>('[role="dialog"]'))
      .find((dialog): dialog is HTMLElement => dialog !== null && !isInaccessible(dialog));
    if (!found) throw new Error(`no open dialog titled "${title}"\n${screen.queryAllByRole('dialog').length} dialogs open`);
  });
  return found as HTMLElement;
}

/** A kit button by its text: two-character labels get a space inserted, and opening dialogs are still animating. */
export function buttonIn(container: HTMLElement, label: string): HTMLButtonElement {
  const spaced = new RegExp(`^${[...label].join('\\s*')}$`);
  const found = [...container.querySelectorAll('button')].find((button) => spaced.test(button.textContent?.trim() ?? ''));
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}
