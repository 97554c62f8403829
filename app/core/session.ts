import { LocalStore } from './storage';
import type { UserRecord } from './records';
import { Stored } from './storedKeys';

export function hasToken(): boolean {
  return !!Stored.token.read();
}

/** The sign-in screens count a user as signed in only with both keys present. */
export function hasTokenAndUser(): boolean {
  return Stored.token.read() !== null && Stored.user.read() !== null;
}

export function cachedUser(): UserRecord | null {
  return LocalStore.getJSON<UserRecord | null>(Stored.user.key, null);
}

export function storeSignIn(token: string, user: UserRecord): void {
  Stored.token.write(token);
  Stored.user.write(user);
}

export function signOut(): void {
  Stored.token.remove();
  Stored.user.remove();
}
