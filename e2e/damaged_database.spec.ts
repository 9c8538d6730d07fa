/*
 * Spoils or removes the app's stored database between two visits and checks that the pictures come
 * back from what is left. Each test first puts content into the browser's private file system, by
 * writing a PNG directly or by coloring and drawing on screen. It then goes to a plain JSON
 * address of the same origin, changes the database there and opens the app again in the same page,
 * so storage carries over. The order matters: content has to be stored before the damage, and the
 * app must be left before its files are touched.
 */
import { expect, type Page, test } from '@playwright/test';
import { colorAt, onScreen, openAnimals, openBear, TUMMY } from './support/animals';
import { openHome } from './support/app';
import { board as drawingBoard, drawingCells, pictureAt, strokeAcross } from './support/board';
import { Fingers } from './support/fingers';

/** A version-1 UUID: the name a drawing's file has. */
const DRAWING_ID = '6fa459ea-ee8a-11ee-8c99-0242ac120002';
const PURPLE = [189, 0, 255, 255];

/**
 * The last branch in damageDatabase takes whatever the earlier ones do not name, so a kind added
 * here without its own branch would be overwritten with text.
 */
type Damage = 'half-truncated' | 'random pages' | 'bad header' | 'text overwrite';

/** Leaves the app (so no worker holds the database files) and damages the stored database in place. */
async function damageDatabase(page: Page, damage: Damage): Promise<void> {
  await page.goto('/catalogue/categories/index.json');
  // The callback runs in the browser and cannot see this module's variables, so the kind of damage
  // is passed in as an argument and HEADER is declared inside.
  const done = await page.evaluate(async (kind) => {
    const HEADER = 4096;
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle('.tinkora-databases');
    const files: FileSystemFileHandle[] = [];
    const visit = async (directory: FileSystemDirectoryHandle) => {
      for await (const handle of (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'directory') await visit(handle as FileSystemDirectoryHandle);
        else files.push(handle as FileSystemFileHandle);
      }
    };
    await visit(pool);
    for (const handle of files) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      // A pool file starts with its path, ended by a zero byte. With no zero (-1), a zero at once
      // (0) or none within 512 bytes, the name becomes empty and the file is passed over.
      const end = bytes.indexOf(0);
      const name = new TextDecoder().decode(bytes.subarray(0, end > 0 && end < 512 ? end : 0));
      if (!name.endsWith('/palvery_database.db')) continue;
      const content = bytes.subarray(HEADER);
      // The subarray shares the whole file's buffer, so its byteOffset must be given; without it
      // the reads below would land in the pool header.
      const view = new DataView(content.buffer, content.byteOffset);
      // Both numbers are big-endian, DataView's default, as in SQLite's header: page size at 16,
      // page count at 28. Pages of 4096 bytes and a count of 10 give a size of 40960.
      const pageSize = view.getUint16(16);
      const size = pageSize * view.getUint32(28);
      // Without keepExistingData the file would start out empty, and the pool header with the path
      // would be lost along with the content.
      const writable = await handle.createWritable({ keepExistingData: true });
      if (kind === 'half-truncated') {
        await writable.truncate(HEADER + Math.floor(size / 2));
      } else if (kind === 'random pages') {
        // The first page is left intact, so the database still looks valid at its start while
        // everything behind it is noise.
        const random = new Uint8Array(size - pageSize);
        // getRandomValues refuses more than 65536 bytes in one call, hence the slices; subarray
        // shortens the last one by itself.
        for (let i = 0; i < random.length; i += 65536) crypto.getRandomValues(random.subarray(i, i + 65536));
        await writable.write({ type: 'write', position: HEADER + pageSize, data: random });
      } else if (kind === 'bad header') {
        await writable.write({ type: 'write', position: HEADER, data: new TextEncoder().encode('Not a database!\0') });
      } else {
        // The phrase is 13 bytes long, and rounding up covers the whole database: 40960 bytes need
        // 3151 repeats, which make 40963.
        const text = new TextEncoder().encode('hello, world\n'.repeat(Math.ceil(size / 13)));
        await writable.write({ type: 'write', position: HEADER, data: text });
      }
      await writable.close();
      return true;
    }
    return false;
  }, damage);
  expect(done).toBe(true);
}

for (const damage of ['half-truncated', 'random pages', 'bad header', 'text overwrite'] as const) {
  test(`a ${damage} database heals: home is reached and the gallery shows the drawings again`, async ({ page }) => {
    await openHome(page);
    // A drawing file the database knows nothing of is exactly what a lost database leaves behind.
    await page.evaluate(async (id) => {
      const canvas = new OffscreenCanvas(40, 30);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#bd00ff';
      context.fillRect(0, 0, 40, 30);
      const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const writable = await (await documents.getFileHandle(id, { create: true })).createWritable();
      await writable.write(png);
      await writable.close();
    }, DRAWING_ID);
    await expect(page.getByRole('button', { name: 'Animals' })).toBeVisible();

    await damageDatabase(page, damage);
    // Listening starts only after the damage, so the rebuild message looked for below must come
    // from the second visit.
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await openHome(page);
    await expect(page.getByRole('button', { name: 'Animals' })).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'My Drawings', exact: true }).tap();
    await expect(drawingCells(page)).toHaveCount(1);
    expect(lines.some((line) => line.includes('Database rebuilt: '))).toBe(true);
  });
}

type Loss = 'cut to 0 bytes' | 'emptied to its pool header' | 'deleted with its folder';

/** Leaves the app and loses the stored database: its file emptied, or the whole database folder gone. */
async function loseDatabase(page: Page, loss: Loss): Promise<void> {
  await page.goto('/catalogue/categories/index.json');
  const done = await page.evaluate(async (kind) => {
    const root = await navigator.storage.getDirectory();
    if (kind === 'deleted with its folder') {
      await root.removeEntry('.tinkora-databases', { recursive: true });
      return true;
    }
    // Unlike damageDatabase, this reads one folder without descending and only the first 512 bytes
    // of each file, enough for the path.
    const opaque = await (await root.getDirectoryHandle('.tinkora-databases')).getDirectoryHandle('.opaque');
    for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      const head = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
      const end = head.indexOf(0);
      if (!new TextDecoder().decode(head.subarray(0, Math.max(end, 0))).endsWith('/palvery_database.db')) continue;
      const writable = await handle.createWritable({ keepExistingData: true });
      // Cutting to 0 removes the path too, so the pool file no longer says whose it was; cutting
      // to 4096 keeps that header and drops the content.
      await writable.truncate(kind === 'cut to 0 bytes' ? 0 : 4096);
      await writable.close();
      return true;
    }
    return false;
  }, loss);
  expect(done).toBe(true);
}

for (const loss of ['cut to 0 bytes', 'emptied to its pool header', 'deleted with its folder'] as const) {
  test(`a database ${loss}: every drawing and colored page comes back`, async ({ page }) => {
    test.setTimeout(120_000);
    const fingers = await Fingers.of(page);
    // A colored page and a drawing, stored as the child leaves them.
    await openBear(page, await openAnimals(page));
    await page.getByRole('button', { name: 'Fill', exact: true }).click();
    await fingers.tap(await onScreen(page, TUMMY));
    await expect.poll(() => colorAt(page, TUMMY)).toEqual(PURPLE);
    // Leaving before the page reports itself saved could lose the color for a reason that has
    // nothing to do with the database.
    await expect(page.getByRole('img', { name: 'Coloring page' })).toHaveAttribute('data-saved', 'true');
    await openHome(page);
    await page.getByRole('button', { name: 'Draw', exact: true }).tap();
    await expect(drawingBoard(page)).toHaveAttribute('aria-busy', 'false');
    const middle = await strokeAcross(page, fingers);
    await expect.poll(() => pictureAt(page, middle)).toEqual(PURPLE);
    await expect(drawingBoard(page)).toHaveAttribute('data-saved', 'true');

    await loseDatabase(page, loss);

    // The drawing is back in the gallery, as it was.
    await openHome(page);
    await page.getByRole('button', { name: 'My Drawings', exact: true }).tap();
    await expect(drawingCells(page)).toHaveCount(1);
    await drawingCells(page).first().tap();
    await expect(drawingBoard(page)).toHaveAttribute('aria-busy', 'false');
    await expect.poll(() => pictureAt(page, middle)).toEqual(PURPLE);
    // And the bear with its colors.
    const cell = await openAnimals(page);
    await expect(cell).toHaveAttribute('data-thumbnail', 'colored');
    await openBear(page, cell);
    await expect.poll(() => colorAt(page, TUMMY)).toEqual(PURPLE);
  });
}
