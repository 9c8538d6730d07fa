// A page of "My pages" opened in the built app, against a catalogue page in the same run: headless
// Chromium, phone profile with touch. The time from the finger's tap on a page cell to the page saying
// it takes strokes and fills (the element named "Coloring page" turns aria-busy="false"), on the page's
// own clock, for a page never opened before and for one opened before. The page of "My pages" is made
// in each run as a parent makes it (the parents' area, a photo of the set, "Use").
// Goals: a page of "My pages" within the catalogue's goals at a 4× CPU slowdown (new page ≤ 250 ms,
// a page opened before ≤ 120 ms; bench/page_open.bench.mjs), printed as measured with the workers at
// full speed (that benchmark also prints the figures with the workers slowed); and the ratio to the
// catalogue page in the same run. A page from a photo is 1024 px on its shorter side, so a 4:3 photo
// gives a third more pixels than the catalogue's 1024² pages.
// Needs a build in dist/ and the demo catalogue in build/catalogue (npm start makes both).
//   npx tsx bench/photo_page_open.bench.mjs
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, devices } from 'playwright';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { serve } from '../tools/serve.mjs';
import { median, report, reportAgainst, reportRatio } from './report.ts';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');
const catalogue = join(root, 'build/catalogue');
const PHOTO = join(root, 'src/native/test_fixtures/photos/pet_dog.jpg');

if (!existsSync(join(dist, 'index.html')) || !existsSync(catalogue)) {
  console.log('photo page open: skipped (build the app and the demo catalogue first: npm start does both)');
  process.exit(0);
}

async function tapToReady(page, name) {
  await page.evaluate(() => {
    const state = { tap: null, ready: null };
    window.__open = state;
    window.addEventListener('touchstart', () => (state.tap ??= performance.now()), { capture: true });
    new MutationObserver(() => {
      if (state.tap === null || state.ready !== null) return;
      for (const element of document.querySelectorAll('[aria-label="Coloring page"]')) {
        if (!element.closest('[inert]') && element.getAttribute('aria-busy') === 'false')
          state.ready = performance.now();
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-busy'] });
  });
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(() => window.__open.ready !== null, undefined, { timeout: 120_000 });
  const ms = await page.evaluate(() => window.__open.ready - window.__open.tap);
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await page.locator('.tk-page-cell').first().waitFor();
  await page.waitForTimeout(300);
  return ms;
}

async function makePhotoPage(page) {
  await page.getByRole('button', { name: 'Parents' }).tap();
  const question = page.locator('.tk-gate-question');
  await question.waitFor();
  await page.locator('.tk-parent-control[data-phase="answering"]').waitFor({ timeout: 60_000 });
  const [a, b] = (await question.innerText()).split(' ')[0].split('+').map(Number);
  const keys = page.locator('.tk-parent-control .tk-keypad');
  for (const digit of String(a + b)) await keys.getByRole('button', { name: digit, exact: true }).tap();
  await keys.getByRole('button', { name: 'OK', exact: true }).tap();
  await page.getByRole('button', { name: 'Make a page from a photo' }).tap();
  const panel = page.getByRole('region', { name: 'Make a page from a photo' });
  await panel.locator('.tk-photo-input').setInputFiles(PHOTO);
  await panel.getByRole('button', { name: 'Use', exact: true }).tap({ timeout: 60_000 });
  await panel.getByRole('status').waitFor({ timeout: 60_000 });
  await panel.getByRole('button', { name: 'Close' }).tap();
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await page.locator('.tk-home').waitFor();
}

async function run(browser, url, rate, figures) {
  const context = await browser.newContext({ ...devices['Pixel 7'], hasTouch: true, isMobile: true });
  const page = await context.newPage();
  if (rate > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
  try {
    await page.goto(url);
    await page.locator('.tk-home').waitFor({ timeout: 60_000 });
    await makePhotoPage(page);
    await page.getByRole('button', { name: 'Animals', exact: true }).tap();
    await page.locator('.tk-page-cell').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    // The first page after a start warms what any page needs; the figures are of the next ones.
    await tapToReady(page, 'Animals, page 1');
    figures.catalogueNew.push(await tapToReady(page, 'Animals, page 2'));
    figures.catalogueAgain.push(await tapToReady(page, 'Animals, page 2'));
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByRole('button', { name: 'My pages', exact: true }).tap();
    await page.locator('.tk-page-cell').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    figures.mineNew.push(await tapToReady(page, 'My pages, page 1'));
    figures.mineAgain.push(await tapToReady(page, 'My pages, page 1'));
  } finally {
    await context.close();
  }
}

const { server, url } = await serve({ port: 0, host: '127.0.0.1', dist, catalogue, site: join(root, 'content/site') });
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  for (const rate of [1, 4]) {
    const figures = { catalogueNew: [], catalogueAgain: [], mineNew: [], mineAgain: [] };
    for (let i = 0; i < (rate === 1 ? 4 : 3); i++) await run(browser, url, rate, figures);
    const at = rate === 1 ? '' : ` at ${rate}× CPU slowdown (workers at full speed)`;
    // At 1× the figures have no goal of their own: the ratio is the figure.
    const show = (name, values, limit) =>
      rate === 1 ? report(name, values) : reportAgainst(name, values, { limit, strict: false });
    show(`tap to regions ready, a new page of My pages${at}`, figures.mineNew, 250);
    show(`tap to regions ready, a new catalogue page${at}`, figures.catalogueNew, 250);
    reportRatio(median(figures.mineNew), median(figures.catalogueNew), 'the new catalogue page');
    show(`tap to regions ready, a page of My pages opened before${at}`, figures.mineAgain, 120);
    show(`tap to regions ready, a catalogue page opened before${at}`, figures.catalogueAgain, 120);
    reportRatio(median(figures.mineAgain), median(figures.catalogueAgain), 'the catalogue page opened before');
  }
} finally {
  await browser.close();
  server.close();
}
