import { lazy, Suspense } from 'react';
import { BrowserRouter, Route, Routes, useLocation } from 'react-router';
import { isConsolePage } from './consolePath';
import { consoleRoutes, ROUTES } from './routes';
import { ScreenBoundary } from './ScreenBoundary';
import { insideShell } from './shell';
import { ToastHost } from './Toast';

// Inside the phone shell only: its back button and status bar (see NativeShell).
const NativeShell = lazy(() => import('./NativeShell'));

export function AppRoutes() {
  // The user side keeps phone width on a wide screen; the console uses the whole window.
  const inConsole = isConsolePage(useLocation().pathname);
  return (
    <>
      {insideShell() && (
        <Suspense fallback={null}>
          <NativeShell />
        </Suspense>
      )}
      <div className={inConsole ? undefined : 'user-column'} data-testid="app-column">
        <Suspense fallback={null}>
          <ScreenBoundary>
            <Routes>
              {ROUTES.map(({ path, Screen }) => (
                <Route key={path} path={path} element={<Screen />} />
              ))}
              {consoleRoutes()}
            </Routes>
          </ScreenBoundary>
        </Suspense>
      </div>
      <ToastHost />
    </>
  );
}

export function AppShell() {
  return (
    <BrowserRouter>
      <AppRoutes />
    </BrowserRouter>
  );
}
