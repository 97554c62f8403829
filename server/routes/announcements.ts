import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../lib/envelope.ts';
import { listActiveAnnouncements, toAnnouncementRecord } from '../repos/announcements.ts';

/** The user side's announcements; open to every caller, since only published ones are answered. */
export const announcementRoutes: FastifyPluginAsync = async (app) => {
  app.get('/active', async () => ok((await listActiveAnnouncements(app.db)).map(toAnnouncementRecord)));
};
