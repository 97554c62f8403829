import type { Db } from '../db/index.ts';
import { movePower } from './ledger.ts';
import type { UserRow } from './users.ts';
import { readRewards } from './walletSettings.ts';

/** The calendar day in the given time zone (the process's own without one), as the check-in counts days. */
export function localDay(now = new Date(), timeZone?: string): string {
  if (timeZone) return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export type CheckInResult = { granted: true; reward: number; balance: number } | { granted: false };

/** At most one reward per account and day: the primary key of check_ins decides between racing requests. */
export async function checkIn(db: Db, userId: number, day = localDay()): Promise<CheckInResult> {
  return db.tx(async (tx) => {
    const { checkIn: reward } = await readRewards(tx);
    const inserted = await tx.one(
      `INSERT INTO check_ins (user_id, day, reward) VALUES ($1, $2::date, $3)
       ON CONFLICT ON CONSTRAINT check_ins_once_a_day DO NOTHING RETURNING day`,
      [userId, day, reward],
    );
    if (!inserted) return { granted: false };
    const balance = await movePower(tx, { userId, type: 'check_in', amount: reward, description: '每日签到奖励' });
    return { granted: true, reward, balance };
  });
}

/**
 * Rewards both sides of an invitation; meant to run inside the registration
 * transaction so that an account and its reward exist together or not at all.
 * Answers the invited user as stored afterwards.
 */
export async function grantInviteRewards(db: Db, invitee: UserRow, inviterId: number): Promise<UserRow> {
  return db.tx(async (tx) => {
    const rewards = await readRewards(tx);
    const recorded = await tx.one(
      `INSERT INTO invite_rewards (invitee_id, inviter_id, inviter_amount, invitee_amount)
       VALUES ($1, $2, $3, $4) ON CONFLICT (invitee_id) DO NOTHING RETURNING invitee_id`,
      [invitee.id, inviterId, rewards.inviteInviter, rewards.inviteInvitee],
    );
    if (!recorded) return invitee;
    if (rewards.inviteInviter > 0) {
      await movePower(tx, {
        userId: inviterId,
        type: 'invite_reward',
        amount: rewards.inviteInviter,
        description: `邀请好友 ${invitee.short_id} 奖励`,
      });
    }
    if (rewards.inviteInvitee > 0) {
      await movePower(tx, { userId: invitee.id, type: 'invite_reward', amount: rewards.inviteInvitee, description: '受邀注册奖励' });
    }
    return (await tx.one<UserRow>('SELECT * FROM users WHERE id = $1', [invitee.id])) ?? invitee;
  });
}

export async function inviteStats(db: Db, userId: number) {
  const row = await db.one<{ invite_count: number; total_rewards: number }>(
    `SELECT (SELECT count(*)::int FROM users WHERE invited_by = $1) AS invite_count,
            (SELECT coalesce(sum(inviter_amount), 0)::int FROM invite_rewards WHERE inviter_id = $1) AS total_rewards`,
    [userId],
  );
  return { invite_count: row?.invite_count ?? 0, total_rewards: row?.total_rewards ?? 0 };
}

export function invitedUsers(db: Db, userId: number) {
  return db.query<{ short_id: number; created_at: Date }>(
    'SELECT short_id, created_at FROM users WHERE invited_by = $1 ORDER BY created_at DESC, id DESC LIMIT 200',
    [userId],
  );
}
