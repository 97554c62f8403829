/*
 * Boots a test app, prints its routes with their hooks, then closes it.
 */
import { it } from 'vitest';
import { makeTestApp } from './test/harness.ts';
it('lists', async () => {
  const t = await makeTestApp();
  await t.app.ready();
  console.log(t.app.printRoutes({ commonPrefix: false, includeHooks: true }));
  await t.close();
});
