import { render, screen, waitFor } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router';

// The kit's responsive parts ask matchMedia, which jsdom lacks.
function stubMatchMedia() {
  if (typeof window.matchMedia === 'function') return;
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    value: (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }),
  });
}

function stubResizeObserver() {
  if (typeof window.ResizeObserver === 'function') return;
  class QuietResizeObserver {
    observe() {}
    unobserve() {}
    disconnect() {}
  }
  Object.defineProperty(window, 'ResizeObserver', { configurable: true, value: QuietResizeObserver });
}

/** Sets the viewport width the page measures. */
export function setViewportWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

/** Renders one console page as an operator sees it: kit locale, router, a stored operator token. */
export function renderConsolePage(page: ReactElement, { path = '/qm39qm', width = 1280 } = {}) {
  stubMatchMedia();
  stubResizeObserver();
  setViewportWidth(width);
  localStorage.setItem('admin_token', 'operator-token');
  return render(
    <ConfigProvider locale={zhCN} button={{ autoInsertSpace: false }} theme={{ token: { motion: false } }}>
      <MemoryRouter initialEntries={[path]}>{page}</MemoryRouter>
    </ConfigProvider>,
  );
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

/**
 * A user for console pages. jsdom's cascade misreads the kit's loading styles as
 * `pointer-events: none` on whole tables, so that check is left to the browser journeys.
 */
export function consoleUser() {
  return userEvent.setup({ delay: null, pointerEventsCheck: PointerEventsCheckLevel.Never });
}
