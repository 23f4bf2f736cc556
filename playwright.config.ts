import { defineConfig, devices } from '@playwright/test';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  // A machine that may be busy: waits end at the event they wait for, these are only their limits.
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    ...devices['Desktop Chrome'],
    locale: 'he-IL',
    // The reference server runs on a self-signed development certificate. The test browser accepts it
    // (a service worker needs the launch flag as well); nothing in the product checks less.
    ignoreHTTPSErrors: true,
    launchOptions: { executablePath: chromium, args: ['--ignore-certificate-errors'] },
    trace: 'off',
    // The offline worker would answer page loads that other tests stub; the offline tests allow it.
    serviceWorkers: 'block',
  },
});
