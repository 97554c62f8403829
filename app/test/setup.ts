import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { server } from './msw';
import { DEFAULT_VIEWPORT_WIDTH, installMatchMedia, installResizeObserver, setViewportWidth } from './viewport';

installMatchMedia();
installResizeObserver();

// Screens load lazily; on a busy machine the first render of a file can take more than a second.
configure({ asyncUtilTimeout: 10000 });

beforeAll(() => {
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
});
afterAll(() => server.close());
