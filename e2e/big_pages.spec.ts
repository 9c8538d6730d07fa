import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { OpenmojiLibrary } from '../tools/catalogue/openmoji';
import { publish } from '../tools/catalogue/publish';
import { rasterise } from '../tools/catalogue/raster';
import { categoryManifest } from '../tools/catalogue/test_category';
import { colorAt, onScreen, placed } from './support/animals';
import { passGate } from './support/app';
import { type RunningServer, startServer, stopServer } from './support/server';

// A page of the largest line art the publisher takes (4096²) on a phone, tried as a child does it: it is
// drawn at the phone's resolution on layers of the screen's size, covers the screen's width, takes a
// fill by touch inside its square and none beyond it, and its saved picture has the size the page has
// on the screen.

const SIDE = 4096;
/** A square outline 64 px thick from 1024 to 3072, and a ring in its middle: paper inside, between and outside. */
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIDE} ${SIDE}">
  <rect x="1056" y="1056" width="1984" height="1984" fill="none" stroke="#000" stroke-width="64"/>
  <circle cx="2048" cy="2048" r="400" fill="none" stroke="#000" stroke-width="64"/>
</svg>`;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The layers' sizes and the screen's, in device pixels. */
function sizes(page: Page) {
  return page.evaluate(() => ({
    layers: [...document.querySelectorAll<HTMLCanvasElement>('.tk-coloring-stack canvas')].map((canvas) => [
      canvas.width,
      canvas.height,
    ]),
    screen: [Math.round(innerWidth * devicePixelRatio), Math.round(innerHeight * devicePixelRatio)],
  }));
}

const at = (x: number, y: number) => ({ x, y });

test.describe('a 4096² page on a phone', () => {
  let content = '';
  let server: RunningServer | null = null;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    content = mkdtempSync(join(tmpdir(), 'big-pages-'));
    const folder = join(content, 'content', 'big');
    mkdirSync(folder, { recursive: true });
    const tiny = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>';
    for (const name of ['card.svg', 'bg.svg']) writeFileSync(join(folder, name), tiny);
    writeFileSync(join(folder, 'square.png'), rasterise(SVG, { width: SIDE, background: 'white' }));
    writeFileSync(
      join(folder, 'category.json'),
      JSON.stringify(categoryManifest({ title: 'Big pages', pages: [{ id: 'big-square', art: 'square.png' }] })),
    );
    await publish(join(content, 'content'), join(content, 'catalogue'), OpenmojiLibrary.locate());
    server = await startServer('dist', 0, join(content, 'catalogue'));
  });

  test.afterAll(async () => {
    if (server) await stopServer(server);
    rmSync(content, { recursive: true, force: true });
  });

  test('is drawn at the screen’s resolution, takes a fill inside its lines, and saves what it shows', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.goto(server!.url);
    await expect(page.locator('.tk-home')).toBeVisible({ timeout: 15_000 });
    await button(page, 'Big pages').click();
    await page.locator('.tk-page-cell[data-page-id="big-square"]').click();
    const board = page.getByRole('img', { name: 'Coloring page' });
    await expect(board).toHaveAttribute('aria-busy', 'false', { timeout: 30_000 });
    const across = async () => {
      const [left, right] = [await placed(page, at(0, 2048), SIDE), await placed(page, at(SIDE, 2048), SIDE)];
      return right.canvas.x - left.canvas.x;
    };
    await expect.poll(across, { timeout: 15_000 }).toBeGreaterThan(100);
    // Four layers of the screen's size in device pixels (not of the line art's), the page across its width.
    const { layers, screen } = await sizes(page);
    expect(layers).toEqual(Array(4).fill(screen));
    expect(Math.abs((await across()) - screen[0])).toBeLessThanOrEqual(3);

    // A fill by touch between the square and the ring colors that area and nothing beyond the lines.
    await button(page, 'Fill').tap();
    const between = await onScreen(page, at(1400, 2048), SIDE);
    await page.touchscreen.tap(between.x, between.y);
    const purple = [189, 0, 255, 255];
    await expect.poll(() => colorAt(page, at(1400, 2048), SIDE), { timeout: 10_000 }).toEqual(purple);
    expect(await colorAt(page, at(2700, 1400), SIDE)).toEqual(purple);
    for (const [x, y] of [
      [2048, 2048],
      [500, 500],
      [3600, 2048],
    ]) {
      expect((await colorAt(page, at(x, y), SIDE)).slice(0, 3)).not.toEqual(purple.slice(0, 3));
    }

    // The saved picture has the size the page has on the screen: the colors are never enlarged.
    await button(page, 'Save, share or print').click();
    await passGate(page);
    await expect(page.locator('.tk-picture-actions')).toHaveAttribute('aria-busy', 'false', { timeout: 15_000 });
    const [saved] = await Promise.all([page.waitForEvent('download'), button(page, 'Save picture').click()]);
    const picture = PNG.sync.read(readFileSync(await saved.path()));
    expect([picture.width, picture.height]).toEqual([screen[0], screen[0]]);
    const rgb = (x: number, y: number) => {
      const i = (Math.round((y * picture.height) / SIDE) * picture.width + Math.round((x * picture.width) / SIDE)) * 4;
      return [...picture.data.subarray(i, i + 3)];
    };
    expect([rgb(1400, 2048), rgb(2048, 2048), rgb(1056, 2048)]).toEqual([
      [189, 0, 255],
      [255, 255, 255],
      [0, 0, 0],
    ]);
  });
});
