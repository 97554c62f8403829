import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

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

export const ROUTES: RouteRow[] = [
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
