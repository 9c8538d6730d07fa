/*
 * Builds small output folders on disk and checks which files reach the precache list, what
 * revision each gets, and how the list is written into the worker. The first group computes one
 * list and compares it with a table, since nothing there changes the folder. The second group gets
 * a fresh folder for every test, because its tests overwrite and delete files.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { injectPrecacheManifest, musicRevisionOf, precacheManifest } from './precache_manifest';

/** Writes `files` (path → content) below a new temporary folder and returns it. */
function folderWith(files: Record<string, string | Buffer>): string {
  // The caller owns the folder and has to remove it.
  const dir = mkdtempSync(join(tmpdir(), 'precache-'));
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  return dir;
}

describe('what is precached', () => {
  // The table is both the folder's contents and the expected result: adding a row also creates
  // that file. `assets/sw.js` is kept because the worker is left out by its exact path from the
  // root, not by its name.
  const table: [string, boolean][] = [
    ['index.html', true],
    ['manifest.webmanifest', true],
    ['static/index-abc.js', true],
    ['static/sqlite3-abc.wasm', true],
    // Music tracks are kept when first played, not precached.
    ['assets/background/bg_relax.mp3', false],
    ['assets/brush_fast.mp3', true],
    ['assets/background/notes.json', true],
    ['fonts/unbounded-latin-700-normal.woff2', true],
    ['sw.js', false],
    ['sw.js.map', false],
    ['static/index-abc.js.map', false],
    ['.DS_Store', false],
    ['.build-origins.json', false],
    ['assets/.hidden', false],
    ['assets/sw.js', true],
    // For the install prompt and the launcher only; the app never shows them.
    ['screenshots/home-narrow.webp', false],
    ['icons/icon-512.png', false],
    ['icons/maskable-192.png', false],
    ['icons/apple-touch-icon.png', false],
    // The page's icon, and the notifications' icon and badge.
    ['icons/icon-48.png', true],
    ['icons/icon-192.png', true],
    ['icons/ic_notification.png', true],
    // Asset links are read by Android, at the origin's root, from the network.
    ['.well-known/assetlinks.json', false],
  ];
  let dir: string;
  let urls: string[];
  beforeAll(async () => {
    // Each file contains its own path, which is enough here, as only the names decide what is
    // listed.
    dir = folderWith(Object.fromEntries(table.map(([path]) => [path, path])));
    urls = (await precacheManifest(dir, 'sw.js')).map((entry) => entry.url);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(table)('%s: %s', (path, expected) => {
    expect(urls.includes(path)).toBe(expected);
  });

  it('lists the files sorted', () => {
    // Sorts a copy. `sort` works in place, so without the spread `urls` would be compared with
    // itself and the test could not fail.
    expect(urls).toEqual([...urls].sort());
  });
});

describe('precacheManifest', () => {
  let dir: string;
  beforeEach(() => {
    dir = folderWith({
      'index.html': '<html>',
      'sw.js': 'worker',
      'sw.js.map': '{}',
      'static/index-abc.js': 'code',
      'static/index-abc.js.map': '{}',
      'assets/background/bg.mp3': 'sound',
      'assets/a.png': 'picture',
    });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('lists every file but the worker, source maps and music, with revisions where names carry no hash', async () => {
    const entries = await precacheManifest(dir, 'sw.js');
    expect(entries.map((e) => e.url)).toEqual(['assets/a.png', 'index.html', 'static/index-abc.js']);
    // `toBeNull` also fails if the entry is missing, since `?.` then gives undefined.
    expect(entries.find((e) => e.url === 'static/index-abc.js')?.revision).toBeNull();
    expect(entries.find((e) => e.url === 'index.html')?.revision).toMatch(/^[0-9a-f]{16,}$/);
  });

  it('changes the revision of a changed file only', async () => {
    const before = await precacheManifest(dir, 'sw.js');
    writeFileSync(join(dir, 'assets/a.png'), 'another picture');
    const after = await precacheManifest(dir, 'sw.js');
    // Comparing by position is valid because the set of files is the same and both lists are
    // sorted.
    const changed = after.filter((entry, i) => entry.revision !== before[i].revision).map((e) => e.url);
    expect(changed).toEqual(['assets/a.png']);
  });

  it('keeps files of any size', async () => {
    // 3 MiB is above Workbox's default limit of 2 MiB. Without the raised limit the file would be
    // skipped with a warning, and `precacheManifest` throws on warnings.
    writeFileSync(join(dir, 'static/big.wasm'), Buffer.alloc(3 * 1024 * 1024));
    expect((await precacheManifest(dir, 'sw.js')).map((e) => e.url)).toContain('static/big.wasm');
  });

  it('gives the music a revision that follows the tracks only', async () => {
    const first = await musicRevisionOf(dir);
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    // The picture is outside the music pattern, so its new content must not make clients fetch the
    // tracks again.
    writeFileSync(join(dir, 'assets/a.png'), 'another picture');
    expect(await musicRevisionOf(dir)).toBe(first);
    writeFileSync(join(dir, 'assets/background/bg.mp3'), 'another sound');
    expect(await musicRevisionOf(dir)).not.toBe(first);
  });

  it('gives a build without music a revision too', async () => {
    // With no tracks the hash is taken over nothing, which still gives 16 hex digits.
    // `musicRevisionOf` does not pass Workbox's warnings to `failOnWarnings`, so an empty match is
    // no error.
    rmSync(join(dir, 'assets/background'), { recursive: true });
    expect(await musicRevisionOf(dir)).toMatch(/^[0-9a-f]{16}$/);
  });

  it('writes the list into the worker in place of its injection point', async () => {
    writeFileSync(join(dir, 'sw.js'), 'precache(self.__WB_MANIFEST);');
    expect(await injectPrecacheManifest(dir, join(dir, 'sw.js'), 'sw.js')).toBe(3);
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    expect(worker).not.toContain('__WB_MANIFEST');
    // Cuts off `precache(` in front and `);` at the end, leaving the injected list, which parses
    // as JSON.
    const list = JSON.parse(worker.slice('precache('.length, -');'.length));
    // Listing again after the worker was rewritten gives the same entries, because the worker is
    // not part of its own list.
    expect(list).toEqual(await precacheManifest(dir, 'sw.js'));
  });
});
