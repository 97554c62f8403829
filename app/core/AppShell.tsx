import { Suspense, useEffect } from 'react';
import { BrowserRouter, Route, Routes, useLocation } from 'react-router';
import { isConsolePage } from './consolePath';
import { BackButtonRule } from './BackButtonRule';
import { consoleRoutes, ROUTES } from './routes';
import { styleStatusBarOnPhone } from './statusBar';
import { ScreenBoundary } from './ScreenBoundary';
import { ToastHost } from './Toast';

export function AppRoutes() {
  // The user side keeps phone width on a wide screen; the console uses the whole window.
  const inConsole = isConsolePage(useLocation().pathname);
  return (
    <>
      <BackButtonRule />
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
  useEffect(() => {
    void styleStatusBarOnPhone();
  }, []);
  return (
    <BrowserRouter>
      <AppRoutes />
    </BrowserRouter>
  );
}
