// `node scripts/lighthouse.mjs [--categories accessibility,seo]`: Lighthouse (12.8.2, fetched by npx on
// first use, not a dependency of the project) on every screen of the built app in dist/, on a phone and a
// tablet. A user flow opens the app and then, as a child and a parent would, the volume control, a
// category, a coloring page with its color picker and clear confirmation, the drawing board, the
// gallery, the parental gate, the settings page and a policy page, and takes a snapshot of each. It prints
// each screen's scores and every audit that does not pass, and, for accessibility, whether the goal is
// met: every audit passes but the viewport-zoom rule, which stays off on purpose (the pages handle pinch
// themselves). It never fails: it measures.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromiumArgs, findChromium } from './chromium.mjs';

const LIGHTHOUSE = 'lighthouse@12.8.2';
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);

/** The accessibility audit left failing on purpose. */
const EXPECTED_FAILURES = new Set(['meta-viewport']);

// Runs itself again with Lighthouse on hand, where npx put it.
const installed = (process.env.PATH ?? '')
  .split(':')
  .find((dir) => dir.includes('_npx') && dir.endsWith('node_modules/.bin'));
if (!installed) {
  const result = spawnSync(
    'npx',
    ['--yes', `--package=${LIGHTHOUSE}`, '--', 'node', fileURLToPath(import.meta.url), ...args],
    {
      stdio: 'inherit',
      cwd: root,
    },
  );
  process.exit(result.status ?? 1);
}
const modules = dirname(installed);
const load = (name, file) => import(pathToFileURL(join(modules, name, file)).href);
const { startFlow } = await load('lighthouse', 'core/index.js');
const puppeteer = (await load('puppeteer-core', 'lib/esm/puppeteer/puppeteer-core.js')).default;
const { serve } = await import('../tools/serve.mjs');

const option = (name, fallback) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : fallback;
};
const categories = option('categories', 'accessibility').split(',');

const devices = {
  // Playwright's Pixel 7 and Galaxy Tab S4 (landscape), as the end-to-end suite uses them.
  phone: { mobile: true, width: 412, height: 839, deviceScaleFactor: 2.625, disabled: false },
  tablet: { mobile: true, width: 1138, height: 712, deviceScaleFactor: 2.25, disabled: false },
};

if (!existsSync(join(root, 'dist', 'sw.js'))) {
  console.error(
    'No build in dist/: run `npm run build && npm run catalogue -- build content/catalogue build/catalogue` first',
  );
  process.exit(1);
}
const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found (set CHROMIUM_PATH).');
  process.exit(1);
}

/** Waits for the button named `name` on the screen in front (the navigator's top route) and taps it. */
async function tap(page, name) {
  const selector = `.tk-navigator > .tk-route:last-child ::-p-aria([name="${name}"][role="button"])`;
  const element = await page.waitForSelector(selector, { visible: true, timeout: 20_000 });
  await element.tap();
}

/** The screens of the app, in the order a visit reaches them, each after the steps that open it. */
const screens = [
  ['home', async (page) => page.waitForSelector('.tk-home-card', { visible: true, timeout: 20_000 })],
  ['volume control', (page) => tap(page, 'Music and sound')],
  [
    'category page',
    async (page) => {
      await page.keyboard.press('Escape');
      await tap(page, 'Animals');
      await page.waitForSelector('.tk-page-cell', { visible: true, timeout: 20_000 });
    },
  ],
  [
    'coloring page',
    async (page) => {
      await (await page.waitForSelector('.tk-page-cell', { visible: true })).tap();
      await page.waitForSelector('[role="img"][aria-label="Coloring page"][aria-busy="false"]', { timeout: 30_000 });
    },
  ],
  ['color picker', (page) => tap(page, 'Color')],
  [
    'clear confirmation',
    async (page) => {
      await page.keyboard.press('Escape');
      await page.waitForSelector('[role="dialog"][aria-label="Color picker"]', { hidden: true });
      await tap(page, 'Clear');
    },
  ],
  [
    'drawing board',
    async (page) => {
      await page.keyboard.press('Escape');
      await tap(page, 'Back');
      await tap(page, 'Back');
      await tap(page, 'Draw');
      await page.waitForSelector('[role="img"][aria-label="Drawing board"]', { visible: true });
    },
  ],
  [
    'gallery',
    async (page) => {
      await tap(page, 'Back');
      await tap(page, 'My Drawings');
      await page.waitForSelector('.tk-drawings-page', { visible: true });
    },
  ],
  [
    'parental gate',
    async (page) => {
      await tap(page, 'Back');
      await tap(page, 'Parents');
      await page.waitForSelector('.tk-gate-question', { visible: true });
    },
  ],
  [
    'settings page',
    async (page) => {
      const question = await page.$eval('.tk-gate-question', (element) => element.textContent ?? '');
      const [a, b] = question.split(' ')[0].split('+').map(Number);
      // The sum is typed on the gate's number pad, then OK.
      await page.waitForSelector('.tk-parent-control[data-phase="answering"]');
      for (const key of [...String(a + b), 'OK']) {
        const button = await page.$(`.tk-parent-control .tk-key[aria-label="${key}"]`);
        if (!button) throw new Error(`The gate has no key ${key}`);
        await button.tap();
      }
      await page.waitForSelector('.tk-settings-page', { visible: true });
      await page.waitForSelector('.tk-tap-shield', { hidden: true });
    },
  ],
  [
    'policy page',
    async (page) => {
      await tap(page, 'Our Privacy Policy');
      await page.waitForSelector('iframe.tk-web-view', { visible: true });
      await page.waitForSelector('[role="progressbar"][aria-label="Loading"]', { hidden: true });
    },
  ],
];

const failingAudits = (result, category) =>
  result.categories[category].auditRefs
    .map((ref) => result.audits[ref.id])
    .filter((audit) => audit.scoreDisplayMode === 'binary' || audit.scoreDisplayMode === 'numeric')
    .filter((audit) => audit.score !== null && audit.score < 1)
    .map((audit) => audit.id);

const { server, url } = await serve({
  port: 0,
  host: '127.0.0.1',
  dist: join(root, 'dist'),
  catalogue: join(root, 'build', 'catalogue'),
  site: join(root, 'content', 'site'),
});
let goalMet = true;
try {
  for (const [device, screenEmulation] of Object.entries(devices)) {
    const browser = await puppeteer.launch({
      executablePath,
      args: ['--headless=new', '--no-sandbox', ...chromiumArgs],
      defaultViewport: null,
    });
    try {
      const page = await browser.newPage();
      await page.emulate({
        viewport: {
          width: screenEmulation.width,
          height: screenEmulation.height,
          deviceScaleFactor: screenEmulation.deviceScaleFactor,
          isMobile: true,
          hasTouch: true,
          isLandscape: screenEmulation.width > screenEmulation.height,
        },
        userAgent: await browser.userAgent(),
      });
      const flow = await startFlow(page, {
        name: `Tinkora on a ${device}`,
        config: {
          extends: 'lighthouse:default',
          settings: { onlyCategories: categories, formFactor: 'mobile', screenEmulation, throttlingMethod: 'provided' },
        },
      });
      await flow.navigate(url);
      for (const [screen, open] of screens) {
        await open(page);
        await flow.snapshot({ name: screen });
      }
      const { steps } = await flow.createFlowResult();
      for (const step of steps) {
        const result = step.lhr;
        const scores = categories
          .filter((category) => result.categories[category])
          .map((category) => `${category} ${Math.round(result.categories[category].score * 100)}`);
        const failing = categories.flatMap((category) =>
          result.categories[category] ? failingAudits(result, category) : [],
        );
        console.log(`${device}, ${step.name}: ${scores.join(', ')}; not passing: ${failing.join(', ') || 'none'}`);
        if (result.categories.accessibility) {
          const unexpected = failingAudits(result, 'accessibility').filter((id) => !EXPECTED_FAILURES.has(id));
          if (unexpected.length > 0) goalMet = false;
        }
      }
    } finally {
      await browser.close();
    }
  }
} finally {
  server.close();
  server.closeAllConnections();
}
if (categories.includes('accessibility')) {
  console.log(
    `accessibility audits: all pass but ${[...EXPECTED_FAILURES].join(', ')} on every screen, phone and tablet; goal: ${goalMet ? 'met' : 'missed'}`,
  );
}
