import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPrecached, musicRevisionOf, precacheManifest, revisionOf } from './precache_manifest';

describe('isPrecached', () => {
  it.each([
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
    ['assets/.hidden', false],
    ['assets/sw.js', true],
  ])('%s: %s', (path, expected) => {
    expect(isPrecached(path, 'sw.js')).toBe(expected);
  });
});

describe('revisionOf', () => {
  it('is null for hashed bundle files and follows the bytes elsewhere', () => {
    const a = new TextEncoder().encode('a');
    const b = new TextEncoder().encode('b');
    expect(revisionOf('static/index-abc.js', a)).toBeNull();
    expect(revisionOf('assets/x.png', a)).toMatch(/^[0-9a-f]{16}$/);
    expect(revisionOf('assets/x.png', a)).toBe(revisionOf('assets/y.png', a));
    expect(revisionOf('assets/x.png', a)).not.toBe(revisionOf('assets/x.png', b));
  });
});

describe('precacheManifest', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'precache-'));
    for (const [path, text] of [
      ['index.html', '<html>'],
      ['sw.js', 'worker'],
      ['sw.js.map', '{}'],
      ['static/index-abc.js', 'code'],
      ['static/index-abc.js.map', '{}'],
      ['assets/background/bg.mp3', 'sound'],
      ['assets/a.png', 'picture'],
    ]) {
      mkdirSync(join(dir, path, '..'), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('lists every file but the worker, source maps and music, sorted, with revisions where names carry no hash', async () => {
    const entries = await precacheManifest(dir, 'sw.js');
    expect(entries.map((e) => e.url)).toEqual(['assets/a.png', 'index.html', 'static/index-abc.js']);
    expect(entries.find((e) => e.url === 'static/index-abc.js')?.revision).toBeNull();
    expect(entries.find((e) => e.url === 'index.html')?.revision).toBe(
      revisionOf('index.html', new TextEncoder().encode('<html>')),
    );
  });

  it('changes the revision of a changed file only', async () => {
    const before = await precacheManifest(dir, 'sw.js');
    writeFileSync(join(dir, 'assets/a.png'), 'another picture');
    const after = await precacheManifest(dir, 'sw.js');
    const changed = after.filter((entry, i) => entry.revision !== before[i].revision).map((e) => e.url);
    expect(changed).toEqual(['assets/a.png']);
  });

  it('gives the music a revision that follows the tracks only', async () => {
    const first = await musicRevisionOf(dir);
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    writeFileSync(join(dir, 'assets/a.png'), 'another picture');
    expect(await musicRevisionOf(dir)).toBe(first);
    writeFileSync(join(dir, 'assets/background/bg.mp3'), 'another sound');
    expect(await musicRevisionOf(dir)).not.toBe(first);
  });
});
