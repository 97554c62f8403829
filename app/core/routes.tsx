import { matchPath, Route } from 'react-router';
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

// The operators' console: its own sign-in page, and a section whose route table, layout and pages
// load on first use. None of it is reachable from a user screen's imports, so the component kit
// stays out of the user side's bundle.
const ConsoleLoginPage = lazyScreen(() => import('../console/ConsoleLoginPage'));
const ConsoleSection = lazyScreen(() => import('../console/ConsoleSection'));
// The user side's character page in its preview form: what users see, with nothing to act on.
const CharacterPreviewScreen = lazyScreen(() =>
  import('../discover/CharacterDetailScreen').then(({ default: Detail }) => ({ default: () => <Detail preview /> })),
);

/** The console's route rows, to be placed inside `<Routes>`. */
export function consoleRoutes() {
  return [
    <Route key="console-sign-in" path={CONSOLE_LOGIN_PATH} element={<ConsoleLoginPage />} />,
    <Route key="console-preview" path={patterns.consoleCharacterPreview} element={<CharacterPreviewScreen />} />,
    <Route key="console" path={`${CONSOLE_PREFIX}/*`} element={<ConsoleSection />} />,
  ];
}
