import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../lib/envelope.ts';
import { dashboardStats } from '../repos/dashboard.ts';

/** Console statistics, for operators only. */
export const statsRoutes: FastifyPluginAsync = async (app) => {

  app.get('/dashboard', async () => ok(await dashboardStats(app.db, app.config.timeZone)));
};
