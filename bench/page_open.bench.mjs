// Opening a coloring page in the built app, headless Chromium, phone profile with touch: the time from
// the finger's tap on a page cell to the page saying it can take strokes and fills and shows its line
// art (the element named "Coloring page" turns aria-busy="false"), on the page's own clock.
//
// Demo line art (1024²), at 1× and at a 4× CPU slowdown (DevTools throttling, about a mid-range
// phone), with goals at 4×:
//   - the first page after a cold start (a fresh profile: nothing stored, the worker warmed during
//     the splash; goal ≤ 400 ms),
//   - a page never opened before (its line art is downloaded and its outlines extracted; ≤ 250 ms),
//   - a page opened before (its outlines come from the cache; ≤ 120 ms).
// Big pages (a category of the same drawings at 1024² and 4096², see big_pages_catalogue.ts), new pages
// in a fresh profile:
//   - a 4096² page against the same drawing at 1024², in the same run (goal ≤ 2×);
//   - the longest main-thread task while the 4096² page opens, at 1× (goal ≤ 50 ms);
//   - the browser's memory with the 4096² page open, above its memory on the grid (goal ≤ 300 MB):
//     the proportional set size of every process of the browser, a second after the page is ready;
//   - the first page of a new size against the next page of that size (goal ≤ 1.3×), for 4096² pages
//     after 1024² ones and for 1024² pages after 4096² ones.
//
// Honest figures at 4×: DevTools throttles only the page's main thread, never a worker, so each figure
// at 4× is printed twice: as measured, and with the workers' own time slowed too. The workers (contour
// worker, SQLite) send the time each answer took them with the answer, and the page records when it
// handled it (src/platform/worker_timing.ts). At 4× a worker would have posted an answer 3 × its own
// time later; the page would have waited that long less whatever it was still busy with when the answer
// came (an answer that arrives while the main thread is busy costs nothing extra). So each answer the
// page waits on, handled between the tap and the ready page, adds max(0, 3 × own − (handled − posted)).
// Needs a build in dist/.
//   npx tsx bench/page_open.bench.mjs            (npm run bench runs it too)
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, devices } from 'playwright';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { serve } from '../tools/serve.mjs';
import { BIG_PAGES_TITLE, bigPageCell, buildBigPagesCatalogue } from './big_pages_catalogue.ts';
import { median, report, reportAgainst, reportRatioGoal } from './report.ts';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');
const starts = Number(process.env.BENCH_RUNS ?? 5);
const SLOWDOWN = 4;

if (!existsSync(join(dist, 'index.html'))) {
  console.log('page open: skipped (build the app first: npm start does it)');
  process.exit(0);
}

/**
 * Watches for the tap and for the visible "Coloring page" turning ready, both on the page's clock; with
 * `probe`, also the longest stretch the main thread was busy in between (a message posted to itself
 * over and over: the longest gap between two of its turns).
 */
function watch(page, probe) {
  return page.evaluate((probe) => {
    const state = { tap: null, ready: null, longest: 0 };
    window.__open = state;
    let last = 0;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const now = performance.now();
      state.longest = Math.max(state.longest, now - last);
      last = now;
      if (state.ready === null) channel.port2.postMessage(0);
      else channel.port1.close();
    };
    window.addEventListener(
      'touchstart',
      () => {
        if (state.tap !== null) return;
        state.tap = performance.now();
        last = state.tap;
        if (probe) channel.port2.postMessage(0);
      },
      { capture: true },
    );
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
  }, probe);
}

/**
 * What the workers' answers the page waited on between the tap and the ready page would have added at a
 * slowdown of `rate`, from the timings the page recorded (see the header). The page waits on the row
 * read that opens it (the first SQLite answer to a request made after the tap) and on the contour
 * worker's page, lines and outlines; writes behind it (a new page's line-art hash, written while the
 * page opens) and the overlay file do not hold it up.
 */
function workerExtra(page, rate) {
  return page.evaluate((rate) => {
    const { tap, ready } = window.__open;
    const from = performance.timeOrigin + tap;
    const to = performance.timeOrigin + ready;
    const answers = performance
      .getEntriesByType('measure')
      .filter((entry) => entry.name.startsWith('worker ') && entry.detail)
      .map((entry) => ({ name: entry.name, ...entry.detail }))
      .filter((answer) => answer.handledAt >= from && answer.handledAt <= to)
      .sort((a, b) => a.handledAt - b.handledAt);
    const waited = new Set([
      'worker contours page-shown',
      'worker contours page-lines',
      'worker contours page-outlines',
    ]);
    const ownOf = (answer) => answer.steps.reduce((sum, step) => sum + step.ms, 0);
    const rowRead = answers.find(
      (answer) => answer.name === 'worker sqlite response' && answer.postedAt - ownOf(answer) >= from,
    );
    let extra = 0;
    const steps = {};
    for (const answer of answers) {
      if (!waited.has(answer.name) && answer !== rowRead) continue;
      const own = ownOf(answer);
      extra += Math.max(0, (rate - 1) * own - (answer.handledAt - answer.postedAt));
      for (const step of answer.steps) steps[step.name] = (steps[step.name] ?? 0) + step.ms;
    }
    return { extra, steps };
  }, rate);
}

/** Taps the cell with a finger: the milliseconds until the page is ready, the workers' extra, the longest task. */
async function tapToReady(page, name, { rate = 1, probe = false } = {}) {
  await watch(page, probe);
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(() => window.__open.ready !== null, undefined, { timeout: 120_000 });
  const ms = await page.evaluate(() => window.__open.ready - window.__open.tap);
  const longest = await page.evaluate(() => window.__open.longest);
  const { extra, steps } = await workerExtra(page, rate);
  return { ms, honest: ms + extra, longest, steps };
}

async function back(page) {
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await page.locator('.tk-page-cell').first().waitFor();
  await page.waitForTimeout(300);
}

/** The proportional set size of every process this script started (the browser's), in MB. */
function browserMemoryMb() {
  const parents = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), ppid);
    } catch {
      // The process has ended.
    }
  }
  const ours = new Set([process.pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, ppid] of parents) {
      if (!ours.has(pid) && ours.has(ppid)) {
        ours.add(pid);
        grew = true;
      }
    }
  }
  ours.delete(process.pid);
  let kb = 0;
  for (const pid of ours) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      kb += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // The process has ended, or is not ours to read.
    }
  }
  return kb / 1024;
}

async function phone(browser, rate) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 411, height: 891 },
    deviceScaleFactor: 2.625,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  if (rate > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  return { context, page };
}

async function openCategory(page, url, title) {
  await page.goto(url);
  await page.locator('.tk-home').waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: title, exact: true }).tap();
  await page.locator('.tk-page-cell').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
}

/** One cold start on the demo pages: the first page, it again, a new page, it again. */
async function demoPages(browser, url, rate, figures, run) {
  const { context, page } = await phone(browser, rate);
  try {
    await openCategory(page, url, 'Animals');
    const cells = await page
      .locator('.tk-page-cell')
      .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
    // A different first page on each start, and a different new page after it.
    const first = cells[run % cells.length];
    const next = cells[(run + 1) % cells.length];
    figures.first.push(await tapToReady(page, first, { rate }));
    await back(page);
    figures.again.push(await tapToReady(page, first, { rate }));
    await back(page);
    figures.fresh.push(await tapToReady(page, next, { rate }));
    await back(page);
    figures.again.push(await tapToReady(page, next, { rate }));
  } finally {
    await context.close();
  }
}

/**
 * One cold start on the big pages, every page new: a 1024² page, then two 4096² pages (the first of that
 * size and the next), then the first 4096² drawing at 1024² and one more 1024² page. The two 4096²
 * drawings swap places from one run to the next.
 */
async function bigPages(browser, url, rate, figures, run) {
  const { context, page } = await phone(browser, rate);
  try {
    await openCategory(page, url, BIG_PAGES_TITLE);
    const [a, b] = run % 2 === 0 ? [0, 1] : [1, 0];
    await tapToReady(page, bigPageCell(3, 1024), { rate });
    await back(page);
    await page.waitForTimeout(1000);
    const gridMb = browserMemoryMb();
    const big = await tapToReady(page, bigPageCell(a, 4096), { rate, probe: rate === 1 });
    figures.big.push(big);
    await page.waitForTimeout(1000);
    if (rate === 1) figures.memory.push(browserMemoryMb() - gridMb);
    await back(page);
    figures.bigNext.push(await tapToReady(page, bigPageCell(b, 4096), { rate }));
    await back(page);
    figures.small.push(await tapToReady(page, bigPageCell(a, 1024), { rate }));
    await back(page);
    figures.smallNext.push(await tapToReady(page, bigPageCell(2, 1024), { rate }));
  } finally {
    await context.close();
  }
}

const raw = (list) => list.map((figure) => figure.ms);

/** The workers' own time per step the page waited on, medians over the opens (where the time goes). */
function reportSteps(name, list) {
  const names = [...new Set(list.flatMap((figure) => Object.keys(figure.steps)))];
  const parts = names.map((step) => `${step} ${median(list.map((figure) => figure.steps[step] ?? 0)).toFixed(1)}`);
  console.log(`  workers' own time, ${name} (median ms): ${parts.join(', ')}`);
}
const honest = (list) => list.map((figure) => figure.honest);

function reportOpen(name, list, rate, limit) {
  const show = (label, values) =>
    limit === undefined ? report(label, values) : reportAgainst(label, values, { limit, strict: false });
  if (rate === 1) {
    show(name, raw(list));
    return;
  }
  show(`${name} at ${rate}× CPU slowdown, as measured (workers at full speed)`, raw(list));
  show(`${name} at ${rate}× CPU slowdown, workers slowed too`, honest(list));
}

const catalogue = await buildBigPagesCatalogue();
const { server, url } = await serve({
  port: 0,
  host: '127.0.0.1',
  dist,
  catalogue: catalogue.folder,
  site: join(root, 'content/site'),
});
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  for (const rate of [1, SLOWDOWN]) {
    const runs = rate === 1 ? starts : Math.max(3, Math.ceil(starts / 2));
    const demo = { first: [], fresh: [], again: [] };
    for (let run = 0; run < runs; run++) await demoPages(browser, url, rate, demo, run);
    const goals = rate === 1 ? {} : { first: 400, fresh: 250, again: 120 };
    reportOpen('tap to regions ready, first page after a cold start', demo.first, rate, goals.first);
    reportOpen('tap to regions ready, a new page', demo.fresh, rate, goals.fresh);
    reportOpen('tap to regions ready, a page opened before', demo.again, rate, goals.again);

    const big = { big: [], bigNext: [], small: [], smallNext: [], memory: [] };
    for (let run = 0; run < runs; run++) await bigPages(browser, url, rate, big, run);
    reportOpen('tap to regions ready, a new 4096² page', big.big, rate);
    reportOpen('tap to regions ready, the same drawing at 1024²', big.small, rate);
    if (rate === 1) {
      reportSteps('a new 4096² page', big.big);
      reportSteps('the same drawing at 1024²', big.small);
      reportSteps('a demo page opened before', demo.again);
    }
    const pick = rate === 1 ? raw : honest;
    const label = rate === 1 ? '' : ` at ${rate}× CPU slowdown, workers slowed too`;
    reportRatioGoal(median(pick(big.big)), median(pick(big.small)), `the same page at 1024²${label}`, 2);
    reportRatioGoal(
      median(pick(big.big)),
      median(pick(big.bigNext)),
      `the next 4096² page (the first page of a new size)${label}`,
      1.3,
    );
    reportRatioGoal(
      median(pick(big.small)),
      median(pick(big.smallNext)),
      `the next 1024² page (the first 1024² page after 4096² ones)${label}`,
      1.3,
    );
    if (rate === 1) {
      reportAgainst(
        'longest main-thread task while a 4096² page opens',
        big.big.map((figure) => figure.longest),
        { limit: 50, strict: false },
        { judged: Math.max(...big.big.map((figure) => figure.longest)), judgedLabel: 'longest of all runs' },
      );
      reportAgainst(
        'browser memory with a 4096² page open, above the grid',
        big.memory,
        {
          limit: 300,
          strict: false,
        },
        { unit: 'MB', digits: 0 },
      );
    }
  }
} finally {
  await browser.close();
  server.close();
  server.closeAllConnections();
  catalogue.remove();
}
