import type { UserRecord } from '../../contract/records.ts';
import type { Db } from '../db/index.ts';
import { isUniqueViolation } from '../db/index.ts';
import { friendlyCode } from '../lib/tokens.ts';

export interface UserRow {
  id: number;
  short_id: number;
  username: string;
  email: string;
  password_hash: string;
  power_balance: number;
  vip_expires_at: Date | null;
  is_admin: boolean;
  is_active: boolean;
  first_recharge_used: boolean;
  invite_code: string;
  invited_by: number | null;
  created_at: Date;
  last_login_at: Date | null;
}

/** What the client receives: the contract's record; the password hash never leaves the server. */
export type { UserRecord } from '../../contract/records.ts';

export function toUserRecord(user: UserRow): UserRecord {
  return {
    id: user.id,
    short_id: user.short_id,
    username: user.username,
    email: user.email,
    power_balance: user.power_balance,
    vip_expires_at: user.vip_expires_at ? new Date(user.vip_expires_at).toISOString() : null,
    is_admin: user.is_admin,
    first_recharge_used: user.first_recharge_used,
    invite_code: user.invite_code,
    created_at: new Date(user.created_at).toISOString(),
  };
}

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.one<UserRow>('SELECT * FROM users WHERE id = $1', [id]);
}

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.one<UserRow>('SELECT * FROM users WHERE email = $1', [email]);
}

export function findUserByInviteCode(db: Db, inviteCode: string): Promise<UserRow | undefined> {
  return db.one<UserRow>('SELECT * FROM users WHERE invite_code = $1', [inviteCode]);
}

export interface NewUser {
  email: string;
  username: string;
  passwordHash: string;
  isAdmin?: boolean;
  invitedBy?: number | null;
}

/**
 * Inserts a user with a fresh invite code; a collision of the random code is
 * retried, while a taken e-mail address surfaces as the `users_email_key`
 * unique violation for the caller to answer.
 */
export async function createUser(db: Db, user: NewUser): Promise<UserRow> {
  for (let attempt = 0; ; attempt++) {
    try {
      // A savepoint keeps a collision from aborting the caller's transaction.
      return await db.tx(async (tx) => {
        await tx.query('SAVEPOINT create_user');
        try {
          const row = await tx.one<UserRow>(
            `INSERT INTO users (email, username, password_hash, is_admin, invite_code, invited_by)
             VALUES ($1, $2, $3, $4, $5, $6) RETURNING *`,
            [user.email, user.username, user.passwordHash, user.isAdmin ?? false, friendlyCode(), user.invitedBy ?? null],
          );
          await tx.query('RELEASE SAVEPOINT create_user');
          return row as UserRow;
        } catch (error) {
          await tx.query('ROLLBACK TO SAVEPOINT create_user');
          throw error;
        }
      });
    } catch (error) {
      if (attempt < 5 && isUniqueViolation(error, 'users_invite_code_key')) continue;
      throw error;
    }
  }
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.query('UPDATE users SET password_hash = $2 WHERE id = $1', [userId, passwordHash]);
}

/**
 * Locks the user's row for a recharge and answers whether the first-recharge bonus is still
 * unused (undefined for a user that is gone).
 */
export async function lockForRecharge(db: Db, userId: number): Promise<{ first_recharge_used: boolean } | undefined> {
  return db.one<{ first_recharge_used: boolean }>('SELECT first_recharge_used FROM users WHERE id = $1 FOR UPDATE', [userId]);
}

export async function markFirstRechargeUsed(db: Db, userId: number): Promise<void> {
  await db.query('UPDATE users SET first_recharge_used = true WHERE id = $1', [userId]);
}

/** Membership runs `days` longer: from now when it has lapsed, else from its current end. */
export async function extendVip(db: Db, userId: number, days: number): Promise<void> {
  await db.query(
    `UPDATE users SET vip_expires_at = GREATEST(now(), COALESCE(vip_expires_at, now())) + make_interval(days => $2)
     WHERE id = $1`,
    [userId, days],
  );
}

export async function touchLastLogin(db: Db, userId: number): Promise<void> {
  await db.query('UPDATE users SET last_login_at = now() WHERE id = $1', [userId]);
}
