import { defineConfig } from '@playwright/test';
import { requireChromium } from './e2e/support/browser';

// Fails the run at once when Debian's Chromium is missing, in CI and locally:
// a browser test that silently skips proves nothing.
const executablePath = requireChromium();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // The test build (with the inspection hook) in dist/, made first when dist/ is a shipped build.
  globalSetup: './e2e/support/globalSetup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 2 : 4,
  // No second tries, in CI or here: a test that passes only on a retry hides a fault.
  retries: 0,
  forbidOnly: !!process.env.CI,
  // Bounds for hangs only; the app starts in well under a second.
  timeout: 60_000,
  expect: { timeout: 15_000 },
  globalTimeout: 30 * 60_000,
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath },
    viewport: { width: 1280, height: 800 },
    trace: 'retain-on-failure',
  },
});
