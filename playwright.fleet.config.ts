import { defineConfig } from '@playwright/test';
import base from './playwright.config.ts';

// The fleet journey starts its own PostgreSQL database, server processes and nginx (see e2e/fleet/cluster.ts).
export default defineConfig({
  ...base,
  testDir: 'e2e/fleet',
  testMatch: '**/*.e2e.ts',
  testIgnore: [],
  timeout: 90_000,
  workers: 1,
  webServer: undefined,
  use: { ...base.use, baseURL: `http://127.0.0.1:${process.env.FLEET_PORT ?? 3200}` },
});
