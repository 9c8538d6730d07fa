// A parent through the parental gate on the built app, phone and tablet, with a finger: from the tap on
// "Parents" on the home screen until the settings page shows. The parent is modelled on the slow side:
// 1.5 s to read the question and add, 0.8 s to find each digit on the shuffled pad, 0.5 s to find OK.
// Goal: through in under 10 s. Beside it, the app's own share: from the tap on OK to the settings page.
// Needs a build in dist/ and the demo catalogue in build/catalogue.
//   npx tsx bench/gate_parent.bench.mjs            (npm run bench runs it too)
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, devices } from 'playwright';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { serve } from '../tools/serve.mjs';
import { report, reportAgainst } from './report.ts';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');
const runs = Number(process.env.BENCH_RUNS ?? 7);
const READ_QUESTION_MS = 1500;
const FIND_KEY_MS = 800;
const FIND_OK_MS = 500;
const GOAL_MS = 10_000;

/** Taps the middle of `locator` with a finger. */
async function tap(page, locator) {
  const box = await locator.boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function throughTheGate(page) {
  await page.goto('/');
  await page.locator('.app[data-app-state="home"]').waitFor({ timeout: 30_000 });
  const parents = page.getByRole('button', { name: 'Parents' });
  await parents.waitFor({ timeout: 30_000 });
  const start = Date.now();
  await tap(page, parents);
  const question = page.locator('.tk-gate-question');
  await question.waitFor();
  await page.waitForTimeout(READ_QUESTION_MS);
  const [a, b] = (await question.innerText()).split(' ')[0].split('+').map(Number);
  const pad = page.locator('.tk-keypad');
  for (const digit of String(a + b)) {
    await page.waitForTimeout(FIND_KEY_MS);
    await tap(page, pad.getByRole('button', { name: digit, exact: true }));
  }
  await page.waitForTimeout(FIND_OK_MS);
  const ok = Date.now();
  await tap(page, pad.getByRole('button', { name: 'OK', exact: true }));
  await page.locator('.tk-settings-page').waitFor();
  const end = Date.now();
  return { totalMs: end - start, appMs: end - ok };
}

async function main() {
  if (!existsSync(join(dist, 'sw.js'))) throw new Error('No build in dist/: run `npx vite build` first');
  const { server, url } = await serve({
    port: 0,
    host: '127.0.0.1',
    dist,
    catalogue: join(root, 'build', 'catalogue'),
    site: join(root, 'content', 'site'),
  });
  const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
  try {
    for (const [name, device] of [
      ['phone', devices['Pixel 7']],
      ['tablet', devices['Galaxy Tab S4 landscape']],
    ]) {
      const totals = [];
      const app = [];
      for (let i = 0; i < runs; i++) {
        const context = await browser.newContext({ ...device, baseURL: url });
        const page = await context.newPage();
        const { totalMs, appMs } = await throughTheGate(page);
        totals.push(totalMs / 1000);
        app.push(appMs);
        await context.close();
      }
      reportAgainst(`gate, a parent through it (${name})`, totals, { limit: GOAL_MS / 1000 }, { unit: 's' });
      report(`gate, from OK to the settings page (${name})`, app);
    }
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
