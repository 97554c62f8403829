import { render } from '@testing-library/react';
import { Suspense, type ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { ConsoleProviders } from '../console/ConsoleProviders';
import { consoleRoutes } from '../core/routes';
import { ToastHost } from '../core/Toast';
import { setViewportWidth } from './viewport';

export { setViewportWidth } from './viewport';

export const OPERATOR = { id: 1, short_id: 100001, username: 'boss', email: 'op@example.test', is_admin: true };
export const OPERATOR_TOKEN = 'operator-token';

/** Stores a console sign-in, as the sign-in page does. */
export function signInAsOperator(user: Record<string, unknown> = OPERATOR): void {
  localStorage.setItem('admin_token', OPERATOR_TOKEN);
  localStorage.setItem('admin_user', JSON.stringify(user));
}

function ConsoleLocation() {
  const location = useLocation();
  return <output data-testid="location">{`${location.pathname}${location.search}`}</output>;
}

/**
 * The page's real address is set as well: the API client picks the console's token by it, so
 * handlers can check `Authorization: Bearer operator-token`.
 */
function atConsoleAddress(path: string, width?: number) {
  window.history.replaceState(null, '', path);
  if (width !== undefined) setViewportWidth(width);
}

/** One console page inside the kit's providers and a router, without the layout. */
export function renderConsolePage(page: ReactElement, { path = '/qm39qm/page', width }: { path?: string; width?: number } = {}) {
  atConsoleAddress(path, width);
  return render(
    <MemoryRouter initialEntries={[path]}>
      <ConsoleProviders>
        <Routes>
          <Route path="*" element={page} />
        </Routes>
      </ConsoleProviders>
      <ConsoleLocation />
    </MemoryRouter>,
  );
}

/** The whole console section (sign-in page, layout, lazily loaded pages) at an address. */
export function renderConsole(path: string, { width }: { width?: number } = {}) {
  atConsoleAddress(path, width);
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Suspense fallback={null}>
        <Routes>
          {consoleRoutes()}
          <Route path="/" element={<p>用户首页</p>} />
        </Routes>
      </Suspense>
      <ToastHost />
      <ConsoleLocation />
    </MemoryRouter>,
  );
}
