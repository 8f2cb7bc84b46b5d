import { defineConfig } from '@playwright/test';
import { findChromium, chromiumArgs } from './scripts/chromium.mjs';

import { cpSync, existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Worker processes inherit these, so the whole run agrees on one port and one build.
// The tests run against the build made for them (`vite build --mode e2e`, into dist-e2e/), each
// run from its own copy, so a build started meanwhile cannot pull files away.
process.env.E2E_PORT ??= String(20000 + (process.pid % 20000));
if (!process.env.E2E_DIST && existsSync('dist-e2e')) {
  process.env.E2E_DIST = mkdtempSync(join(tmpdir(), 'e2e-dist-'));
  cpSync('dist-e2e', process.env.E2E_DIST, { recursive: true });
}
const port = Number(process.env.E2E_PORT);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: 6,
  reporter: [['list']],
  globalTeardown: './e2e/teardown.ts',
  use: {
    baseURL: `http://localhost:${port}`,
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium() ?? undefined, args: chromiumArgs },
    viewport: { width: 800, height: 1280 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
    locale: 'de-DE',
  },
  webServer: {
    command: `node scripts/serve.mjs`,
    // Never the production dist/, which has no hooks: without a build for tests nothing is served.
    env: { PORT: String(port), DIST_DIR: process.env.E2E_DIST ?? 'dist-e2e' },
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
