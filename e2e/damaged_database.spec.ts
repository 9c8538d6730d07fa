/*
 * Checks that the app recovers when its stored SQLite database is ruined in one of four ways. Each
 * test first plants a PNG in the documents directory, then leaves the app, damages the database
 * file and opens the app again. The planted file must come back as one gallery cell, and the
 * console must report a rebuild. The order matters: the damage has to happen between the two
 * openings.
 */
import { expect, type Page, test } from '@playwright/test';
import { openHome } from './support/app';

/** A version-1 UUID: the name a drawing's file has. */
const DRAWING_ID = '6fa459ea-ee8a-11ee-8c99-0242ac120002';

/**
 * The anchored pattern needs a date and time after "Drawing", so "New drawing" and "My Drawings"
 * don't match.
 */
const drawingCells = (page: Page) =>
  page.getByRole('button', { name: /^Drawing, \d{1,2} [A-Z][a-z]+ \d{4}, \d\d:\d\d$/ });

type Damage = 'half-truncated' | 'random pages' | 'bad header' | 'text overwrite';

/** Leaves the app (so no worker holds the database files) and damages the stored database in place. */
async function damageDatabase(page: Page, damage: Damage): Promise<void> {
  await page.goto('/catalogue/categories/index.json');
  // The callback runs in the browser, so it can't see this module's constants; the damage kind
  // goes in as an argument.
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
      const end = bytes.indexOf(0);
      const name = new TextDecoder().decode(bytes.subarray(0, end > 0 && end < 512 ? end : 0));
      if (!name.endsWith('/palvery_database.db')) continue;
      const content = bytes.subarray(HEADER);
      // content shares the whole file's buffer, so without byteOffset the reads would land in the
      // pool's 4096-byte header.
      const view = new DataView(content.buffer, content.byteOffset);
      const pageSize = view.getUint16(16);
      // Page size times page count, both big-endian in the SQLite header: 4096 × 10 gives 40960,
      // which half-truncation cuts to 4096 + 20480 bytes.
      const size = pageSize * view.getUint32(28);
      // Without keepExistingData the file would start empty and lose the header that names it.
      const writable = await handle.createWritable({ keepExistingData: true });
      if (kind === 'half-truncated') {
        await writable.truncate(HEADER + Math.floor(size / 2));
      } else if (kind === 'random pages') {
        const random = new Uint8Array(size - pageSize);
        // getRandomValues rejects more than 65536 bytes per call; subarray clamps the last chunk.
        for (let i = 0; i < random.length; i += 65536) crypto.getRandomValues(random.subarray(i, i + 65536));
        // Page one stays intact, so the file still begins as a valid database.
        await writable.write({ type: 'write', position: HEADER + pageSize, data: random });
      } else if (kind === 'bad header') {
        await writable.write({ type: 'write', position: HEADER, data: new TextEncoder().encode('Not a database!\0') });
      } else {
        const text = new TextEncoder().encode('hello, world\n'.repeat(Math.ceil(size / 13)));
        await writable.write({ type: 'write', position: HEADER, data: text });
      }
      // Writes reach the real file only on close.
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
    const lines: string[] = [];
    // Attached after the first opening, so only output from the damaged start counts.
    page.on('console', (message) => lines.push(message.text()));
    await openHome(page);
    await expect(page.getByRole('button', { name: 'Animals' })).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'My Drawings', exact: true }).tap();
    await expect(drawingCells(page)).toHaveCount(1);
    expect(lines.some((line) => line.includes('Database rebuilt: '))).toBe(true);
  });
}
