import './scripts/node-polyfills.mjs';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumLaunchOptions } from './scripts/chromium.mjs';
import { buildSettingDefines, resolveBuildSettings } from './tools/build_settings';
import { demoLineArt } from './tools/catalogue/demo_line_art_command';

const launchOptions = chromiumLaunchOptions();

export default defineConfig({
  plugins: [react()],
  define: buildSettingDefines(resolveBuildSettings('test')),
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: {
    reporters: process.env.CI ? ['default'] : ['default'],
    // A polled condition waits on the app's own signals; on a loaded machine (a CI runner, the suites
    // in parallel) they can take longer than the one-second default, while a wrong answer still fails.
    expect: { poll: { timeout: 10_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          // The tracer and gap tables run thousands of cases in a second alone; on a loaded machine the
          // five-second default cut them off although nothing was wrong.
          testTimeout: 30000,
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          setupFiles: ['./vitest.browser_setup.ts'],
          testTimeout: 30000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions }),
            instances: [{ browser: 'chromium' }],
            screenshotFailures: false,
            commands: { demoLineArt },
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'bench',
          include: ['bench/**/*.bench.browser.ts'],
          setupFiles: ['./vitest.browser_setup.ts'],
          testTimeout: 600000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions }),
            instances: [{ browser: 'chromium' }],
            screenshotFailures: false,
          },
        },
      },
    ],
  },
});
