import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { consoleChild, paths } from '../core/paths';

// The console's own route table, loaded only when an operator opens a console address: the user
// side's start code carries one row for the whole console instead of one per page.
const ConsoleLayout = lazy(() => import('./ConsoleLayout'));
const ConsoleNotFound = lazy(() => import('./ConsoleNotFound'));

export interface ConsolePageRow {
  /** Relative to the console's base path. */
  path: string;
  Page: LazyExoticComponent<ComponentType>;
}

export const CONSOLE_PAGES: ConsolePageRow[] = [
  { path: consoleChild(paths.console.dashboard), Page: lazy(() => import('./DashboardPage')) },
  { path: consoleChild(paths.console.users), Page: lazy(() => import('./UsersPage')) },
  { path: consoleChild(paths.console.reviews), Page: lazy(() => import('./ReviewsPage')) },
  { path: consoleChild(paths.console.characters), Page: lazy(() => import('./CharactersPage')) },
  { path: consoleChild(paths.console.conversations), Page: lazy(() => import('./ConversationsPage')) },
  { path: consoleChild(paths.console.orders), Page: lazy(() => import('./OrdersPage')) },
  { path: consoleChild(paths.console.logs), Page: lazy(() => import('./LogsPage')) },
  { path: consoleChild(paths.console.audit), Page: lazy(() => import('./AuditPage')) },
  { path: consoleChild(paths.console.characterCreate), Page: lazy(() => import('./CharacterCreatePage')) },
  { path: consoleChild(paths.console.characterUpload), Page: lazy(() => import('./CharacterUploadPage')) },
  { path: consoleChild(paths.console.presets), Page: lazy(() => import('./PresetsPage')) },
  { path: consoleChild(paths.console.apiKeys), Page: lazy(() => import('./ApiKeysPage')) },
  { path: consoleChild(paths.console.emailConfig), Page: lazy(() => import('./EmailConfigPage')) },
  { path: consoleChild(paths.console.announcements), Page: lazy(() => import('./AnnouncementsPage')) },
  { path: consoleChild(paths.console.support), Page: lazy(() => import('./SupportPage')) },
  { path: consoleChild(paths.console.paymentSettings), Page: lazy(() => import('./PaymentSettingsPage')) },
  { path: consoleChild(paths.console.settings), Page: lazy(() => import('./SettingsPage')) },
];

/** Everything under the console's base: the layout, and its pages loading one by one. */
export default function ConsoleSection() {
  return (
    <Routes>
      <Route element={<ConsoleLayout />}>
        <Route index element={<Navigate to={paths.console.dashboard} replace />} />
        {CONSOLE_PAGES.map(({ path, Page }) => (
          <Route key={path} path={path} element={<Page />} />
        ))}
        <Route path="*" element={<ConsoleNotFound />} />
      </Route>
    </Routes>
  );
}
