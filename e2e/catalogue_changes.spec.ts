/*
 * Colors the bear page against the real catalogue, then intercepts catalogue requests so that a
 * reload gets altered answers, and checks that the colored thumbnail and the category's card and
 * pages hold. The route helpers fetch the real answer and change one detail of it, so everything
 * else the app receives stays as served. Order matters throughout: the starting state has to be
 * reached before a route is set, and console listeners are attached before the load whose lines
 * they count. One group of tests also puts the real catalogue back and looks again.
 */
import { type BrowserContext, expect, test } from '@playwright/test';
import { pngChunk, pngChunks, pngFile } from '../src/platform/image_codec/png_chunks';
import { BEAR, onScreen, openAnimals, openBear } from './support/animals';
import { openHome } from './support/app';
import { Fingers } from './support/fingers';

type Change = 'same picture at a new address' | 'a page list that is not a list' | 'the category hidden';

/** Serves the catalogue with one change, until the returned function puts the real one back. */
async function serveChanged(context: BrowserContext, change: Change): Promise<() => Promise<void>> {
  // Visibility is a field of the category's entry in the index, while the page list is in the
  // category's own document, so the change decides which of the two is intercepted.
  const pattern =
    change === 'the category hidden' ? '**/catalogue/categories/index.json' : '**/catalogue/categories/animals.json';
  await context.route(pattern, async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    if (change === 'same picture at a new address') {
      // Every page of the category moves, not just the colored one: a path "x.png" becomes
      // "x.png?v=2".
      for (const item of body.images) item.path = `${item.path}?v=2`;
    } else if (change === 'a page list that is not a list') {
      // Still valid JSON, so parsing succeeds and only the type of the field is wrong.
      body.images = 'oops';
    } else {
      // The entry stays in the index with its flag turned off; it is not removed.
      for (const entry of body.documents) if (entry.id === 'animals') entry.fields.visible = false;
    }
    // Status and headers come from the real response; only the body is replaced.
    await route.fulfill({ response, json: body });
  });
  // Unrouting by pattern alone drops every handler registered for that same string on the context,
  // so a second route on it would go too.
  return () => context.unroute(pattern);
}

// These strings double as test titles, and "as const" keeps them literal so that they fit the
// Change type.
for (const change of [
  'same picture at a new address',
  'a page list that is not a list',
  'the category hidden',
] as const) {
  test(`a colored page stays colored after one refresh with ${change}`, async ({ page, context }) => {
    test.setTimeout(90_000);
    let cell = await openAnimals(page);
    await openBear(page, cell);
    const board = page.getByRole('img', { name: 'Coloring page' });
    const fingers = await Fingers.of(page);
    await fingers.tap(await onScreen(page));
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // The colored thumbnail has to be there before the catalogue changes; otherwise a later
    // failure could just mean it was never made.
    await expect(cell).toHaveAttribute('data-thumbnail', 'colored', { timeout: 15_000 });

    const restore = await serveChanged(context, change);
    if (change === 'the category hidden') {
      await openHome(page);
      // Another category is awaited first, because a count of zero for Animals would also pass on
      // a home screen that has not filled yet.
      await expect(page.getByRole('button', { name: 'Yummy Food', exact: true })).toBeVisible({ timeout: 15_000 });
      await expect(page.getByRole('button', { name: 'Animals', exact: true })).toHaveCount(0);
    } else {
      cell = await openAnimals(page);
      await expect(cell).toHaveAttribute('data-thumbnail', 'colored');
      await expect(cell.locator('.tk-colored-thumbnail-overlay')).toHaveCount(1);
      if (change === 'same picture at a new address') {
        // The line art comes again from its new address; the same bytes keep the colors.
        await cell.click();
        await expect(board).toHaveAttribute('aria-busy', 'false', { timeout: 30_000 });
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await expect(cell).toHaveAttribute('data-thumbnail', 'colored', { timeout: 15_000 });
      }
    }

    await restore();
    cell = await openAnimals(page);
    await expect(cell).toHaveAttribute('data-thumbnail', 'colored', { timeout: 15_000 });
    // The thumbnail keeps its outlines through every change, a moved page's too.
    await expect(cell.locator('.tk-colored-thumbnail-overlay')).toHaveCount(1);
  });
}

// Each function edits the entry's fields in place, and what it returns is ignored.
for (const [name, spoil] of [
  ['without "priority"', (fields: Record<string, unknown>) => delete fields.priority],
  ['with "screen_color": "red"', (fields: Record<string, unknown>) => (fields.screen_color = 'red')],
  ['with "priority": "20"', (fields: Record<string, unknown>) => (fields.priority = '20')],
] as const) {
  test(`a category whose entry comes ${name} keeps its card and its pages`, async ({ page, context }) => {
    await openHome(page);
    const vehicles = page.getByRole('button', { name: 'Vehicles', exact: true });
    await expect(vehicles).toHaveCount(1);

    // Set only after a first visit has shown the card under the real index, so the next load has
    // to cope with the spoiled entry.
    await context.route('**/catalogue/categories/index.json', async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      for (const entry of body.documents) if (entry.id === 'vehicles') spoil(entry.fields);
      await route.fulfill({ response, json: body });
    });
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await openHome(page);
    await expect.poll(() => lines.filter((line) => line.startsWith('Skipping category: ')).length).toBe(1);
    await expect(vehicles).toHaveCount(1);
    await vehicles.dispatchEvent('click');
    await expect(page.getByRole('heading', { name: 'Vehicles' })).toBeVisible();
    await expect(page.locator('.tk-page-cell').first()).toBeVisible({ timeout: 15_000 });
    // Counted once the pages are showing, so opening the category must not have added a second
    // line about it.
    expect(lines.filter((line) => line.includes('categories/vehicles'))).toHaveLength(1);
  });
}

/** The bear's line art as the catalogue serves it, changed by `change`, at a new address. */
async function serveBearAnew(context: BrowserContext, change: (png: Uint8Array) => Uint8Array): Promise<void> {
  await context.route('**/catalogue/categories/animals.json', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    // Only the bear moves here; the other pages keep their addresses.
    for (const item of body.images) if (item.id === BEAR) item.path = `${item.path}?v=3`;
    await route.fulfill({ response, json: body });
  });
  await context.route('**/*?v=3', async (route) => {
    // The suffix is taken off to fetch the original file, whose bytes then go through the change
    // before being served at the new address.
    const response = await route.fetch({ url: route.request().url().replace('?v=3', '') });
    await route.fulfill({ response, body: Buffer.from(change(new Uint8Array(await response.body()))) });
  });
}

for (const [name, change] of [
  [
    'the same picture with another bridge chunk',
    (png: Uint8Array) => {
      const places = pngChunks(png)!;
      // The four bytes after a chunk's data are its CRC, so each slice is a whole chunk that can
      // be written back as it was.
      const parts: Uint8Array[] = places.map((place) => png.slice(place.start, place.dataEnd + 4));
      // Put in just before the first image data chunk. The image data itself is copied untouched,
      // so the file differs in bytes but not in pixels.
      parts.splice(
        places.findIndex((place) => place.type === 'IDAT'),
        0,
        pngChunk('tkBR', Uint8Array.of(2, 0, 9)),
      );
      return pngFile(parts);
    },
  ],
  [
    'a file that does not decode',
    (png: Uint8Array) => {
      // Works on a copy, since fill overwrites in place.
      const bytes = png.slice();
      const data = pngChunks(bytes)!.find((place) => place.type === 'IDAT')!;
      // Only the data of the first IDAT chunk is overwritten. The signature, header and chunk
      // lengths stay intact, so the file still looks like a PNG until its image data is read.
      bytes.fill(0x55, data.dataStart, data.dataEnd);
      return bytes;
    },
  ],
] as const) {
  test(`the bear keeps its colors and keeps working when its line art moves to ${name}`, async ({ page, context }) => {
    test.setTimeout(90_000);
    let cell = await openAnimals(page);
    await openBear(page, cell);
    const fingers = await Fingers.of(page);
    await fingers.tap(await onScreen(page));
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(cell).toHaveAttribute('data-thumbnail', 'colored', { timeout: 15_000 });

    await serveBearAnew(context, change);
    // Listening starts before the list is reopened, as the line about the new file may come at any
    // time after that.
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    cell = await openAnimals(page);
    // The new file is checked behind the list, with one line saying what came of it.
    await expect
      .poll(() => lines.filter((line) => /^(Line art replaced by the same picture|Error loading line art)/.test(line)))
      .toEqual([expect.stringContaining(BEAR)]);
    await expect(cell).toHaveAttribute('data-thumbnail', 'colored');
    // Opened and left once more, so the colors must also survive a visit to the board after the
    // move, not just show in the list.
    await openBear(page, cell);
    await expect(page.getByText('Error loading image')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(cell).toHaveAttribute('data-thumbnail', 'colored', { timeout: 15_000 });
  });
}
