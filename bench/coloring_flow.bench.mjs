// The coloring flow on the built app in headless Chromium, phone emulation at about 1080 × 2340 device
// pixels:
//   - tap on a page cell until the page is drawn: a page opened before (target < 300 ms) and a page
//     opened for the first time, whose line art is downloaded (target < 800 ms);
//   - main-thread time of each finger-move event while stroking (every handler of the event; target
//     < 4 ms), with the stroke layer's repaints measured in bench/coloring_flow.bench.browser.ts.
// Needs a build in dist/ and the demo catalogue in build/catalogue/.
//   npx tsx bench/coloring_flow.bench.mjs            (npm run bench runs it too)
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, devices } from 'playwright';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { serve } from '../tools/serve.mjs';
import { report } from './report.ts';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');
const catalogue = join(root, 'build', 'catalogue');
const pagesToOpen = Number(process.env.BENCH_RUNS ?? 8);

if (!existsSync(join(dist, 'index.html')) || !existsSync(catalogue)) {
  console.log('coloring flow: skipped (build the app and the demo catalogue first: npm start does both)');
  process.exit(0);
}

/** Clicks the cell and answers the milliseconds, on the page's clock, until the page layer shows the line art. */
function tapToDrawn(page, cellName) {
  return page.evaluate(async (name) => {
    const cell = document.querySelector(`[aria-label="${name}"]`);
    const start = performance.now();
    cell.click();
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const canvas = [...document.querySelectorAll('.tk-layer-page')].find((c) => !c.closest('[inert]'));
      if (!canvas) continue;
      const pixel = canvas.getContext('2d').getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
      if (pixel[3] > 0) return performance.now() - start;
    }
  }, cellName);
}

async function back(page) {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.locator('.tk-page-cell').first().waitFor();
  await page.waitForTimeout(300);
}

const { server, url } = await serve({ port: 0, host: '127.0.0.1', dist, catalogue, site: join(root, 'content/site') });
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 411, height: 891 },
    deviceScaleFactor: 2.625,
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('.tk-home').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Animals', exact: true }).click();
  await page.locator('.tk-page-cell').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500);
  const cells = await page
    .locator('.tk-page-cell')
    .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));

  // The first visit of each page downloads its line art and makes its overlay.
  const first = [];
  const again = [];
  for (const name of cells.slice(1, 1 + pagesToOpen)) {
    first.push(await tapToDrawn(page, name));
    await back(page);
    again.push(await tapToDrawn(page, name));
    await back(page);
  }
  report('tap to page drawn, first download', first);
  report('tap to page drawn, opened before', again);

  // Stroking: the time each move event keeps the main thread, from its first listener to its last.
  await tapToDrawn(page, cells[0]);
  const size = await page.evaluate(() => {
    const canvas = document.querySelector('.tk-layer-stroke');
    return `${canvas.width}×${canvas.height}`;
  });
  await page.evaluate(() => {
    const durations = [];
    window.__moves = durations;
    let start = 0;
    window.addEventListener('pointermove', () => (start = performance.now()), { capture: true });
    window.addEventListener('pointermove', () => durations.push(performance.now() - start));
  });
  const cdp = await context.newCDPSession(page);
  const box = await page.getByRole('img', { name: 'Coloring page' }).boundingBox();
  const touch = (type, x, y) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  for (let stroke = 0; stroke < 6; stroke++) {
    const y = box.y + box.height * (0.3 + stroke * 0.08);
    await touch('touchStart', box.x + box.width * 0.2, y);
    for (let i = 0; i <= 120; i++) {
      const x = box.x + box.width * (0.2 + (0.6 * i) / 120);
      await touch('touchMove', x, y + Math.sin(i / 6) * 20);
    }
    await touch('touchEnd');
    await page.waitForTimeout(200);
  }
  const moves = await page.evaluate(() => window.__moves);
  report(`main-thread time per finger move while stroking (${size} canvas)`, moves, 'ms', 3);
  await context.close();
} finally {
  await browser.close();
  server.close();
  server.closeAllConnections();
}
