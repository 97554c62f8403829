import { LocalStore } from './storage';
import type { UserRecord } from './records';

export function hasToken(): boolean {
  return !!LocalStore.get('token');
}

/** The sign-in screens count a user as signed in only with both keys present. */
export function hasTokenAndUser(): boolean {
  return LocalStore.get('token') !== null && LocalStore.get('user') !== null;
}

export function cachedUser(): UserRecord | null {
  return LocalStore.getJSON<UserRecord | null>('user', null);
}

export function storeSignIn(token: string, user: UserRecord): void {
  LocalStore.set('token', token);
  LocalStore.setJSON('user', user);
}

export function signOut(): void {
  LocalStore.remove('token');
  LocalStore.remove('user');
}
