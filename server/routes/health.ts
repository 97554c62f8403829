import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../lib/envelope.ts';

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/', async () => ok({ status: 'ok' }));
};
