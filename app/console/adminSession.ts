import type { UserRecord } from '../core/records';
import { LocalStore } from '../core/storage';

// The console's sign-in, kept apart from the user side's `token` and `user`.
const TOKEN_KEY = 'admin_token';
const USER_KEY = 'admin_user';

export function storeAdminSignIn(token: string, user: UserRecord): void {
  LocalStore.set(TOKEN_KEY, token);
  LocalStore.setJSON(USER_KEY, user);
}

/** The stored operator, or null when either key is missing or the stored user is not JSON. */
export function storedAdmin(): UserRecord | null {
  if (LocalStore.get(TOKEN_KEY) === null) return null;
  const user = LocalStore.getJSON<UserRecord | null>(USER_KEY, null);
  return user && typeof user === 'object' ? user : null;
}

export function signOutAdmin(): void {
  LocalStore.remove(TOKEN_KEY);
  LocalStore.remove(USER_KEY);
}
