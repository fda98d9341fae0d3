import { defineConfig } from '@playwright/test';
// @ts-expect-error plain ESM helper without types
import { chromiumPath } from './scripts/chromium.mjs';

// `npm run test:e2e` picks a free port (scripts/e2e.mjs); E2E_PORT sets one.
const PORT = Number(process.env.E2E_PORT ?? 18480);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  fullyParallel: false,
  workers: 1,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    launchOptions: {
      executablePath: chromiumPath(),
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
    command: 'node scripts/e2e-server.mjs',
    url: `http://127.0.0.1:${PORT}/`,
    env: { ...(process.env as Record<string, string>), PORT: String(PORT), HOST: '127.0.0.1' },
    reuseExistingServer: false,
    timeout: 120_000,
    // The server closes its database and its data folder is removed.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
  },
});
