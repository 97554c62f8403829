/*
 * Gives signed-in users their invite code with its statistics and the current rewards, and the
 * list of accounts they invited, with creation times converted to ISO form.
 */
import { ok } from '../lib/envelope.ts';
import { currentUser } from '../plugins/auth.ts';
import { invitedUsers, inviteStats } from '../repos/rewards.ts';
import { readRewards } from '../repos/walletSettings.ts';
import type { RoutePlugin } from '../lib/schemas.ts';
import { withIsoTimes } from '../lib/times.ts';
import { walletAnswers } from '../../contract/commerce.ts';

export const inviteRoutes: RoutePlugin = async (app) => {
  app.get('/stats', { schema: { response: walletAnswers.inviteStats } }, async (request) => {
    const user = currentUser(request);
    // The two reads do not depend on each other, so they run together; if either fails, the whole
    // request fails.
    const [stats, rewards] = await Promise.all([inviteStats(app.db, user.id), readRewards(app.db)]);
    return ok({
      invite_code: user.invite_code,
      ...stats,
      reward_config: { inviter: rewards.inviteInviter, invitee: rewards.inviteInvitee },
    });
  });

  app.get('/list', { schema: { response: walletAnswers.invited } }, async (request) =>
    ok((await invitedUsers(app.db, currentUser(request).id)).map((row) => withIsoTimes(row, 'created_at'))),
  );
};
