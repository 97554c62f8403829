import { render } from '@testing-library/react';
import { Suspense, type ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { ROUTES } from '../core/routes';
import { ToastHost } from '../core/Toast';

/** Shows where the router is and offers the browser's back step. */
function LocationProbe() {
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <>
      <output data-testid="location">{`${location.pathname}${location.search}`}</output>
      <button type="button" onClick={() => navigate(-1)}>
        浏览器后退
      </button>
    </>
  );
}

/**
 * Renders the real route rows for the given paths, with plain stand-ins for any other screen a test
 * navigates to (so no other screen's calls reach the network).
 */
export function renderRoutes(
  entries: string[],
  { paths, standIns = {} }: { paths: string[]; standIns?: Record<string, ReactNode> },
) {
  const rows = ROUTES.filter((row) => paths.includes(row.path));
  return render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <Suspense fallback={null}>
        <Routes>
          {rows.map(({ path, Screen }) => (
            <Route key={path} path={path} element={<Screen />} />
          ))}
          {Object.entries(standIns).map(([path, element]) => (
            <Route key={path} path={path} element={element} />
          ))}
        </Routes>
      </Suspense>
      <ToastHost />
      <LocationProbe />
    </MemoryRouter>,
  );
}
