/*
 * Brings the users table to the point where an administrator can sign in, and reports what that
 * took. The configured and the generated path both end in ensureAdmin, which compares the stored
 * account with the wanted one and writes only where they differ. That makes a repeated start with
 * the same settings harmless to open sessions. Callers tell the outcomes apart by the `action` of
 * the result.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { AppConfig } from './config.ts';
import type { Db } from './db/index.ts';
import { localPart } from './lib/email.ts';
import { hashPassword, verifyPassword } from './lib/passwords.ts';
import { randomToken } from './lib/tokens.ts';
import { revokeUserSessions } from './repos/sessions.ts';
import { createUser, findUserByEmail, setPasswordHash, type UserRow } from './repos/users.ts';

export const DEFAULT_ADMIN_EMAIL = 'admin@localhost';
export const ADMIN_CREDENTIALS_FILE = 'admin-credentials.txt';

/**
 * Discriminated by `action`: a credentials file comes only with 'generated', and 'none' has no
 * address because no account was looked up or changed.
 */
export type BootstrapResult =
  | { action: 'created' | 'promoted' | 'updated' | 'unchanged'; email: string }
  | { action: 'generated'; email: string; credentialsFile: string }
  | { action: 'none' };

/**
 * Makes sure the console can be reached. ADMIN_EMAIL with ADMIN_PASSWORD
 * creates or promotes that account and sets its password. Without them, a
 * database with no administrator gets one with a random password, written to
 * a file readable only by the service's user; the password never reaches the log.
 */
export async function bootstrapAdmin(db: Db, config: AppConfig, log: FastifyBaseLogger): Promise<BootstrapResult> {
  if (config.admin) {
    const result = await ensureAdmin(db, config.admin.email, config.admin.password);
    log.info({ email: result.email, action: result.action }, 'administrator account ready');
    return result;
  }

  // Both flags must hold. A deactivated administrator doesn't count, so a database with only such
  // accounts still gets generated credentials.
  const anyAdmin = await db.one('SELECT 1 FROM users WHERE is_admin AND is_active LIMIT 1');
  if (anyAdmin) return { action: 'none' };

  const password = randomToken(18);
  // If admin@localhost exists already but is deactivated or lacks the rights, this call restores
  // it with the new password instead of creating a second account.
  const result = await ensureAdmin(db, DEFAULT_ADMIN_EMAIL, password);
  const credentialsFile = path.join(config.dataDir, ADMIN_CREDENTIALS_FILE);
  writeFileSync(credentialsFile, `email: ${result.email}\npassword: ${password}\n`, { mode: 0o600 });
  log.warn({ file: credentialsFile }, 'no administrator configured; generated credentials written to file');
  return { action: 'generated', email: result.email, credentialsFile };
}

async function ensureAdmin(
  db: Db,
  email: string,
  password: string,
): Promise<{ action: 'created' | 'promoted' | 'updated' | 'unchanged'; email: string }> {
  const existing = await findUserByEmail(db, email);
  if (!existing) {
    await createUser(db, { email, username: localPart(email), passwordHash: await hashPassword(password), isAdmin: true });
    return { action: 'created', email };
  }

  const passwordMatches = await verifyPassword(existing.password_hash, password);
  // An administrator who was deactivated counts as lacking rights too, and is reported as
  // 'promoted'.
  const needsRights = !existing.is_admin || !existing.is_active;
  // Returning before any write matters: changePassword would sign the administrator out at every
  // start.
  if (passwordMatches && !needsRights) return { action: 'unchanged', email };

  // Rights, password and the end of old sessions are committed together. The helper gets `tx`, not
  // `db`, so that its writes belong to the same transaction.
  await db.tx(async (tx) => {
    await tx.query('UPDATE users SET is_admin = true, is_active = true WHERE id = $1', [existing.id]);
    if (!passwordMatches) await changePassword(tx, existing, password);
  });
  // 'promoted' wins when both rights and password changed; 'updated' means an active administrator
  // whose password alone differed.
  return { action: needsRights ? 'promoted' : 'updated', email };
}

async function changePassword(db: Db, user: UserRow, password: string): Promise<void> {
  await setPasswordHash(db, user.id, await hashPassword(password));
  // Sessions opened with the old password must not outlive it.
  await revokeUserSessions(db, user.id);
}
