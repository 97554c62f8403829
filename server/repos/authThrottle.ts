import { isIPv6 } from 'node:net';
import type { Db } from '../db/index.ts';

/**
 * Limits on guessing passwords and codes and on sending code mails, kept in
 * the database so that every server process sharing it applies them. None of
 * them can be turned against an account's owner: they slow down the client
 * address that keeps failing, not the e-mail address, and a client with no
 * failure on record is never refused.
 *
 * - per e-mail address and client: `free` attempts, then each further one only
 *   after a delay that doubles from `baseDelaySeconds` up to `maxDelaySeconds`;
 * - per client across all e-mail addresses: at most `perClient` in the window
 *   (spraying one guess over many accounts);
 * - over all clients: once `global` attempts are on record in the window, only
 *   clients with none on record get through (many addresses, few guesses each).
 */
export type ThrottleScope = 'login' | 'code_send' | 'code_check';

export interface ThrottleRule {
  free: number;
  baseDelaySeconds: number;
  maxDelaySeconds: number;
  perClient: number;
  global: number;
  windowMinutes: number;
}

export const THROTTLE_RULES: Record<ThrottleScope, ThrottleRule> = {
  login: { free: 3, baseDelaySeconds: 30, maxDelaySeconds: 900, perClient: 20, global: 2000, windowMinutes: 60 },
  // Every mail counts, sent or not; the first per address and client is free, the next after a minute.
  code_send: { free: 1, baseDelaySeconds: 60, maxDelaySeconds: 900, perClient: 10, global: 1000, windowMinutes: 60 },
  code_check: { free: 3, baseDelaySeconds: 30, maxDelaySeconds: 900, perClient: 20, global: 2000, windowMinutes: 60 },
};

/** The wait before the attempt after `count` on record for one address and client, in seconds. */
export function delayAfter(rule: ThrottleRule, count: number): number {
  if (count < rule.free) return 0;
  return Math.min(rule.maxDelaySeconds, rule.baseDelaySeconds * 2 ** (count - rule.free));
}

/**
 * The key of a client address: IPv4 as is (also when written IPv4-mapped),
 * IPv6 by its /64 network, which one subscriber usually holds whole.
 */
export function clientKey(ip: string | undefined): string {
  const address = (ip ?? '').trim().toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address || 'unknown';
  const [head = '', tail = ''] = address.split('::');
  const headGroups = head ? head.split(':') : [];
  const tailGroups = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...headGroups, ...Array(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups]
    : headGroups;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

export type AttemptGrant = { allowed: true; id: number } | { allowed: false; reason: 'delay' | 'client' | 'global' };

/**
 * Records an attempt before it is made, or refuses it. Recording first means
 * parallel attempts cannot all slip under a limit while each other's checks
 * run: one transaction per client address counts and records. An attempt that
 * turned out fine is taken back with `forgiveAttempt`.
 */
export async function beginAttempt(
  db: Db,
  scope: ThrottleScope,
  subject: string,
  client: string,
  exempt = false,
): Promise<AttemptGrant> {
  const rule = THROTTLE_RULES[scope];
  return db.tx(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`auth:${scope}:${client}`]);
    await tx.query(`DELETE FROM auth_attempts WHERE scope = $1 AND created_at <= now() - make_interval(mins => $2)`, [
      scope,
      rule.windowMinutes,
    ]);
    const counts = await tx.one<{ pair: number; since_last: number | null; by_client: number; overall: number }>(
      `SELECT
         count(*) FILTER (WHERE subject = $2 AND client = $3)::int AS pair,
         extract(epoch FROM now() - max(created_at) FILTER (WHERE subject = $2 AND client = $3))::float8 AS since_last,
         count(*) FILTER (WHERE client = $3)::int AS by_client,
         count(*)::int AS overall
       FROM auth_attempts WHERE scope = $1`,
      [scope, subject, client],
    );
    const { pair, since_last: sinceLast, by_client: byClient, overall } = counts!;
    if (pair > 0 && sinceLast !== null && sinceLast < delayAfter(rule, pair)) return { allowed: false, reason: 'delay' };
    if (!exempt && byClient >= rule.perClient) return { allowed: false, reason: 'client' };
    if (!exempt && byClient > 0 && overall >= rule.global) return { allowed: false, reason: 'global' };
    const row = await tx.one<{ id: number }>(
      'INSERT INTO auth_attempts (scope, subject, client) VALUES ($1, $2, $3) RETURNING id',
      [scope, subject, client],
    );
    return { allowed: true, id: row!.id };
  });
}

/** Takes back an attempt that was no failure (a right password, a disabled account, a mail not sent). */
export async function forgiveAttempt(db: Db, id: number): Promise<void> {
  await db.query('DELETE FROM auth_attempts WHERE id = $1', [id]);
}

/** Forgets the failures of one address and client, after that client proved it knows the secret. */
export async function clearAttempts(db: Db, scope: ThrottleScope, subject: string, client: string): Promise<void> {
  await db.query('DELETE FROM auth_attempts WHERE scope = $1 AND subject = $2 AND client = $3', [scope, subject, client]);
}

/** Forgets an address's failures from every client, once its password changed. */
export async function clearSubject(db: Db, scope: ThrottleScope, subject: string): Promise<void> {
  await db.query('DELETE FROM auth_attempts WHERE scope = $1 AND subject = $2', [scope, subject]);
}
