/*
 * Checks the health route against a working database and against two kinds of broken one: a port
 * that refuses and a server that accepts but stays silent. The broken cases build a second app on
 * their own pool, so the shared test app keeps its healthy database.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { openPostgres } from '../db/postgres.ts';
import { makeTestApp, type TestApp } from '../test/harness.ts';

describe('GET /api/health, for the balancer', () => {
  let t: TestApp;
  // A database host that takes connections and never says a word, as one cut off by the network.
  let silent: Server;
  // Accepted sockets are kept because server.close waits for open connections to end; destroying
  // them lets the teardown finish.
  const held: Socket[] = [];
  beforeAll(async () => {
    t = await makeTestApp();
    silent = createServer((socket) => void held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
    await t.close();
  });

  it('answers 200 while the database answers', async () => {
    const answer = await t.app.inject({ method: 'GET', url: '/api/health' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ success: true, data: { status: 'ok', database: 'ok' } });
  });

  // The addresses are functions because this table is built before beforeAll runs, when the silent
  // server has no port yet.
  it.each([
    // Nothing listens on port 1.
    ['refuses connections', () => 'postgres://nobody@127.0.0.1:1/none'],
    ['takes connections and never answers', () => `postgres://nobody@127.0.0.1:${(silent.address() as { port: number }).port}/none`],
  ])('answers 503 when the database %s, so the balancer takes the process out', async (_what, url) => {
    const db = openPostgres(url(), { max: 1 });
    const app = await buildApp({ config: t.config, db, logger: false });
    try {
      // The silent case gets its answer only when the route's own timer of 3000 ms fires.
      const answer = await app.inject({ method: 'GET', url: '/api/health' });
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toMatchObject({ success: false, data: { status: 'unavailable', database: 'unreachable' } });
    } finally {
      await app.close();
      // The unanswered query still occupies its connection; cutting the socket ends it before the
      // pool is closed.
      for (const socket of held) socket.destroy();
      await db.close().catch(() => {});
    }
  });
});
