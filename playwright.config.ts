import { defineConfig, devices } from '@playwright/test';
import { chromiumLaunchOptions } from './scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 4173);
const launchOptions = chromiumLaunchOptions();

// Three layouts: a phone held upright, the same phone turned, and a tablet (always landscape).
// Every test runs on the phone; tests tagged @layouts also run on the other two.
const phone = { ...devices['Pixel 7'], launchOptions };
const phoneLandscape = { ...devices['Pixel 7 landscape'], launchOptions };
const tablet = { ...devices['Galaxy Tab S4 landscape'], launchOptions };

export default defineConfig({
  testDir: 'e2e',
  timeout: 60000,
  expect: { timeout: 10000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // A test that passes only on its second try is reported as flaky, not hidden.
  retries: process.env.CI ? 1 : 0,
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'phone', use: phone },
    { name: 'phone-landscape', use: phoneLandscape, grep: /@layouts/ },
    { name: 'tablet', use: tablet, grep: /@layouts|@tablet/ },
  ],
  webServer: {
    command: `node tools/serve.mjs --port ${port} --dist dist --catalogue build/catalogue --site content/site`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 30000,
  },
});
