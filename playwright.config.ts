import { defineConfig } from '@playwright/test';
import { PHONE, chromiumLaunch } from './e2e/phone';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  // Each worker runs its own demo server and browser; four keep a small machine busy without starving either.
  workers: 4,
  fullyParallel: true,
  retries: process.env.CI ? 1 : 0,
  forbidOnly: Boolean(process.env.CI),
  globalSetup: './scripts/build.mjs',
  outputDir: 'test-results',
  reporter: 'list',
  use: {
    ...PHONE,
    launchOptions: chromiumLaunch(),
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
