import { ApiError, ok } from '../lib/envelope.ts';
import { currentUser } from '../plugins/auth.ts';
import { checkIn, localDay } from '../repos/rewards.ts';
import type { RoutePlugin } from '../lib/schemas.ts';
import { authSchemas } from '../../contract/auth.ts';

export const CHECK_IN_TEXTS = {
  already: '今日已签到，明天再来吧',
  done: (reward: number) => `签到成功，获得 ${reward} 电量`,
} as const;

/** Account routes beyond sign-in, mounted under /auth beside them. */
export const accountRoutes: RoutePlugin = async (app) => {
  app.post('/check-in', { schema: authSchemas.checkIn }, async (request) => {
    // Days are the operators' days, the same the console's statistics count.
    const result = await checkIn(app.db, currentUser(request).id, localDay(new Date(), app.config.timeZone));
    if (!result.granted) throw new ApiError(CHECK_IN_TEXTS.already);
    return ok({ power_balance: result.balance, reward: result.reward }, CHECK_IN_TEXTS.done(result.reward));
  });
};
