import { expect, type Page, test } from '@playwright/test';
import { BEAR_CELL, onScreen, openAnimals, openBear, colorAt as ringColorAt, TUMMY } from './support/animals';
import { killRenderers, openHome } from './support/app';
import { Fingers, type Point } from './support/fingers';

// The app's main path on the built app: the home carousel, a category's grid, a page colored with
// dots, strokes and fills, pinches that cancel or keep a stroke, undo and redo, the colored thumbnail,
// and all of it again after a reload and offline.
//
// The page used is the teddy bear of the demo catalogue (1024 × 1024 line art). Points are given in the
// line art's own pixels: A is in the bear's tummy and B in the right leg beside it, across the line
// between them; C is in the head and D in the left leg. Each lies at least 15 px inside its area.

const A = { x: 540, y: 770 };
const A2 = { x: 470, y: 780 };
const A3 = { x: 600, y: 768 };
const B = { x: 752, y: 740 };
const B2 = { x: 760, y: 700 };
const C = { x: 420, y: 230 };
const D = { x: 270, y: 690 };
const LINE_ART_SIZE = 1024;
const BRUSH = [189, 0, 255];

async function cardTitles(page: Page): Promise<string[]> {
  return page
    .locator('.tk-home-card button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')!));
}

/** Where the line art lies on the page canvas (its opaque pixels), and how the canvas lies on screen. */
async function pageGeometry(page: Page) {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.tk-layer-page')!;
    const { width, height } = canvas;
    const data = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
    let left = width;
    let right = -1;
    let top = height;
    let bottom = -1;
    for (let y = 0; y < height; y += 2) {
      for (let x = 0; x < width; x += 2) {
        if (data[(y * width + x) * 4 + 3] === 0) continue;
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
    const rect = canvas.getBoundingClientRect();
    return {
      canvas: { width, height },
      art: { left, top, width: right - left + 2, height: bottom - top + 2 },
      screen: { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
    };
  });
}

type Geometry = Awaited<ReturnType<typeof pageGeometry>>;

function toCanvas(g: Geometry, p: Point): Point {
  return {
    x: g.art.left + (p.x * g.art.width) / LINE_ART_SIZE,
    y: g.art.top + (p.y * g.art.height) / LINE_ART_SIZE,
  };
}

function toScreen(g: Geometry, p: Point): Point {
  const c = toCanvas(g, p);
  return {
    x: g.screen.left + (c.x * g.screen.width) / g.canvas.width,
    y: g.screen.top + (c.y * g.screen.height) / g.canvas.height,
  };
}

/** [r, g, b] of the committed colors (the ring layer) at a point of the line art. */
async function colorAt(page: Page, g: Geometry, p: Point): Promise<number[]> {
  const c = toCanvas(g, p);
  return page.evaluate(
    ([x, y]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('.tk-layer-ring')!;
      return [...canvas.getContext('2d')!.getImageData(Math.round(x), Math.round(y), 1, 1).data].slice(0, 3);
    },
    [c.x, c.y],
  );
}

/** The SQLite file's user_version, read from the database pool's files while no page of the app holds them. */
async function storedDatabaseVersion(page: Page): Promise<{ path: string; version: number } | null> {
  await page.goto('/catalogue/categories/index.json');
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle('.tinkora-databases').catch(() => null);
    if (!pool) return null;
    const found: { path: string; version: number }[] = [];
    const visit = async (directory: FileSystemDirectoryHandle) => {
      for await (const handle of (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'directory') {
          await visit(handle as FileSystemDirectoryHandle);
          continue;
        }
        const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        if (bytes.length < 4096 + 100) continue;
        const end = bytes.indexOf(0);
        const path = new TextDecoder().decode(bytes.subarray(0, end > 0 && end < 512 ? end : 0));
        // Each pool file starts with a 4096-byte header naming it; the database's own header follows.
        const header = new TextDecoder().decode(bytes.subarray(4096, 4096 + 15));
        if (!path.endsWith('palvery_database.db') || header !== 'SQLite format 3') continue;
        const view = new DataView(bytes.buffer, 4096 + 60, 4);
        found.push({ path, version: view.getUint32(0) });
      }
    };
    await visit(pool);
    return found[0] ?? null;
  });
}

test('the home screen lists the categories by priority, swipes its background and opens the pages @layouts', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openHome(page);

  // By descending priority, "My Drawings" last; the hidden category never shows.
  await expect.poll(() => cardTitles(page)).toEqual(['Animals', 'Yummy Food', 'Vehicles', 'Nature', 'My Drawings']);
  await expect(page.getByRole('button', { name: 'Under the Sea' })).toHaveCount(0);
  await expect(page.locator('.tk-home-indicator')).toHaveAttribute('data-count', '5');
  for (const name of ['Parents', 'Music and sound', 'Draw']) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }

  // A swipe to the next card moves the background with it and makes that card the tall one.
  const background = page.locator('.tk-home-background');
  await expect(background).toHaveAttribute('data-page', '0');
  const viewport = (await page.locator('.tk-home-carousel-viewport').boundingBox())!;
  const fingers = await Fingers.of(page);
  const y = viewport.y + viewport.height / 2;
  // A slow drag of most of one card's width: one card on.
  const card = (await page.locator('.tk-home-card').first().boundingBox())!;
  const right = viewport.x + viewport.width * 0.5 + card.width * 0.35;
  const left = viewport.x + viewport.width * 0.5 - card.width * 0.35;
  await fingers.drag({ x: right, y }, { x: left, y }, { steps: 20, stepMs: 30 });
  await expect(background).toHaveAttribute('data-page', '1');
  await expect(page.locator('.tk-home-card[data-current="true"] button')).toHaveAttribute('aria-label', 'Yummy Food');
  await expect(page.locator('.tk-home-indicator')).toHaveAttribute('data-active', '1');
  const shown = await page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('.tk-home-background-page')];
    const visible = pages.find((p) => {
      const rect = p.getBoundingClientRect();
      return rect.left >= -1 && rect.left < 1;
    });
    return visible?.dataset.category;
  });
  expect(shown).toBe('food');

  // Back to the first card, then into its grid and out again.
  await fingers.drag({ x: left, y }, { x: right, y }, { steps: 20, stepMs: 30 });
  await expect(background).toHaveAttribute('data-page', '0');
  await page.getByRole('button', { name: 'Animals', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Animals' })).toBeVisible();
  await expect(page.locator(BEAR_CELL)).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.tk-page-cell')).toHaveCount(12);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.tk-home')).toBeVisible();
  expect(errors).toEqual([]);
});

test('color a page: dot, stroke held by the lines, fill with stars, pinches, undo and redo; it stays colored @layouts', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const cell = await openAnimals(page);
  await expect(cell).toHaveAttribute('data-thumbnail', 'thumbnail');
  await cell.click();

  const board = page.getByRole('img', { name: 'Coloring page' });
  await expect(board).toBeVisible({ timeout: 15_000 });
  await expect(board).toHaveAttribute('aria-busy', /true|false/);
  await page.waitForFunction(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.tk-layer-page');
    if (!canvas) return false;
    const { width, height } = canvas;
    return canvas.getContext('2d')!.getImageData(Math.floor(width / 2), Math.floor(height / 2), 1, 1).data[3] > 0;
  });
  const g = await pageGeometry(page);
  const fingers = await Fingers.of(page);
  const at = (p: Point) => toScreen(g, p);

  // The page says when its areas are known; from then on the first tap in brush mode draws a dot.
  await expect(board).toHaveAttribute('aria-busy', 'false', { timeout: 30_000 });
  await fingers.tap(at(A2));
  await expect.poll(() => colorAt(page, g, A2)).toEqual(BRUSH);

  // A drag from the tummy across the line into the leg colors the tummy only.
  await fingers.drag(at(A), at(B));
  await expect.poll(() => colorAt(page, g, A3)).toEqual(BRUSH);
  expect(await colorAt(page, g, B)).not.toEqual(BRUSH);

  // A fill paints the whole leg and shows the stars once, centred on the touch.
  await page.evaluate(() => {
    const seen = { count: 0 };
    (window as unknown as { stars: typeof seen }).stars = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && (node.matches('.tk-stars') || node.querySelector('.tk-stars')))
            seen.count++;
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: 'Fill', exact: true }).click();
  await fingers.tap(at(B2));
  await expect.poll(() => colorAt(page, g, B)).toEqual(BRUSH);
  const stars = page.locator('.tk-stars');
  await expect(stars).toHaveCount(1);
  const starsBox = (await stars.boundingBox())!;
  expect(Math.abs(starsBox.x + starsBox.width / 2 - at(B2).x)).toBeLessThan(2);
  expect(Math.abs(starsBox.y + starsBox.height / 2 - at(B2).y)).toBeLessThan(2);
  expect(starsBox.width).toBe(150);
  await expect(stars).toHaveCount(0, { timeout: 5_000 });
  expect(await page.evaluate(() => (window as unknown as { stars: { count: number } }).stars.count)).toBe(1);

  // A pinch within a second of the touch start withdraws the stroke; one after the second keeps it.
  await page.getByRole('button', { name: 'Brush', exact: true }).click();
  await fingers.strokeThenPinch(at(C), at({ x: C.x, y: C.y + 40 }), 300);
  await fingers.rest(300);
  await fingers.strokeThenPinch(at(D), at({ x: D.x, y: D.y + 40 }), 1300);
  await expect.poll(() => colorAt(page, g, D)).toEqual(BRUSH);
  // The strokes are taken in order: with the later one on the page, the first has been withdrawn.
  expect(await colorAt(page, g, C)).not.toEqual(BRUSH);

  // Undo takes the last stroke away, redo puts it back.
  await page.getByRole('button', { name: 'Undo', exact: true }).click();
  await expect.poll(() => colorAt(page, g, D)).not.toEqual(BRUSH);
  expect(await colorAt(page, g, B)).toEqual(BRUSH);
  await page.getByRole('button', { name: 'Redo', exact: true }).click();
  await expect.poll(() => colorAt(page, g, D)).toEqual(BRUSH);

  // Every step is stored soon after it (the page says so); leaving stores it once more, and its cell
  // shows the colored thumbnail under the outlines.
  await expect(board).toHaveAttribute('data-saved', 'true');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(cell).toHaveAttribute('data-thumbnail', 'colored', { timeout: 15_000 });
  await expect(cell.locator('.tk-colored-thumbnail-overlay')).toHaveCount(1);

  // After a reload: the thumbnail again, and the page opens with its colors.
  await page.reload();
  await expect(page.locator('.tk-home')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Animals', exact: true }).click();
  await expect(cell).toHaveAttribute('data-thumbnail', 'colored', { timeout: 15_000 });
  await cell.click();
  await expect(board).toBeVisible({ timeout: 15_000 });
  const restored = await (async () => {
    await expect.poll(() => colorAt(page, g, A3), { timeout: 15_000 }).toEqual(BRUSH);
    return Promise.all([colorAt(page, g, B), colorAt(page, g, D), colorAt(page, g, C)]);
  })();
  expect(restored.slice(0, 2)).toEqual([BRUSH, BRUSH]);
  expect(restored[2]).not.toEqual(BRUSH);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(cell).toBeVisible();

  // Offline: the category shows its pages and the page seen before opens with its colors.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 15_000 });
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.tk-home')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Animals', exact: true }).click();
  await expect(cell).toHaveAttribute('data-thumbnail', 'colored', { timeout: 15_000 });
  await expect(page.locator('.tk-page-cell')).toHaveCount(12);
  // Pages never opened were shown once on this device, so their line art comes from the image cache.
  await expect(page.locator('.tk-offline-message')).toHaveCount(0);
  await cell.click();
  await expect(board).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => colorAt(page, g, A3), { timeout: 15_000 }).toEqual(BRUSH);
  await context.setOffline(false);
  expect(errors).toEqual([]);
});

test('a fill at a known point colors its area the moment the page stops being busy', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const cell = await openAnimals(page);
  await cell.click();

  // The tool is chosen while the page may still be loading; the tap comes as soon as it is not busy.
  const board = page.getByRole('img', { name: 'Coloring page' });
  await expect(board).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Fill', exact: true }).click();
  const fingers = await Fingers.of(page);
  // Where the bear lies is read from the first line-art pixels, which may come before the areas are known.
  await page.waitForFunction(
    () => {
      const canvas = document.querySelector<HTMLCanvasElement>('.tk-layer-page');
      if (!canvas) return false;
      const { width, height } = canvas;
      return canvas.getContext('2d')!.getImageData(Math.floor(width / 2), Math.floor(height / 2), 1, 1).data[3] > 0;
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  const g = await pageGeometry(page);
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Coloring page"]')?.getAttribute('aria-busy') === 'false',
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  await fingers.tap(toScreen(g, B2));

  // The right leg is colored throughout; the tummy across its line and the head are not.
  await expect.poll(() => colorAt(page, g, B)).toEqual(BRUSH);
  expect(await colorAt(page, g, B2)).toEqual(BRUSH);
  for (const outside of [A, A3, C, D]) expect(await colorAt(page, g, outside)).not.toEqual(BRUSH);
  expect(errors).toEqual([]);
});

test('the database is created at its current version and survives a reload', async ({ page }) => {
  await openHome(page);
  await expect.poll(() => cardTitles(page)).toContain('Animals');
  await expect.poll(() => storedDatabaseVersion(page), { timeout: 15_000 }).toMatchObject({ version: 7 });
  await openHome(page);
  await expect.poll(() => cardTitles(page)).toContain('Animals');
  await expect.poll(() => storedDatabaseVersion(page), { timeout: 15_000 }).toMatchObject({ version: 7 });
});

test('a page killed a moment after its last fill keeps every fill', async ({ page, context }) => {
  const cell = await openAnimals(page);
  await openBear(page, cell);
  const fingers = await Fingers.of(page);
  await page.getByRole('button', { name: 'Fill', exact: true }).click();
  const PURPLE = [...BRUSH, 255];
  for (const point of [TUMMY, B]) {
    await fingers.tap(await onScreen(page, point));
    await expect.poll(() => ringColorAt(page, point)).toEqual(PURPLE);
  }
  // No Back, no background: every step is stored soon after it. Then the system kills the app.
  await expect(page.getByRole('img', { name: 'Coloring page' })).toHaveAttribute('data-saved', 'true');
  await killRenderers(context, page);

  const reopened = await context.newPage();
  const again = await openAnimals(reopened);
  await expect(again).toHaveAttribute('data-thumbnail', 'colored', { timeout: 15_000 });
  await openBear(reopened, again);
  for (const point of [TUMMY, B]) await expect.poll(() => ringColorAt(reopened, point)).toEqual(PURPLE);
});
