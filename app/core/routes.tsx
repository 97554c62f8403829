import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

// Every address of the client. Screens load on first use; rows that show the same screen share one
// lazy component so moving between them keeps the screen's instance and state.
export interface RouteRow {
  path: string;
  Screen: LazyExoticComponent<ComponentType>;
}

const LandingScreen = lazy(() => import('../account/LandingScreen'));
const AuthScreen = lazy(() => import('../account/AuthScreen'));

export const ROUTES: RouteRow[] = [
  { path: '/login', Screen: LandingScreen },
  { path: '/auth', Screen: AuthScreen },
  { path: '/register', Screen: AuthScreen },
];
