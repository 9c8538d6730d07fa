// Opening a coloring page in the built app, headless Chromium, phone profile with touch: the time from
// the finger's tap on a page cell to the page saying it can take strokes and fills (the element named
// "Coloring page" turns aria-busy="false"), on the page's own clock. Demo line art is 1024².
//   - the first page after a cold start (a fresh profile: nothing stored, the worker warmed during
//     the splash; goal < 400 ms),
//   - a page never opened before (its line art is downloaded and its outlines extracted; goal < 250 ms),
//   - a page opened before (its outlines come from the cache; goal < 150 ms),
// then the same three under a 4× CPU slowdown (DevTools throttling, about a mid-range phone; no goal).
// Needs a build in dist/ and the demo catalogue in build/catalogue/.
//   npx tsx bench/page_open.bench.mjs            (npm run bench runs it too)
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, devices } from 'playwright';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { serve } from '../tools/serve.mjs';
import { report, reportAgainst } from './report.ts';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');
const catalogue = join(root, 'build', 'catalogue');
const starts = Number(process.env.BENCH_RUNS ?? 5);

if (!existsSync(join(dist, 'index.html')) || !existsSync(catalogue)) {
  console.log('page open: skipped (build the app and the demo catalogue first: npm start does both)');
  process.exit(0);
}

/** Watches for the tap and for the visible "Coloring page" turning ready; both on the page's clock. */
function watch(page) {
  return page.evaluate(() => {
    const state = { tap: null, ready: null };
    window.__open = state;
    window.addEventListener('touchstart', () => (state.tap ??= performance.now()), { capture: true });
    const check = () => {
      if (state.tap === null || state.ready !== null) return;
      for (const element of document.querySelectorAll('[aria-label="Coloring page"]')) {
        if (!element.closest('[inert]') && element.getAttribute('aria-busy') === 'false')
          state.ready = performance.now();
      }
    };
    new MutationObserver(check).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-busy'],
    });
  });
}

/** Taps the cell with a finger and answers the milliseconds until the page is ready. */
async function tapToReady(page, name) {
  await watch(page);
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(() => window.__open.ready !== null, undefined, { timeout: 60_000 });
  return page.evaluate(() => window.__open.ready - window.__open.tap);
}

async function back(page) {
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await page.locator('.tk-page-cell').first().waitFor();
  await page.waitForTimeout(300);
}

/** One cold start: a fresh profile, home, the Animals grid, then pages opened in order. */
async function coldStart(browser, url, throttle, figures, run) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 411, height: 891 },
    deviceScaleFactor: 2.625,
    hasTouch: true,
    isMobile: true,
  });
  try {
    const page = await context.newPage();
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    await page.goto(url);
    await page.locator('.tk-home').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Animals', exact: true }).tap();
    await page.locator('.tk-page-cell').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    const cells = await page
      .locator('.tk-page-cell')
      .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
    // A different first page on each start, and a different new page after it.
    const first = cells[run % cells.length];
    const next = cells[(run + 1) % cells.length];
    figures.first.push(await tapToReady(page, first));
    await back(page);
    figures.again.push(await tapToReady(page, first));
    await back(page);
    figures.fresh.push(await tapToReady(page, next));
    await back(page);
    figures.again.push(await tapToReady(page, next));
  } finally {
    await context.close();
  }
}

const { server, url } = await serve({ port: 0, host: '127.0.0.1', dist, catalogue, site: join(root, 'content/site') });
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  for (const throttle of [1, 4]) {
    const figures = { first: [], fresh: [], again: [] };
    const runs = throttle === 1 ? starts : Math.max(3, Math.ceil(starts / 2));
    for (let run = 0; run < runs; run++) await coldStart(browser, url, throttle, figures, run);
    if (throttle === 1) {
      reportAgainst('tap to regions ready, first page after a cold start', figures.first, { limit: 400 });
      reportAgainst('tap to regions ready, a new page', figures.fresh, { limit: 250 });
      reportAgainst('tap to regions ready, a page opened before', figures.again, { limit: 150 });
    } else {
      report('tap to regions ready at 4× CPU slowdown (no goal), first page after a cold start', figures.first);
      report('tap to regions ready at 4× CPU slowdown (no goal), a new page', figures.fresh);
      report('tap to regions ready at 4× CPU slowdown (no goal), a page opened before', figures.again);
    }
  }
} finally {
  await browser.close();
  server.close();
  server.closeAllConnections();
}
