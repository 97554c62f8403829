import { Suspense, useEffect } from 'react';
import { BrowserRouter, Route, Routes } from 'react-router';
import { BackButtonRule } from './BackButtonRule';
import { consoleRoutes, ROUTES } from './routes';
import { styleStatusBarOnPhone } from './statusBar';
import { ToastHost } from './Toast';

export function AppRoutes() {
  return (
    <>
      <BackButtonRule />
      <Suspense fallback={null}>
        <Routes>
          {ROUTES.map(({ path, Screen }) => (
            <Route key={path} path={path} element={<Screen />} />
          ))}
          {consoleRoutes()}
        </Routes>
      </Suspense>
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
