// First: it starts fetching the current screen's code before the modules below are evaluated.
import { currentScreenLoaded } from './core/routePreload';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppShell } from './core/AppShell';

function start() {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppShell />
    </StrictMode>,
  );
}

// The current address's screen is fetched before the first render, so that render paints it
// rather than an empty fallback; if its code cannot be had, the screen's own loading handles it.
currentScreenLoaded.then(start, start);
