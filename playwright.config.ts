import { defineConfig } from '@playwright/test';
import { BROWSER_ARGS, CHROMIUM, MOBILE } from './tools/device.mjs';

export default defineConfig({
  testDir: './e2e',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? [['list']] : [['line']],
  use: {
    browserName: 'chromium',
    ...MOBILE,
    trace: 'off',
    // A test starts without a worker left from another; the offline tests allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: CHROMIUM,
      args: BROWSER_ARGS,
    },
  },
});
