// Whatever ends the app, on the built app in headless Chromium (phone emulation, touch):
//   - hard kills: on each board a few steps (fills of different areas of the bear, strokes on different
//     rows of the drawing board), then every renderer of the browser gets SIGKILL at a random moment
//     1 to 2.5 s after the last step, as a phone's system ends an app. The board is opened again in the
//     same profile and every step looked for. Goals: 0 steps lost, 0 files that do not decode; and
//     half as many kills 250 to 600 ms after the last step, while its save is likely writing (goal: 0
//     files that do not decode; the steps lost are shown, with no goal);
//   - a start with the storage full at 0.25, 0.9 and 1.0 times what it uses (the browser's quota set
//     through the DevTools protocol): time from the address to the home screen (goal < 5 s) and whether
//     the storage message shows (goal: every start); after one of them two fills and a stroke made while
//     full, room made and the app started anew: how many of them are lost (goal 0);
//   - a lost database (its file cut to 0 bytes, its folder deleted) with three drawings and two colored
//     pages stored: how many come back (goal 100 %).
// Needs a build in dist/ and the demo catalogue in build/catalogue/.
//   npx tsx bench/keeping_pictures.bench.mjs      (npm run bench runs it too; BENCH_RUNS kills per board)
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, devices } from 'playwright';
import { colorAt, onScreen } from '../e2e/support/animals.ts';
import { pictureAt } from '../e2e/support/board.ts';
import { Fingers } from '../e2e/support/fingers.ts';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { serve } from '../tools/serve.mjs';
import { median, reportAgainst } from './report.ts';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');
const catalogue = join(root, 'build', 'catalogue');
const killsPerBoard = Number(process.env.BENCH_RUNS ?? 8);

if (!existsSync(join(dist, 'index.html')) || !existsSync(catalogue)) {
  console.log('keeping pictures: skipped (build the app and the demo catalogue first: npm start does both)');
  process.exit(0);
}

const PURPLE = [189, 0, 255, 255];
const same = (a, b) => a !== null && a.length === b.length && a.every((value, i) => value === b[i]);
/** Areas of the bear, each at least 15 px inside its lines (line-art pixels of the 1024² page). */
const BEAR_AREAS = [
  { x: 470, y: 780 }, // tummy
  { x: 752, y: 740 }, // right leg
  { x: 420, y: 230 }, // head
  { x: 270, y: 690 }, // left leg
];
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const button = (page, name) => page.getByRole('button', { name, exact: true });

async function openHome(page) {
  await page.goto('/');
  await page.locator('.app[data-app-state="home"] .tk-home').waitFor({ timeout: 30_000 });
}

async function openBear(page) {
  await openHome(page);
  await button(page, 'Animals').click();
  await page.locator('.tk-page-cell[data-page-id="animals-1f9f8"]').click();
  await page.locator('[role="img"][aria-label="Coloring page"][aria-busy="false"]').waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => {
    const canvas = document.querySelector('.tk-layer-page');
    return canvas && canvas.getContext('2d').getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data[3] > 0;
  });
}

async function until(check, timeoutMs = 15_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) return null;
    await pause(50);
  }
}

/** Every renderer of the browser gets SIGKILL: nothing unloads, no page event runs. */
async function killRenderers(browser, page) {
  const crashed = page.waitForEvent('crash');
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  for (const info of processInfo) if (info.type === 'renderer') process.kill(info.id, 'SIGKILL');
  await crashed;
  await cdp.detach();
}

/** Whether every picture file in the documents directory decodes (a kill must never leave half a file). */
function filesThatDoNotDecode(page) {
  return page.evaluate(async () => {
    const broken = [];
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents').catch(() => null);
    if (!documents) return broken;
    for await (const [name, handle] of documents.entries()) {
      if (handle.kind !== 'file' || !(name.endsWith('.colored') || /^[0-9a-f-]{36}$/.test(name))) continue;
      try {
        (await createImageBitmap(await handle.getFile())).close();
      } catch {
        broken.push(name);
      }
    }
    return broken;
  });
}

const randomDelay = () => 1000 + Math.random() * 1500;
/** While the save of the last step is likely under way (it starts 300 ms after the step). */
const duringSave = () => 250 + Math.random() * 350;

async function coloringKill(browser, url, delayOf = randomDelay) {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: url });
  try {
    let page = await context.newPage();
    await openBear(page);
    const steps = 1 + Math.floor(Math.random() * BEAR_AREAS.length);
    const fingers = await Fingers.of(page);
    await button(page, 'Fill').click();
    for (const area of BEAR_AREAS.slice(0, steps)) {
      await fingers.tap(await onScreen(page, area));
      await until(async () => same(await colorAt(page, area), PURPLE), 5_000);
    }
    const delay = delayOf();
    await pause(delay);
    await killRenderers(browser, page);
    page = await context.newPage();
    await openBear(page);
    let kept = 0;
    for (const area of BEAR_AREAS.slice(0, steps)) {
      if (await until(async () => same(await colorAt(page, area), PURPLE), 5_000)) kept++;
    }
    return { steps, lost: steps - kept, broken: (await filesThatDoNotDecode(page)).length, delay };
  } finally {
    await context.close();
  }
}

async function drawingKill(browser, url, delayOf = randomDelay) {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: url });
  try {
    let page = await context.newPage();
    await openHome(page);
    await button(page, 'Draw').tap();
    await page.locator('[role="img"][aria-label="Drawing board"][aria-busy="false"]').waitFor();
    const box = await page.getByRole('img', { name: 'Drawing board', exact: true }).boundingBox();
    const rows = [0.35, 0.45, 0.55, 0.65].map((share) => box.y + box.height * share);
    const x = box.x + box.width / 2;
    const steps = 1 + Math.floor(Math.random() * rows.length);
    const fingers = await Fingers.of(page);
    for (const y of rows.slice(0, steps)) {
      await fingers.drag(
        { x: box.x + box.width * 0.3, y },
        { x: box.x + box.width * 0.7, y },
        { steps: 10, holdMs: 100 },
      );
      await until(async () => same(await pictureAt(page, [x, y]), PURPLE), 5_000);
    }
    const delay = delayOf();
    await pause(delay);
    await killRenderers(browser, page);
    page = await context.newPage();
    await openHome(page);
    await button(page, 'My Drawings').tap();
    const cell = page.getByRole('button', { name: /^Drawing, / }).first();
    let kept = 0;
    if (
      await cell.waitFor({ timeout: 10_000 }).then(
        () => true,
        () => false,
      )
    ) {
      await cell.tap();
      await page.locator('[role="img"][aria-label="Drawing board"][aria-busy="false"]').waitFor();
      for (const y of rows.slice(0, steps))
        if (await until(async () => same(await pictureAt(page, [x, y]), PURPLE), 5_000)) kept++;
    }
    return { steps, lost: steps - kept, broken: (await filesThatDoNotDecode(page)).length, delay };
  } finally {
    await context.close();
  }
}

/** `lossGoal` false: a step younger than a second may be lost, so its losses are shown with no goal. */
function reportKills(name, trials, lossGoal = true) {
  const steps = trials.reduce((sum, t) => sum + t.steps, 0);
  const lost = trials.reduce((sum, t) => sum + t.lost, 0);
  const broken = trials.reduce((sum, t) => sum + t.broken, 0);
  const delays = trials.map((t) => t.delay);
  console.log(
    `${name}: ${trials.length} kills ${Math.round(Math.min(...delays))}–${Math.round(Math.max(...delays))} ms after the last step (median ${Math.round(median(delays))}), ${steps} steps`,
  );
  console.log(
    lossGoal
      ? `  steps lost: ${lost} goal 0: ${lost === 0 ? 'met' : 'missed'}`
      : `  steps lost: ${lost} (no goal: the last step was younger than a second)`,
  );
  console.log(`  files that do not decode: ${broken} goal 0: ${broken === 0 ? 'met' : 'missed'}`);
}

/**
 * A full start (see fullStart), then the child colors two areas of the bear and draws a stroke while the
 * storage is full; room is made, and the app started anew: how many of those three steps are there.
 */
async function stepsWhileFull(page, cdp, origin) {
  const fingers = await Fingers.of(page);
  const areas = BEAR_AREAS.slice(0, 2);
  await button(page, 'Animals').click();
  await page.locator('.tk-page-cell[data-page-id="animals-1f9f8"]').click();
  await page.locator('[role="img"][aria-label="Coloring page"][aria-busy="false"]').waitFor({ timeout: 30_000 });
  await button(page, 'Fill').click();
  for (const area of areas) {
    await fingers.tap(await onScreen(page, area));
    await until(async () => same(await colorAt(page, area), PURPLE), 5_000);
  }
  await button(page, 'Back').click();
  // Home by Back, not by loading the app anew: a picture waiting for room lives in this tab only.
  await button(page, 'Back').click();
  await button(page, 'Draw').tap();
  await page.locator('[role="img"][aria-label="Drawing board"][aria-busy="false"]').waitFor();
  const box = await page.getByRole('img', { name: 'Drawing board', exact: true }).boundingBox();
  const y = box.y + box.height / 2;
  const middle = [box.x + box.width / 2, y];
  await fingers.drag({ x: box.x + box.width * 0.3, y }, { x: box.x + box.width * 0.7, y }, { steps: 10, holdMs: 100 });
  await until(async () => same(await pictureAt(page, middle), PURPLE), 5_000);
  const stroked = Date.now();
  await button(page, 'Back').tap();
  // The gallery lists the drawing (from memory while there is no room), and, as for the kills, the app
  // is started anew no sooner than a second after the last step.
  await button(page, 'My Drawings').tap();
  await page
    .getByRole('button', { name: /^Drawing, / })
    .first()
    .waitFor({ timeout: 10_000 });
  await pause(Math.max(0, 1000 - (Date.now() - stroked)));

  // The steps could not be written: the message still says the storage is full.
  const notice = page.getByRole('alert').filter({ hasText: 'Storage is full' });
  const full = (await notice.count()) > 0;
  // Room is made: the pictures that waited are written (at once on Try again, else within 10 s).
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  const tryAgain = notice.getByRole('button', { name: 'Try again', exact: true });
  if ((await tryAgain.count()) > 0) await tryAgain.click().catch(() => {});
  await notice.waitFor({ state: 'detached', timeout: 20_000 }).catch(() => {});

  let kept = 0;
  await openBear(page);
  for (const area of areas) if (await until(async () => same(await colorAt(page, area), PURPLE), 5_000)) kept++;
  await openHome(page);
  await button(page, 'My Drawings').tap();
  const cell = page.getByRole('button', { name: /^Drawing, / }).first();
  if (
    await cell.waitFor({ timeout: 10_000 }).then(
      () => true,
      () => false,
    )
  ) {
    await cell.tap();
    await page.locator('[role="img"][aria-label="Drawing board"][aria-busy="false"]').waitFor();
    if (await until(async () => same(await pictureAt(page, middle), PURPLE), 5_000)) kept++;
  }
  return { steps: areas.length + 1, lost: areas.length + 1 - kept, full };
}

async function fullStart(browser, url, share, withSteps = false) {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: url });
  try {
    const page = await context.newPage();
    await openBear(page);
    await button(page, 'Back').click();
    // One more start, which removes what writes cut short by leaving left behind, so the room is
    // measured as the full start will find it.
    await page.goto('/catalogue/categories/index.json');
    await openHome(page);
    // Nothing holds the files while the quota is set, and the caches the app would empty are empty.
    await page.goto('/catalogue/categories/index.json');
    await page.evaluate(async () => {
      for (const name of await caches.keys()) if (name.includes('image')) await caches.delete(name);
    });
    const cdp = await context.newCDPSession(page);
    const origin = new URL(url).origin;
    const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: Math.floor(usage * share) });
    const start = Date.now();
    await page.goto('/');
    const home = await page
      .locator('.app[data-app-state="home"] .tk-home')
      .waitFor({ timeout: 30_000 })
      .then(
        () => Date.now() - start,
        () => Number.POSITIVE_INFINITY,
      );
    const message = await page
      .getByRole('alert')
      .filter({ hasText: 'Storage is full' })
      .waitFor({ timeout: 5_000 })
      .then(
        () => true,
        () => false,
      );
    const afterRoom = withSteps && home < Number.POSITIVE_INFINITY ? await stepsWhileFull(page, cdp, origin) : null;
    return { home, message, afterRoom };
  } finally {
    await context.close();
  }
}

async function lostDatabase(browser, url, loss) {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: url });
  try {
    const page = await context.newPage();
    const fingers = await Fingers.of(page);
    // Three drawings and two colored pages (the bear, and the page after it).
    for (let i = 0; i < 3; i++) {
      await openHome(page);
      await button(page, 'Draw').tap();
      await page.locator('[role="img"][aria-label="Drawing board"][aria-busy="false"]').waitFor();
      const box = await page.getByRole('img', { name: 'Drawing board', exact: true }).boundingBox();
      const y = box.y + box.height * (0.4 + i * 0.05);
      await fingers.drag(
        { x: box.x + box.width * 0.3, y },
        { x: box.x + box.width * 0.7, y },
        { steps: 10, holdMs: 100 },
      );
      // The stroke is in the picture, then stored (the board says so), before the app is loaded anew.
      await until(async () => same(await pictureAt(page, [box.x + box.width / 2, y]), PURPLE), 5_000);
      await page.locator('[aria-label="Drawing board"][data-saved="true"]').waitFor();
      await button(page, 'Back').tap();
    }
    const colored = [];
    for (const id of ['animals-1f9f8', 'animals-1f438']) {
      await openHome(page);
      await button(page, 'Animals').click();
      await page.locator(`.tk-page-cell[data-page-id="${id}"]`).click();
      await page.locator('[role="img"][aria-label="Coloring page"][aria-busy="false"]').waitFor({ timeout: 30_000 });
      await button(page, 'Fill').click();
      const box = await page.getByRole('img', { name: 'Coloring page' }).boundingBox();
      // Taps round the middle until one fills an area.
      for (const [fx, fy] of [
        [0.5, 0.5],
        [0.45, 0.55],
        [0.55, 0.45],
        [0.5, 0.62],
      ]) {
        await fingers.tap({ x: box.x + box.width * fx, y: box.y + box.height * fy });
        await pause(400);
      }
      // A fill asks for a save once the child pauses; then the page says it is stored.
      await pause(1000);
      await page.locator('[aria-label="Coloring page"][data-saved="true"]').waitFor();
      colored.push(id);
    }
    await page.goto('/catalogue/categories/index.json');
    await page.evaluate(async (kind) => {
      const rootDir = await navigator.storage.getDirectory();
      if (kind === 'deleted') return rootDir.removeEntry('.tinkora-databases', { recursive: true });
      const opaque = await (await rootDir.getDirectoryHandle('.tinkora-databases')).getDirectoryHandle('.opaque');
      for await (const handle of opaque.values()) {
        const head = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
        const end = head.indexOf(0);
        if (!new TextDecoder().decode(head.subarray(0, Math.max(end, 0))).endsWith('/palvery_database.db')) continue;
        const writable = await handle.createWritable({ keepExistingData: true });
        await writable.truncate(0);
        await writable.close();
      }
    }, loss);
    await openHome(page);
    await button(page, 'My Drawings').tap();
    await pause(1500);
    const drawings = await page.getByRole('button', { name: /^Drawing, / }).count();
    await openHome(page);
    await button(page, 'Animals').click();
    await page.locator('.tk-page-cell').first().waitFor();
    let pages = 0;
    for (const id of colored) {
      const ok = await until(
        async () =>
          (await page.locator(`.tk-page-cell[data-page-id="${id}"]`).getAttribute('data-thumbnail')) === 'colored',
        10_000,
      );
      if (ok) pages++;
    }
    return { drawings, pages, stored: { drawings: 3, pages: colored.length } };
  } finally {
    await context.close();
  }
}

const { server, url } = await serve({ port: 0, host: '127.0.0.1', dist, catalogue, site: join(root, 'content/site') });
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  const coloring = [];
  const drawing = [];
  for (let i = 0; i < killsPerBoard; i++) {
    coloring.push(await coloringKill(browser, url));
    drawing.push(await drawingKill(browser, url));
  }
  reportKills('hard kills on the coloring page', coloring);
  reportKills('hard kills on the drawing board', drawing);
  // Kills while the last step's save is likely writing: whatever is lost, no file may be half written.
  const coloringMidSave = [];
  const drawingMidSave = [];
  for (let i = 0; i < Math.ceil(killsPerBoard / 2); i++) {
    coloringMidSave.push(await coloringKill(browser, url, duringSave));
    drawingMidSave.push(await drawingKill(browser, url, duringSave));
  }
  reportKills('hard kills on the coloring page during a save', coloringMidSave, false);
  reportKills('hard kills on the drawing board during a save', drawingMidSave, false);

  for (const share of [0.25, 0.9, 1]) {
    const starts = [];
    for (let i = 0; i < 3; i++) starts.push(await fullStart(browser, url, share, i === 0));
    reportAgainst(
      `start with the storage full at ${share} × its use, to home`,
      starts.map((s) => s.home),
      { limit: 5000 },
    );
    const shown = starts.filter((s) => s.message).length;
    console.log(
      `  storage message shown: ${shown} of ${starts.length} goal all: ${shown === starts.length ? 'met' : 'missed'}`,
    );
    const { afterRoom } = starts[0];
    console.log(
      afterRoom
        ? `  steps made while full (2 fills, 1 stroke; storage ${afterRoom.full ? 'still' : 'no longer'} full after them), lost once room is made: ${afterRoom.lost} of ${afterRoom.steps} goal 0: ${afterRoom.lost === 0 ? 'met' : 'missed'}`
        : '  steps made while full: not tried (no home) goal 0 lost: missed',
    );
  }

  for (const loss of ['cut to 0 bytes', 'deleted']) {
    const result = await lostDatabase(browser, url, loss);
    const back = result.drawings + result.pages;
    const stored = result.stored.drawings + result.stored.pages;
    console.log(
      `database ${loss}: ${result.drawings} of ${result.stored.drawings} drawings and ${result.pages} of ${result.stored.pages} colored pages back (${Math.round((100 * back) / stored)} %) goal 100 %: ${back === stored ? 'met' : 'missed'}`,
    );
  }
} finally {
  await browser.close();
  server.close();
  server.closeAllConnections();
}
