import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The test runner picks a free port and the browser; these defaults serve a direct `npx playwright test`.
const port = Number(process.env.E2E_PORT ?? 18080);
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const dbDir = process.env.E2E_DB_DIR ?? mkdtempSync(join(tmpdir(), 'school-e2e-'));
process.env.E2E_DB_DIR = dbDir;

export default defineConfig({
  testDir: './e2e',
  outputDir: process.env.E2E_OUTPUT ?? 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS ?? 4),
  retries: 0,
  reporter: [['list'], ['json', { outputFile: process.env.E2E_JSON ?? 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 860 },
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    screenshot: 'only-on-failure',
    trace: 'off',
  },
  projects: [
    { name: 'main', testIgnore: /\.last\.spec\.ts$/ },
    // Specs that wipe shared data run after everything else.
    { name: 'last', testMatch: /\.last\.spec\.ts$/, dependencies: ['main'] },
  ],
  webServer: {
    command: 'npm start',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 600_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      SCHOOL_DB: join(dbDir, 'school.db'),
      // The backend's nightly copy of the test database stays beside it, out of the working tree.
      BACKUP_DIR: join(dbDir, 'backups'),
      EXPO_PUBLIC_DEVICE_SIMULATOR: '1',
      // Above the watch's one-minute heartbeat (so a running watch never lapses), short enough to see a lapse in a test.
      WATCH_LAPSE_SECONDS: '75',
    },
  },
});
