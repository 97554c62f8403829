import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { Navigate, Route } from 'react-router';
import { CONSOLE_LOGIN_PATH, CONSOLE_PREFIX } from './consolePath';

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
  { path: '/', Screen: HomeFeed },
  { path: '/search', Screen: SearchScreen },
  { path: '/create', Screen: CharacterEditor },
  { path: '/workshop', Screen: WorkshopScreen },
  { path: '/character/:id', Screen: CharacterDetailScreen },
  { path: '/favorites', Screen: FavoritesScreen },
  { path: '/browsing-history', Screen: BrowsingHistoryScreen },
  { path: '/announcements', Screen: AnnouncementsScreen },
  { path: '/login', Screen: LandingScreen },
  { path: '/auth', Screen: AuthScreen },
  { path: '/register', Screen: AuthScreen },
  { path: '/profile', Screen: ProfileScreen },
  { path: '/settings', Screen: SettingsScreen },
  { path: '/recharge', Screen: RechargeScreen },
  { path: '/transactions', Screen: TransactionsScreen },
  { path: '/invite', Screen: InviteScreen },
  { path: '/customer-service', Screen: CustomerServiceScreen },
  { path: '/chat-list', Screen: ConversationList },
  { path: '/chat/c/:characterId/settings', Screen: ChatSettings },
  { path: '/chat/:id/settings', Screen: ChatSettings },
  { path: '/chat/:id/logs', Screen: PromptLogs },
  { path: '/chat/:id/worldbook', Screen: WorldBook },
  { path: '/chat/c/:characterId', Screen: ChatScreen },
  { path: '/chat/:id', Screen: ChatScreen },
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
  { path: 'dashboard', Page: lazy(() => import('../console/DashboardPage')) },
  { path: 'users', Page: lazy(() => import('../console/UsersPage')) },
  { path: 'reviews', Page: lazy(() => import('../console/ReviewsPage')) },
  { path: 'characters', Page: lazy(() => import('../console/CharactersPage')) },
  { path: 'conversations', Page: lazy(() => import('../console/ConversationsPage')) },
  { path: 'orders', Page: lazy(() => import('../console/OrdersPage')) },
  { path: 'logs', Page: lazy(() => import('../console/LogsPage')) },
  { path: 'character-create', Page: lazy(() => import('../console/CharacterCreatePage')) },
  { path: 'character-upload', Page: lazy(() => import('../console/CharacterUploadPage')) },
  { path: 'presets', Page: lazy(() => import('../console/PresetsPage')) },
  { path: 'api-keys', Page: lazy(() => import('../console/ApiKeysPage')) },
  { path: 'email-config', Page: lazy(() => import('../console/EmailConfigPage')) },
  { path: 'announcements', Page: lazy(() => import('../console/AnnouncementsPage')) },
  { path: 'support', Page: lazy(() => import('../console/SupportPage')) },
  { path: 'payment-settings', Page: lazy(() => import('../console/PaymentSettingsPage')) },
  { path: 'settings', Page: lazy(() => import('../console/SettingsPage')) },
];

/** The console's route rows, to be placed inside `<Routes>`. */
export function consoleRoutes() {
  return [
    <Route key="console-sign-in" path={CONSOLE_LOGIN_PATH} element={<ConsoleLoginPage />} />,
    <Route key="console" path={CONSOLE_PREFIX} element={<ConsoleLayout />}>
      <Route index element={<Navigate to={`${CONSOLE_PREFIX}/dashboard`} replace />} />
      {CONSOLE_PAGES.map(({ path, Page }) => (
        <Route key={path} path={path} element={<Page />} />
      ))}
    </Route>,
  ];
}
