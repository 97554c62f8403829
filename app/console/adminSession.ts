import type { UserRecord } from '../core/records';
import { LocalStore } from '../core/storage';
import { Stored } from '../core/storedKeys';

// The console's sign-in, kept apart from the user side's `token` and `user`.
export function storeAdminSignIn(token: string, user: UserRecord): void {
  Stored.adminToken.write(token);
  Stored.adminUser.write(user);
}

/** The stored operator, or null when either key is missing or the stored user is not JSON. */
export function storedAdmin(): UserRecord | null {
  if (Stored.adminToken.read() === null) return null;
  const user = LocalStore.getJSON<UserRecord | null>(Stored.adminUser.key, null);
  return user && typeof user === 'object' ? user : null;
}

export function signOutAdmin(): void {
  Stored.adminToken.remove();
  Stored.adminUser.remove();
}
