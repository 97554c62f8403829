/*
 * Answers the console dashboard with the figures from dashboardStats, which is given the
 * configured time zone along with the database handle.
 */
import { ok } from '../lib/envelope.ts';
import { dashboardStats } from '../repos/dashboard.ts';
import type { RoutePlugin } from '../lib/schemas.ts';
import { consoleAnswers } from '../../contract/operations.ts';

/** Console statistics, for operators only. */
export const statsRoutes: RoutePlugin = async (app) => {

  app.get('/dashboard', { schema: { response: consoleAnswers.dashboard } }, async () => ok(await dashboardStats(app.db, app.config.timeZone)));
};
