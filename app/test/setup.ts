import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { server } from './msw';
import { DEFAULT_VIEWPORT_WIDTH, installMatchMedia, installResizeObserver, setViewportWidth } from './viewport';

installMatchMedia();
installResizeObserver();

// Screens load lazily; on a busy machine the first render of a file can take more than a second.
configure({ asyncUtilTimeout: 10000 });

// Testing Library only turns React's act() checks on by itself when the Vitest functions are
// globals; they are imported here, so the checks are turned on the same way by hand.
const withActChecks = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

beforeAll(() => {
  withActChecks.IS_REACT_ACT_ENVIRONMENT = true;
  setViewportWidth(DEFAULT_VIEWPORT_WIDTH);
  server.listen({ onUnhandledRequest: 'error' });
});
afterEach(() => {
  cleanup();
  setViewportWidth(DEFAULT_VIEWPORT_WIDTH);
  window.history.replaceState(null, '', '/');
  server.resetHandlers();
  localStorage.clear();
  sessionStorage.clear();
  // The connection's state outlives a test (a failed call marks it down): each test starts online.
  window.dispatchEvent(new Event('online'));
});
afterAll(() => server.close());
