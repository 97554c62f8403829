import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { matchPath, Navigate, Route } from 'react-router';
import { lazyScreen, offerPreload, type LazyScreen } from './lazyScreen';
import { CONSOLE_LOGIN_PATH, CONSOLE_PREFIX } from './consolePath';
import { paths, patterns } from './paths';

// Every address of the client. Screens load on first use; rows that show the same screen share one
// lazy component so moving between them keeps the screen's instance and state.
export interface RouteRow {
  path: string;
  Screen: LazyScreen;
}

const LandingScreen = lazyScreen(() => import('../account/LandingScreen'));
const AuthScreen = lazyScreen(() => import('../account/AuthScreen'));
const ProfileScreen = lazyScreen(() => import('../account/ProfileScreen'));
const SettingsScreen = lazyScreen(() => import('../account/SettingsScreen'));
const RechargeScreen = lazyScreen(() => import('../wallet/RechargeScreen'));
const TransactionsScreen = lazyScreen(() => import('../wallet/TransactionsScreen'));
const InviteScreen = lazyScreen(() => import('../wallet/InviteScreen'));
const CustomerServiceScreen = lazyScreen(() => import('../wallet/CustomerServiceScreen'));
const ConversationList = lazyScreen(() => import('../chat/list/ConversationList'));
const ChatSettings = lazyScreen(() => import('../chat/settings/ChatSettings'));
const PromptLogs = lazyScreen(() => import('../chat/settings/PromptLogs'));
const WorldBook = lazyScreen(() => import('../chat/settings/WorldBook'));
const ChatScreen = lazyScreen(() => import('../chat/ChatScreen'));

const HomeFeed = lazyScreen(() => import('../discover/HomeFeed'));
const SearchScreen = lazyScreen(() => import('../discover/SearchScreen'));
const CharacterEditor = lazyScreen(() => import('../discover/CharacterEditor'));
const WorkshopScreen = lazyScreen(() => import('../discover/WorkshopScreen'));
const CharacterDetailScreen = lazyScreen(() => import('../discover/CharacterDetailScreen'));
const FavoritesScreen = lazyScreen(() => import('../discover/FavoritesScreen'));
const BrowsingHistoryScreen = lazyScreen(() => import('../discover/BrowsingHistoryScreen'));
const AnnouncementsScreen = lazyScreen(() => import('../account/AnnouncementsScreen'));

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

// The feed and the chat list open chats most of the time: they load its code while idle.
offerPreload('chat', ChatScreen);

/**
 * Loads the code of the screen at `pathname` (if it is a user-side address), so that the first
 * render can draw it at once. Console addresses load as they render.
 */
export function preloadRoute(pathname: string): Promise<unknown> {
  const row = ROUTES.find(({ path }) => matchPath({ path, end: true }, pathname) !== null);
  return row ? row.Screen.preload() : Promise.resolve();
}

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
