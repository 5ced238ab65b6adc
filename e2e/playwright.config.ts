import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module helper shared with the install scripts
import { findChromium } from '../scripts/chromium-path.mjs';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    // Port 0 lets the system choose an unused port, which can be read back once listening has
    // begun.
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolving from the close callback means the port has been released by the time the service
      // is told to bind it.
      srv.close(() => resolve(port));
    });
  });
}

// Playwright loads this file in the runner and in each worker: the first load picks the port and the
// throw-away data folder and hands them on through the environment; the folder goes when that process ends (after
// the service has been stopped).
if (!process.env.E2E_PORT) {
  process.env.E2E_PORT = String(await freePort());
  process.env.E2E_CONSOLE_PORT = String(await freePort());
  const folder = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  process.env.E2E_DATA = folder;
  process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
}
const port = Number(process.env.E2E_PORT);
const consolePort = Number(process.env.E2E_CONSOLE_PORT);
const data = process.env.E2E_DATA as string;
/** The service the console journeys run against (console.e2e.ts reads it). */
process.env.E2E_CONSOLE_URL = `http://127.0.0.1:${consolePort}`;
const chromium = (findChromium() as string | null) ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    permissions: ['geolocation'],
    geolocation: { latitude: 22.5431, longitude: 114.0579 },
    locale: 'zh-CN',
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
    },
  },
  // The service runs as `npm start` runs it: from its bundle, building what is out of date first (the servers
  // start one after the other, so the second finds the builds done).
  webServer: [
    {
      command: 'node scripts/start.mjs',
      cwd: join(import.meta.dirname, '..'),
      url: `http://127.0.0.1:${port}/healthz`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: {
        PORT: String(port),
        HOST: '127.0.0.1',
        DB_PATH: join(data, 'velmora.db'),
        UPLOAD_DIR: join(data, 'uploads'),
        RELEASES_DIR: join(data, 'releases'),
        REFUND_APPROVE_SECONDS: '2',
        WITHDRAW_APPROVE_SECONDS: '6',
      },
    },
    // The staff console's journeys: the same service where nothing settles by itself, so every withdrawal and
    // complaint waits for the staff member who decides it.
    {
      command: 'node scripts/start.mjs',
      cwd: join(import.meta.dirname, '..'),
      url: `http://127.0.0.1:${consolePort}/healthz`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: {
        PORT: String(consolePort),
        HOST: '127.0.0.1',
        DB_PATH: join(data, 'console.db'),
        UPLOAD_DIR: join(data, 'console-uploads'),
        RELEASES_DIR: join(data, 'console-releases'),
        WITHDRAW_APPROVE_SECONDS: '86400',
        COMPLAINT_REVIEW_SECONDS: '86400',
      },
    },
  ],
});
