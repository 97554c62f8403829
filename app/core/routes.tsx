import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { Navigate, Route } from 'react-router';
import { CONSOLE_LOGIN_PATH, CONSOLE_PREFIX } from './consolePath';
import { consoleChild, paths, patterns } from './paths';

// Every address of the client. Screens load on first use; rows that show the same screen share one
// lazy component so moving between them keeps the screen's instance and state.
export interface RouteRow {
  path: string;
  Screen: LazyExoticComponent<ComponentType>;
}

const LandingScreen = lazy(() => import('../account/LandingScreen'));
const AuthScreen = lazy(() => import('../account/AuthScreen'));
const ProfileScreen = lazy(() => import('../account/ProfileScreen'));
const SettingsScreen = lazy(() => import('../account/SettingsScreen'));
const RechargeScreen = lazy(() => import('../wallet/RechargeScreen'));
const TransactionsScreen = lazy(() => import('../wallet/TransactionsScreen'));
const InviteScreen = lazy(() => import('../wallet/InviteScreen'));
const CustomerServiceScreen = lazy(() => import('../wallet/CustomerServiceScreen'));
const ConversationList = lazy(() => import('../chat/list/ConversationList'));
const ChatSettings = lazy(() => import('../chat/settings/ChatSettings'));
const PromptLogs = lazy(() => import('../chat/settings/PromptLogs'));
const WorldBook = lazy(() => import('../chat/settings/WorldBook'));
const ChatScreen = lazy(() => import('../chat/ChatScreen'));

const HomeFeed = lazy(() => import('../discover/HomeFeed'));
const SearchScreen = lazy(() => import('../discover/SearchScreen'));
const CharacterEditor = lazy(() => import('../discover/CharacterEditor'));
const WorkshopScreen = lazy(() => import('../discover/WorkshopScreen'));
const CharacterDetailScreen = lazy(() => import('../discover/CharacterDetailScreen'));
const FavoritesScreen = lazy(() => import('../discover/FavoritesScreen'));
const BrowsingHistoryScreen = lazy(() => import('../discover/BrowsingHistoryScreen'));
const AnnouncementsScreen = lazy(() => import('../account/AnnouncementsScreen'));

export const ROUTES: RouteRow[] = [
  { path: paths.home, Screen: HomeFeed },
  { path: paths.search, Screen: SearchScreen },
  { path: paths.create, Screen: CharacterEditor },
  { path: paths.workshop, Screen: WorkshopScreen },
  { path: patterns.character, Screen: CharacterDetailScreen },
  { path: paths.favorites, Screen: FavoritesScreen },
  { path: paths.browsingHistory, Screen: BrowsingHistoryScreen },
  { path: paths.announcements, Screen: AnnouncementsScreen },
  { path: paths.login, Screen: LandingScreen },
  { path: paths.auth, Screen: AuthScreen },
  { path: paths.register, Screen: AuthScreen },
  { path: paths.profile, Screen: ProfileScreen },
  { path: paths.settings, Screen: SettingsScreen },
  { path: paths.recharge, Screen: RechargeScreen },
  { path: paths.transactions, Screen: TransactionsScreen },
  { path: paths.invite, Screen: InviteScreen },
  { path: paths.customerService, Screen: CustomerServiceScreen },
  { path: paths.chatList, Screen: ConversationList },
  { path: patterns.characterPreviewSettings, Screen: ChatSettings },
  { path: patterns.chatSettings, Screen: ChatSettings },
  { path: patterns.chatLogs, Screen: PromptLogs },
  { path: patterns.chatWorldBook, Screen: WorldBook },
  { path: patterns.characterPreview, Screen: ChatScreen },
  { path: patterns.chat, Screen: ChatScreen },
];

// The operators' console: its own sign-in page, and a layout whose pages load one by one. None of it
// is reachable from a user screen's imports, so the component kit stays out of the user side's bundle.
const ConsoleLoginPage = lazy(() => import('../console/ConsoleLoginPage'));
const ConsoleLayout = lazy(() => import('../console/ConsoleLayout'));

export interface ConsolePageRow {
  /** Relative to the console's base path. */
  path: string;
  Page: LazyExoticComponent<ComponentType>;
}

export const CONSOLE_PAGES: ConsolePageRow[] = [
  { path: consoleChild(paths.console.dashboard), Page: lazy(() => import('../console/DashboardPage')) },
  { path: consoleChild(paths.console.users), Page: lazy(() => import('../console/UsersPage')) },
  { path: consoleChild(paths.console.reviews), Page: lazy(() => import('../console/ReviewsPage')) },
  { path: consoleChild(paths.console.characters), Page: lazy(() => import('../console/CharactersPage')) },
  { path: consoleChild(paths.console.conversations), Page: lazy(() => import('../console/ConversationsPage')) },
  { path: consoleChild(paths.console.orders), Page: lazy(() => import('../console/OrdersPage')) },
  { path: consoleChild(paths.console.logs), Page: lazy(() => import('../console/LogsPage')) },
  { path: consoleChild(paths.console.characterCreate), Page: lazy(() => import('../console/CharacterCreatePage')) },
  { path: consoleChild(paths.console.characterUpload), Page: lazy(() => import('../console/CharacterUploadPage')) },
  { path: consoleChild(paths.console.presets), Page: lazy(() => import('../console/PresetsPage')) },
  { path: consoleChild(paths.console.apiKeys), Page: lazy(() => import('../console/ApiKeysPage')) },
  { path: consoleChild(paths.console.emailConfig), Page: lazy(() => import('../console/EmailConfigPage')) },
  { path: consoleChild(paths.console.announcements), Page: lazy(() => import('../console/AnnouncementsPage')) },
  { path: consoleChild(paths.console.support), Page: lazy(() => import('../console/SupportPage')) },
  { path: consoleChild(paths.console.paymentSettings), Page: lazy(() => import('../console/PaymentSettingsPage')) },
  { path: consoleChild(paths.console.settings), Page: lazy(() => import('../console/SettingsPage')) },
];

/** The console's route rows, to be placed inside `<Routes>`. */
export function consoleRoutes() {
  return [
    <Route key="console-sign-in" path={CONSOLE_LOGIN_PATH} element={<ConsoleLoginPage />} />,
    <Route key="console" path={CONSOLE_PREFIX} element={<ConsoleLayout />}>
      <Route index element={<Navigate to={paths.console.dashboard} replace />} />
      {CONSOLE_PAGES.map(({ path, Page }) => (
        <Route key={path} path={path} element={<Page />} />
      ))}
    </Route>,
  ];
}
