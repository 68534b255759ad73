// Playwright configuration of the timing bench: the bench files only, one at a time.
import { defineConfig } from '@playwright/test';
import { findBrowser } from './find-browser.mjs';

const executablePath = findBrowser() ?? undefined;
// The benches measure the program as a user's start runs it (the host without source maps).
process.env.ZELTO_E2E_AS_USER = '1';

export default defineConfig({
  testDir: '../test/e2e',
  testMatch: '**/*.bench.ts',
  outputDir: '../test-results/bench',
  timeout: 900_000,
  workers: 1,
  reporter: [['list']],
  use: { browserName: 'chromium', launchOptions: { executablePath } },
});
