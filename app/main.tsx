import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppShell } from './core/AppShell';
import { probeStatusBar } from './core/statusBar';

void probeStatusBar();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppShell />
  </StrictMode>,
);
