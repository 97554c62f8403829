import { defineConfig } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 3100);
const dataDir = process.env.E2E_DATA_DIR ?? '.tmp/e2e-data';
export const baseURL = `http://127.0.0.1:${port}`;
/** Where the journeys' stand-in for the mail provider's API listens. */
export const mailApiPort = Number(process.env.E2E_MAIL_PORT ?? port + 1);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // The fleet journey brings its own servers: npm run test:fleet.
  testIgnore: /[\/]e2e[\/]fleet[\/]/,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  reporter: [['list']],
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    trace: 'off',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'node_modules/.bin/tsx server/main.ts',
    url: `${baseURL}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      CLIENT_DIR: 'dist',
      LOG_LEVEL: 'warn',
      ADMIN_EMAIL: 'operator@example.test',
      ADMIN_PASSWORD: 'operator-e2e-password',
      // The journeys' model stand-ins listen here; any other loopback name stays refused.
      OUTBOUND_ALLOWED_HOSTS: '127.0.0.1',
      RESEND_API_BASE: `http://127.0.0.1:${mailApiPort}`,
      // Every journey signs up from loopback: the per-client sign-in and mail limits would stop the run.
      RATE_LIMIT_EXEMPT: '127.0.0.1',
    },
  },
});
