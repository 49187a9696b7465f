import { defineConfig } from '@playwright/test';

import { findChromium } from './scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 19106);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results/e2e',
  timeout: 60_000,
  workers: 2,
  // The JSON report goes to a file, also when the test command does not name one.
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? 'test-results/e2e.json' }],
  ],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    // Room for the preview's phone frame at its own size, so that what a test measures on the
    // page is the app's layout, not a scaled copy of it.
    viewport: { width: 480, height: 1000 },
    launchOptions: {
      executablePath: findChromium(),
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
    // The test command builds the web app once, before the browser tests, and checks that build.
    command: `npx tsx preview/main.ts${process.env.E2E_WEB_BUILT ? ' --no-build' : ''}`,
    env: { PREVIEW_PORT: String(port) },
    url: `http://127.0.0.1:${port}/`,
    timeout: 300_000,
    reuseExistingServer: false,
  },
});
