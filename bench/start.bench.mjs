// Start-up of the built app in headless Chromium with phone emulation: the time from navigation to the
// splash's first paint, the time from the splash's end to the first frame showing the home cards, and the bytes the server sends (compressed as the local server sends them), on a
// first start (nothing cached; the service worker precaches the app) and on a second start (service worker
// and caches warm, nothing changed); and the size of the code the contour worker downloads. Needs a build
// in dist/ (`npx vite build`). It also prints what the last first start fetched, by kind and by file
// (BREAKDOWN_FILES=200 lists more than the 15 largest).
//   npx tsx bench/start.bench.mjs            (npm run bench runs it too)
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from 'playwright';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { serve } from '../tools/serve.mjs';
import { report, reportAgainst, reportGoal, reportRatio } from './report.ts';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');
const runs = Number(process.env.BENCH_RUNS ?? 9);
const warmUp = 2;

/** Counts every byte the server writes, headers included, over all its connections. */
function byteCounter(server) {
  const open = new Set();
  let closed = 0;
  server.on('connection', (socket) => {
    open.add(socket);
    socket.on('close', () => {
      closed += socket.bytesWritten;
      open.delete(socket);
    });
  });
  return () => closed + [...open].reduce((sum, socket) => sum + socket.bytesWritten, 0);
}

/** Counts the body bytes the server sends for each path (as sent: compressed where it compresses). */
function pathCounter(server) {
  let counts = new Map();
  server.on('request', (req, res) => {
    const path = new URL(req.url ?? '/', 'http://local').pathname;
    const count = (chunk, encoding) => {
      if (chunk === undefined || chunk === null || typeof chunk === 'function') return;
      const bytes = typeof chunk === 'string' ? Buffer.byteLength(chunk, encoding) : chunk.length;
      counts.set(path, (counts.get(path) ?? 0) + bytes);
    };
    const { write, end } = res;
    res.write = function (chunk, encoding, ...rest) {
      count(chunk, encoding);
      return write.call(this, chunk, encoding, ...rest);
    };
    res.end = function (chunk, encoding, ...rest) {
      count(chunk, encoding);
      return end.call(this, chunk, encoding, ...rest);
    };
  });
  /** The counts since the last call, and a fresh start. */
  return () => {
    const taken = counts;
    counts = new Map();
    return taken;
  };
}

/**
 * Prints what one first start fetched, by kind of file and the largest files, and how much of it the page
 * asked for (`asked`, its paths) rather than only the service worker's precache.
 */
function printBreakdown(counts, asked) {
  const kinds = new Map();
  const kindOf = (path) => {
    if (path.startsWith('/assets/background/')) return 'music';
    if (/\.(wav|mp3|ogg)$/.test(path)) return 'sound effects';
    if (path.startsWith('/assets/stamps/')) return 'stamp pictures';
    if (/\.wasm$/.test(path)) return 'WebAssembly';
    if (/_worker-[\w-]+\.js$/.test(path)) return 'worker code';
    if (/\.js$/.test(path)) return 'app code';
    if (/\.(webp|png|jpg|svg)$/.test(path)) return 'pictures';
    if (/\.woff2?$/.test(path)) return 'fonts';
    return 'other';
  };
  for (const [path, bytes] of counts) kinds.set(kindOf(path), (kinds.get(kindOf(path)) ?? 0) + bytes);
  const line = ([name, bytes]) => `${name} ${(bytes / KB).toFixed(1)} KB`;
  console.log(
    `first start by kind: ${[...kinds]
      .sort((a, b) => b[1] - a[1])
      .map(line)
      .join(', ')}`,
  );
  const largest = [...counts].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.BREAKDOWN_FILES ?? 15));
  console.log(`first start's largest files: ${largest.map(line).join(', ')}`);
  let byPage = 0;
  let byPrecacheOnly = 0;
  const precacheKinds = new Map();
  for (const [path, bytes] of counts) {
    if (asked.has(path)) byPage += bytes;
    else {
      byPrecacheOnly += bytes;
      precacheKinds.set(kindOf(path), (precacheKinds.get(kindOf(path)) ?? 0) + bytes);
    }
  }
  console.log(
    `first start: the page asked for ${(byPage / KB).toFixed(1)} KB, the precache alone fetched ${(byPrecacheOnly / KB).toFixed(1)} KB (${[
      ...precacheKinds,
    ]
      .sort((a, b) => b[1] - a[1])
      .map(line)
      .join(', ')})`,
  );
}

// Marks, on the page's own clock, when the splash is first in the document; the paint entry says when the
// first frame with content was shown.
function watchSplash() {
  const marks = {};
  window.__startMarks = marks;
  new MutationObserver(() => {
    const state = document.querySelector('.app')?.getAttribute('data-app-state');
    if (state && !(state in marks)) marks[state] = performance.now();
    // The first home card in the document; it is on screen with the frame that follows.
    if (marks.home !== undefined && marks.cards === undefined && document.querySelector('.tk-home-card')) {
      marks.cards = performance.now();
      requestAnimationFrame(() => {
        marks.cardsFrame = performance.now();
      });
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-app-state'],
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') marks.paint = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
}

/** Goals: a first start transfers at most 2 MB; the contour worker's code is less than 1 MB. */
const FIRST_START_GOAL_MB = 2;
/** Goals: the first chunk at most 100 KB gzipped, at most 25 KB of JavaScript unused when home shows. */
const FIRST_CHUNK_GOAL_KB = 100;
const UNUSED_AT_START_GOAL_KB = 25;
/** Goal: the grid's pictures cost at most 30 KB per cell. */
const GRID_CELL_GOAL_KB = 30;
/** Goal: the home cards are on screen at most this long after the splash ends. */
const CARDS_AFTER_SPLASH_GOAL_MS = 100;
const CONTOUR_CODE_GOAL_KB = 1000;
const MB = 1_000_000;
const KB = 1000;

/** The worker's script and every chunk it imports, statically or lazily, as paths below dist/. */
function workerChunks(entry) {
  const found = new Set();
  const visit = (path) => {
    if (found.has(path)) return;
    found.add(path);
    const code = readFileSync(join(dist, path), 'utf8');
    for (const match of code.matchAll(/(?:from\s*|import\s*\(?\s*)["'`]\.\/([\w.-]+\.js)["'`]/g)) {
      visit(`static/${match[1]}`);
    }
  };
  visit(entry);
  return [...found];
}

/** Bytes of the body the server sends for `path` when the browser accepts brotli and gzip. */
function bodyBytes(url, path) {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, url), { headers: { 'Accept-Encoding': 'br, gzip' } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk) => {
        bytes += chunk.length;
      });
      res.on('end', () => resolve(bytes));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Opens the app in a new tab of `context`, waits for home and a quiet second, and answers the figures. */
async function start(context, url, bytesSent) {
  const before = bytesSent();
  // What the page asks for itself; the rest of a first start is the service worker's precache.
  const asked = new Set();
  const note = (request) => {
    if (!request.serviceWorker()) asked.add(new URL(request.url()).pathname);
  };
  context.on('request', note);
  const page = await context.newPage();
  await page.addInitScript(watchSplash);
  await page.goto(url);
  await page.waitForFunction(
    () => window.__startMarks?.splash !== undefined && window.__startMarks?.paint !== undefined,
  );
  await page.locator('.app[data-app-state="home"]').waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => window.__startMarks?.cardsFrame !== undefined, undefined, { timeout: 20_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  const marks = await page.evaluate(() => window.__startMarks);
  if (marks.splash > marks.paint) throw new Error('The first paint came before the splash was in the page');
  context.off('request', note);
  return { page, paintMs: marks.paint, cardsMs: marks.cardsFrame - marks.home, bytes: bytesSent() - before, asked };
}

/** The chunks `entry` imports statically (not on demand), directly or not, with `entry` first, below dist/. */
function staticClosure(entry, into = []) {
  if (into.includes(entry)) return into;
  into.push(entry);
  const code = readFileSync(join(dist, entry), 'utf8');
  for (const match of code.matchAll(/(?:from\s*|import\s*)["'`]\.\/([\w.-]+\.js)["'`]/g)) {
    staticClosure(`static/${match[1]}`, into);
  }
  return into;
}

/**
 * The first chunk (index.html's module script and what it imports statically: home and the splash), and
 * the other scripts index.html asks for with it (module preloads of code the splash imports on demand).
 */
function firstChunk() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const paths = [
    ...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="\/([^"]+\.js)"/g),
  ].map((match) => match[1]);
  const entry = /<script[^>]*\bsrc="\/([^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error('index.html has no module script');
  const first = staticClosure(entry);
  const gzip = (path) => ({ path, gzip: gzipSync(readFileSync(join(dist, path)), { level: 9 }).length });
  return {
    first: first.map(gzip),
    beside: paths.filter((path) => !first.includes(path)).map(gzip),
  };
}

/**
 * JavaScript unused when home's cards are first on screen, weighted as Lighthouse weighs it: each script's
 * share of bytes never run times its bytes on the wire (gzip here). Collected from the start of the page.
 */
async function unusedAtStart(browser, url) {
  const context = await browser.newContext(devices['Pixel 7']);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  // Function granularity, as Lighthouse's own gatherer asks for it: a function that ran counts as used.
  await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: false });
  await cdp.send('Debugger.enable');
  const sources = new Map();
  cdp.on('Debugger.scriptParsed', (event) => {
    if (event.url.startsWith(url)) sources.set(event.scriptId, event.url);
  });
  await page.addInitScript(watchSplash);
  await page.goto(url);
  await page.waitForFunction(() => window.__startMarks?.cardsFrame !== undefined, undefined, { timeout: 20_000 });
  const { result } = await cdp.send('Profiler.takePreciseCoverage');
  let unused = 0;
  const scripts = [];
  for (const script of result) {
    const address = sources.get(script.scriptId) ?? script.url;
    if (!address.startsWith(url)) continue;
    const { scriptSource } = await cdp.send('Debugger.getScriptSource', { scriptId: script.scriptId });
    const length = scriptSource.length;
    // The outermost range covers the script; nested ranges with count 0 are functions that never ran.
    const ran = new Uint8Array(length);
    const ranges = script.functions.flatMap((fn) => fn.ranges).sort((a, b) => a.startOffset - b.startOffset);
    for (const range of ranges) ran.fill(range.count > 0 ? 1 : 0, range.startOffset, range.endOffset);
    const unusedBytes = ran.reduce((sum, byte) => sum + (byte === 0 ? 1 : 0), 0);
    const wire = gzipSync(Buffer.from(scriptSource), { level: 9 }).length;
    const wasted = (unusedBytes / Math.max(1, length)) * wire;
    unused += wasted;
    scripts.push({ path: address.replace(url, '/'), wasted, wire });
  }
  await context.close();
  return { unused, scripts: scripts.sort((a, b) => b.wasted - a.wasted) };
}

/** Bytes of image the category grid fetched per cell, and the time from the tap to its cells at 4x CPU. */
async function grid(browser, url) {
  const context = await browser.newContext(devices['Pixel 7']);
  const page = await context.newPage();
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('.tk-on-demand')) document.documentElement.dataset.waitedForCode = 'true';
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto(url);
  await page.locator('.tk-home').waitFor({ timeout: 20_000 });
  // Home has fetched the other screens' code once it is quiet.
  await page.waitForLoadState('networkidle');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const started = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Animals', exact: true }).tap();
  await page.waitForFunction(() => document.querySelector('.tk-page-cell img') !== null, undefined, {
    timeout: 20_000,
  });
  const tapMs = (await page.evaluate(() => performance.now())) - started;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const cells = await page.locator('.tk-page-cell').count();
  await page.waitForFunction((count) => document.querySelectorAll('.tk-page-cell img').length === count, cells, {
    timeout: 20_000,
  });
  await page.waitForLoadState('networkidle');
  // What the grid's cells fetched: every picture of the category but its backgrounds.
  const bytes = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/catalogue/images/animals/') && !entry.name.includes('background'))
      .reduce((sum, entry) => sum + entry.encodedBodySize, 0),
  );
  const waited = await page.evaluate(() => document.documentElement.dataset.waitedForCode === 'true');
  await context.close();
  return { perCell: bytes / cells, tapMs, waited };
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
  const bytesSent = byteCounter(server);
  const takePathCounts = pathCounter(server);
  const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
  const phone = devices['Pixel 7'];
  try {
    const firstPaint = [];
    const firstBytes = [];
    const secondPaint = [];
    const secondBytes = [];
    const firstCards = [];
    const secondCards = [];
    for (let i = 0; i < warmUp + runs; i++) {
      // Each run is a new install: a fresh profile, one first start, then second starts in new tabs.
      const context = await browser.newContext(phone);
      takePathCounts();
      const first = await start(context, url, bytesSent);
      const firstCounts = takePathCounts();
      await first.page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
        timeout: 60_000,
      });
      await first.page.close();
      const second = await start(context, url, bytesSent);
      await second.page.close();
      await context.close();
      if (i < warmUp) continue;
      if (i === warmUp + runs - 1) printBreakdown(firstCounts, first.asked);
      firstPaint.push(first.paintMs);
      firstBytes.push(first.bytes / MB);
      secondPaint.push(second.paintMs);
      secondBytes.push(second.bytes / KB);
      firstCards.push(first.cardsMs);
      secondCards.push(second.cardsMs);
    }
    for (const [name, values] of [
      ['second start, splash end to home cards on screen', secondCards],
      ['first start, splash end to home cards on screen', firstCards],
    ]) {
      reportAgainst(name, values, { limit: CARDS_AFTER_SPLASH_GOAL_MS, strict: false });
    }
    const warm = report('second start to splash first paint', secondPaint);
    const cold = report('first start to splash first paint', firstPaint);
    reportRatio(warm, cold, 'first start');
    report('second start bytes transferred', secondBytes, 'KB');
    reportAgainst(
      'first start bytes transferred',
      firstBytes,
      { limit: FIRST_START_GOAL_MB, strict: false },
      { unit: 'MB' },
    );

    const chunk = firstChunk();
    const sum = (chunks) => chunks.reduce((total, c) => total + c.gzip, 0) / KB;
    console.log(`first chunk: ${chunk.first.map((c) => c.path).join(', ')}`);
    reportAgainst(
      'first chunk gzipped',
      [sum(chunk.first)],
      { limit: FIRST_CHUNK_GOAL_KB, strict: false },
      { unit: 'KB' },
    );
    console.log(`preloaded beside it: ${chunk.beside.map((c) => c.path).join(', ') || 'none'}`);
    report(
      'code asked for with the page (first chunk and its preloads), gzipped',
      [sum([...chunk.first, ...chunk.beside])],
      'KB',
    );
    const unused = [];
    const grids = [];
    for (let i = 0; i < 3; i++) {
      const atStart = await unusedAtStart(browser, url);
      unused.push(atStart.unused / KB);
      if (i === 0) {
        for (const script of atStart.scripts.slice(0, 3)) {
          console.log(
            `unused when home shows: ${script.path} ${(script.wasted / KB).toFixed(1)} of ${(script.wire / KB).toFixed(1)} KB`,
          );
        }
      }
      grids.push(await grid(browser, url));
    }
    reportAgainst(
      'JavaScript unused when home shows (gzip-weighted)',
      unused,
      { limit: UNUSED_AT_START_GOAL_KB, strict: false },
      { unit: 'KB' },
    );
    reportAgainst(
      'grid image bytes per cell',
      grids.map((g) => g.perCell / KB),
      { limit: GRID_CELL_GOAL_KB, strict: false },
      { unit: 'KB' },
    );
    report(
      '4x CPU: tap on a card to its grid showing thumbnails',
      grids.map((g) => g.tapMs),
    );
    reportAgainst(
      '4x CPU: taps that waited for code',
      [grids.filter((g) => g.waited).length],
      { limit: 0, strict: false },
      { unit: 'taps', digits: 0 },
    );

    const worker = readdirSync(join(dist, 'static')).find((name) => /^contour_worker-.*\.js$/.test(name));
    if (!worker) throw new Error('No contour worker in dist/static');
    const chunks = workerChunks(`static/${worker}`);
    let sent = 0;
    let raw = 0;
    for (const path of chunks) {
      sent += await bodyBytes(url, path);
      raw += readFileSync(join(dist, path)).length;
    }
    console.log(`contour code: ${chunks.join(', ')}`);
    reportGoal('contour code downloaded', [sent / KB], 'KB', CONTOUR_CODE_GOAL_KB);
    reportGoal('contour code size uncompressed', [raw / KB], 'KB', CONTOUR_CODE_GOAL_KB);
  } finally {
    await browser.close();
    await new Promise((resolve) => {
      server.close(resolve);
      server.closeAllConnections();
    });
  }
}

await main();
