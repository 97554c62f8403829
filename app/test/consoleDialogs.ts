import { screen } from '@testing-library/react';

/** In tests the kit gives every dialog title the same id, so dialogs and panels are found by their title's text. */
export async function dialogTitled(title: string): Promise<HTMLElement> {
  const heading = await screen.findByText(title, { selector: '.ant-modal-title, .ant-drawer-title' });
  return heading.closest('.ant-modal, [role="dialog"], .ant-drawer-section, .ant-drawer-content') as HTMLElement;
}

/** A kit button by its text: two-character labels get a space inserted, and opening dialogs are still animating. */
export function buttonIn(container: HTMLElement, label: string): HTMLButtonElement {
  const spaced = new RegExp(`^${[...label].join('\\s*')}$`);
  const found = [...container.querySelectorAll('button')].find((button) => spaced.test(button.textContent?.trim() ?? ''));
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}
