// Browser tests of the web edition. They run against an already exported dist/ (`npm run e2e`
// exports it first), served by tools/serve.mjs, in the system's Chromium at a phone's size.
import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './e2e/browser';

const chromium = findChromium();
if (chromium === null) {
  throw new Error("No Chromium found: install Debian's chromium package or set CHROMIUM_PATH.");
}

const port = Number(process.env.E2E_PORT ?? 8099);
const baseURL = `http://localhost:${port}`;

export default defineConfig({
  testDir: 'e2e',
  // Kept apart from test-results/*.json, which this run must not wipe.
  outputDir: 'test-results/e2e-artifacts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: 4,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: chromium, args: [...CHROMIUM_ARGS] },
    trace: 'retain-on-failure',
    // Each test starts from the network, as a first visit does; e2e/offline.spec.ts lets the
    // app's service worker in.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'node tools/serve.mjs',
    url: baseURL,
    env: { PORT: String(port) },
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
