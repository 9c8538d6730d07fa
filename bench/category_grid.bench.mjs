// Opening a category in the built app, headless Chromium, phone profile with touch: the time from the
// tap on the category's card on home to what the category page ends its wait with, on the page's own
// clock. The Animals document is answered with a page list of the bench's own:
//   - 10,000 pages, never opened (first visit: every row is new) and opened before (rows stored; the
//     page loaded anew): until the grid's first cell is shown, and until all 10,000 cells are in it
//     (goal < 2 s each),
//   - 10,000 entries of one page repeated (goal < 2 s),
//   - no pages, and only items that cannot be read: until the message with "Try again" (goal < 10 s:
//     never a spinner that does not end),
//   - a first start whose index lists Animals 1,000 times, against the index as it is (the peer, same
//     run): until home shows its cards and has settled (goal: within 1.2× the peer).
// Needs a build in dist/ (or BENCH_DIST) and the demo catalogue in build/catalogue/.
//   npx tsx bench/category_grid.bench.mjs       (npm run bench runs it too)
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, devices } from 'playwright';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { serve } from '../tools/serve.mjs';
import { report, reportGoal, reportRatioGoal } from './report.ts';

const root = join(import.meta.dirname, '..');
const dist = process.env.BENCH_DIST ?? join(root, 'dist');
const catalogue = join(root, 'build', 'catalogue');
const runs = Number(process.env.BENCH_RUNS ?? 3);
/** A category page still waiting after this long is a hang; the figure then says so. */
const GIVE_UP_MS = 60_000;

if (!existsSync(join(dist, 'index.html')) || !existsSync(catalogue)) {
  console.log('category grid: skipped (build the app and the demo catalogue first: npm start does both)');
  process.exit(0);
}

const animals = JSON.parse(readFileSync(join(catalogue, 'categories', 'animals.json'), 'utf8'));
const art = animals.images.map((item) => item.path);

/** The page lists the bench answers for Animals, by case. */
const lists = {
  'many pages': Array.from({ length: 10_000 }, (_, i) => ({ id: `bench-${i}`, path: `${art[i % art.length]}?n=${i}` })),
  'one page repeated': Array.from({ length: 10_000 }, () => ({ id: 'bench-0', path: art[0] })),
  'no pages': [],
  'only unreadable items': [{ id: 'bench-0' }, 'bench-1', { id: '../x', path: art[0] }, { path: art[0] }],
};

/**
 * Watches for the tap, for the category page's first cell or its message, and for its last cell (the
 * `cells`-th); all on the page's clock.
 */
function watch(page, cells) {
  return page.evaluate((cells) => {
    const state = { tap: null, shown: null, what: null, complete: null };
    window.__grid = state;
    window.addEventListener('touchstart', () => (state.tap ??= performance.now()), { capture: true });
    const check = () => {
      if (state.tap === null) return;
      if (state.complete === null && document.querySelectorAll('.tk-images-page .tk-page-cell').length >= cells) {
        requestAnimationFrame(() => setTimeout(() => (state.complete ??= performance.now()), 0));
      }
      if (state.shown !== null) return;
      const cell = document.querySelector('.tk-images-page .tk-page-cell');
      const message = document.querySelector('.tk-images-page .tk-pages-unavailable');
      if (!cell && !message) return;
      // Shown once the frame that holds it is painted.
      requestAnimationFrame(() =>
        setTimeout(() => {
          state.shown ??= performance.now();
          state.what = cell ? 'grid' : 'message';
        }, 0),
      );
    };
    new MutationObserver(check).observe(document.body, { subtree: true, childList: true });
  }, cells);
}

async function openAnimals(page, cells = 1) {
  await page.locator('.app[data-app-state="home"]').waitFor({ timeout: 60_000 });
  const card = page.getByRole('button', { name: 'Animals', exact: true });
  await card.waitFor({ timeout: 30_000 });
  await watch(page, cells);
  const box = await card.boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  try {
    await page.waitForFunction(() => window.__grid.shown !== null, undefined, { timeout: GIVE_UP_MS });
  } catch {
    // Still waiting (a spinner that does not end): counted as the time given.
    return { ms: GIVE_UP_MS, what: 'nothing (given up)', complete: GIVE_UP_MS };
  }
  if (cells > 1) {
    await page
      .waitForFunction(() => window.__grid.complete !== null, undefined, { timeout: GIVE_UP_MS })
      .catch(() => undefined);
  }
  return page.evaluate(
    (giveUp) => ({
      ms: window.__grid.shown - window.__grid.tap,
      what: window.__grid.what,
      complete: window.__grid.complete === null ? giveUp : window.__grid.complete - window.__grid.tap,
    }),
    GIVE_UP_MS,
  );
}

const { server, url } = await serve({
  port: 0,
  host: '127.0.0.1',
  dist,
  catalogue,
  site: join(root, 'content', 'site'),
});
const browser = await chromium.launch(chromiumLaunchOptions());
const figures = new Map();
const add = (name, value) => figures.set(name, [...(figures.get(name) ?? []), value]);
try {
  for (let run = 0; run < runs; run++) {
    for (const [name, list] of Object.entries(lists)) {
      const context = await browser.newContext({ ...devices['Pixel 7'], hasTouch: true, isMobile: true });
      try {
        await context.route('**/catalogue/categories/animals.json', (route) =>
          route.fulfill({ json: { ...animals, images: list }, headers: { 'Cache-Control': 'no-cache' } }),
        );
        const page = await context.newPage();
        await page.goto(url);
        const many = name === 'many pages';
        const first = await openAnimals(page, many ? list.length : 1);
        add(`${name}, first visit, to the ${first.what}`, first.ms);
        if (many) {
          add(`${name}, first visit, to all ${list.length} cells`, first.complete);
          await page.reload();
          const again = await openAnimals(page, list.length);
          add(`${name}, opened before, to the ${again.what}`, again.ms);
          add(`${name}, opened before, to all ${list.length} cells`, again.complete);
        }
      } finally {
        await context.close();
      }
    }
  }
  // Home on a first start, the index as it is and with one entry repeated a thousand times.
  const index = JSON.parse(readFileSync(join(catalogue, 'categories', 'index.json'), 'utf8'));
  const animalsEntry = index.documents.find((entry) => entry.id === 'animals');
  const indexes = {
    'the index as it is': index,
    'Animals 1,000 times in the index': {
      ...index,
      documents: [...index.documents, ...Array.from({ length: 1000 }, () => animalsEntry)],
    },
  };
  const starts = new Map();
  for (let run = 0; run < runs; run++) {
    for (const [name, json] of Object.entries(indexes)) {
      const context = await browser.newContext({ ...devices['Pixel 7'], hasTouch: true, isMobile: true });
      try {
        await context.route('**/catalogue/categories/index.json', (route) => route.fulfill({ json }));
        const page = await context.newPage();
        await page.goto(url);
        await page.locator('.tk-home').waitFor({ timeout: GIVE_UP_MS });
        // Settled: the cards of the catalogue are in and stay as they are for a second.
        await page.waitForFunction(
          (cards) => {
            const now = document.querySelectorAll('.tk-home .tk-home-card').length;
            window.__home ??= { count: -1, since: 0 };
            const state = window.__home;
            if (now !== state.count) Object.assign(state, { count: now, since: performance.now() });
            return now >= cards && performance.now() - state.since > 1000;
          },
          index.documents.length,
          { timeout: GIVE_UP_MS, polling: 100 },
        );
        const ms = await page.evaluate(() => window.__home.since);
        starts.set(name, [...(starts.get(name) ?? []), ms]);
      } finally {
        await context.close();
      }
    }
  }
  const [asItIs, repeatedIndex] = Object.keys(indexes);
  const peer = report(`first start to home settled, ${asItIs}`, starts.get(asItIs), 'ms', 0);
  const repeated = report(`first start to home settled, ${repeatedIndex}`, starts.get(repeatedIndex), 'ms', 0);
  reportRatioGoal(repeated, peer, 'the index as it is', 1.2);

  for (const [name, values] of figures) {
    const goal = name.includes('no pages') || name.includes('unreadable') ? 10_000 : 2_000;
    reportGoal(`category of ${name}`, values, 'ms', goal, 0);
  }
} finally {
  await browser.close();
  server.closeAllConnections();
  server.close();
}
