import { Navigate, Route, Routes } from 'react-router';
import { lazyScreen, type LazyScreen } from '../core/lazyScreen';
import { consoleChild, paths } from '../core/paths';

// The console's own route table, loaded only when an operator opens a console address: the user
// side's start code carries one row for the whole console instead of one per page.
const ConsoleLayout = lazyScreen(() => import('./ConsoleLayout'));
const ConsoleNotFound = lazyScreen(() => import('./ConsoleNotFound'));

export interface ConsolePageRow {
  /** Relative to the console's base path. */
  path: string;
  Page: LazyScreen;
}

export const CONSOLE_PAGES: ConsolePageRow[] = [
  { path: consoleChild(paths.console.dashboard), Page: lazyScreen(() => import('./DashboardPage')) },
  { path: consoleChild(paths.console.users), Page: lazyScreen(() => import('./UsersPage')) },
  { path: consoleChild(paths.console.reviews), Page: lazyScreen(() => import('./ReviewsPage')) },
  { path: consoleChild(paths.console.characters), Page: lazyScreen(() => import('./CharactersPage')) },
  { path: consoleChild(paths.console.conversations), Page: lazyScreen(() => import('./ConversationsPage')) },
  { path: consoleChild(paths.console.orders), Page: lazyScreen(() => import('./OrdersPage')) },
  { path: consoleChild(paths.console.logs), Page: lazyScreen(() => import('./LogsPage')) },
  { path: consoleChild(paths.console.audit), Page: lazyScreen(() => import('./AuditPage')) },
  { path: consoleChild(paths.console.characterCreate), Page: lazyScreen(() => import('./CharacterCreatePage')) },
  { path: consoleChild(paths.console.characterUpload), Page: lazyScreen(() => import('./CharacterUploadPage')) },
  { path: consoleChild(paths.console.presets), Page: lazyScreen(() => import('./PresetsPage')) },
  { path: consoleChild(paths.console.apiKeys), Page: lazyScreen(() => import('./ApiKeysPage')) },
  { path: consoleChild(paths.console.emailConfig), Page: lazyScreen(() => import('./EmailConfigPage')) },
  { path: consoleChild(paths.console.announcements), Page: lazyScreen(() => import('./AnnouncementsPage')) },
  { path: consoleChild(paths.console.support), Page: lazyScreen(() => import('./SupportPage')) },
  { path: consoleChild(paths.console.paymentSettings), Page: lazyScreen(() => import('./PaymentSettingsPage')) },
  { path: consoleChild(paths.console.settings), Page: lazyScreen(() => import('./SettingsPage')) },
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
