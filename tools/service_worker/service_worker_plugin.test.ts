/*
 * Runs real Vite builds of a tiny app in a temporary folder and checks what serviceWorkerPlugin
 * leaves on disk. Each test starts from a fresh project; buildApp fills its dist and maps folders,
 * and runWorker then executes the built dist/sw.js to read back what was put into it. A build has
 * to finish before runWorker is called, because the script is read from disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { build } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sourceMapsAsidePlugin } from '../source_maps_plugin';
import type { PrecacheEntry } from './precache_manifest';
import { serviceWorkerPlugin } from './service_worker_plugin';

// A tiny app with a page, a script, a public file and a worker that hands out its precache list.
const files: Record<string, string> = {
  'index.html': '<!doctype html><html><body><script type="module" src="/main.js"></script></body></html>',
  'main.js': 'document.body.textContent = "app";',
  'public/assets/sound.txt': 'a sound',
  'sw/worker.js': [
    "import { musicRevision } from 'virtual:tinkora-music-revision';",
    'self.entries = self.__WB_MANIFEST;',
    'self.musicRevision = musicRevision;',
    'self.catalogue = import.meta.env.VITE_TINKORA_CATALOGUE_URL;',
  ].join('\n'),
};

describe('serviceWorkerPlugin', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'sw-plugin-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Both plugins get the same maps folder because there are two builds: sourceMapsAsidePlugin
  // takes the maps out of the app's bundle, while the worker is bundled by a nested build without
  // that plugin, so serviceWorkerPlugin moves that map itself. The defined value is JSON-encoded
  // since Vite pastes it in as source text.
  const buildApp = () =>
    build({
      configFile: false,
      root,
      logLevel: 'silent',
      define: { 'import.meta.env.VITE_TINKORA_CATALOGUE_URL': JSON.stringify('https://cdn.example/c/') },
      plugins: [serviceWorkerPlugin({ entry: 'sw/worker.js', sourceMapsDir: 'maps' }), sourceMapsAsidePlugin('maps')],
      build: { outDir: 'dist', assetsDir: 'static', emptyOutDir: true, sourcemap: 'hidden' },
    });

  // The worker sees `self` as a plain object, so whatever it assigns there can be read from
  // `scope` afterwards. The code is compiled as a classic script, so a leftover import statement
  // would throw here.
  const runWorker = () => {
    const scope: { entries?: PrecacheEntry[]; catalogue?: string; musicRevision?: string } = {};
    runInNewContext(readFileSync(join(root, 'dist/sw.js'), 'utf8'), { self: scope });
    return scope;
  };

  it('writes one classic script at the root with the list of what the build wrote', async () => {
    await buildApp();
    const worker = readFileSync(join(root, 'dist/sw.js'), 'utf8');
    expect(worker).not.toMatch(/^\s*(import|export)\s/m);
    const scope = runWorker();
    expect(scope.musicRevision).toMatch(/^[0-9a-f]{16}$/);
    const urls = scope.entries!.map((entry) => entry.url);
    expect(urls).toContain('index.html');
    expect(urls).toContain('assets/sound.txt');
    // The bundler picks the script's file name, so it is matched by folder and extension.
    expect(urls.filter((url) => url.startsWith('static/') && url.endsWith('.js'))).toHaveLength(1);
    // The worker and its map still lie in dist when the list is made, as the map is moved only
    // afterwards; the list has to leave both out.
    expect(urls.some((url) => url.endsWith('.map') || url === 'sw.js')).toBe(false);
    expect(scope.entries!.find((entry) => entry.url === 'assets/sound.txt')?.revision).toMatch(/^[0-9a-f]+$/);
    // The build settings reach the worker as they reach the app.
    expect(scope.catalogue).toBe('https://cdn.example/c/');
  });

  it('makes the same worker from the same files, and a changed list when a file changes', async () => {
    await buildApp();
    const first = readFileSync(join(root, 'dist/sw.js'), 'utf8');
    const map = JSON.parse(readFileSync(join(root, 'maps/sw.js.map'), 'utf8'));
    expect(map.sources.some((source: string) => source.endsWith('worker.js'))).toBe(true);
    await buildApp();
    // Byte equality matters because browsers compare the worker's bytes to decide whether there is
    // an update to install.
    expect(readFileSync(join(root, 'dist/sw.js'), 'utf8')).toBe(first);
    const before = runWorker().entries!;
    writeFileSync(join(root, 'public/assets/sound.txt'), 'another sound');
    await buildApp();
    const after = runWorker().entries!;
    // Entries are compared by position, which relies on both lists having the same order: a
    // changed public file keeps its name, so only its revision differs.
    expect(after.filter((entry, i) => entry.revision !== before[i].revision).map((entry) => entry.url)).toEqual([
      'assets/sound.txt',
    ]);
  });

  it('keeps the source maps out of the output, with no comment pointing at them', async () => {
    await buildApp();
    const written = readdirSync(join(root, 'dist'), { recursive: true, encoding: 'utf8' });
    expect(written.filter((name) => name.endsWith('.map'))).toEqual([]);
    for (const name of written.filter((file) => file.endsWith('.js'))) {
      expect(readFileSync(join(root, 'dist', name), 'utf8'), name).not.toContain('sourceMappingURL');
    }
    // Each script's map is kept beside the output instead, under the same name.
    const kept = readdirSync(join(root, 'maps'), { recursive: true, encoding: 'utf8' });
    const scripts = written.filter((name) => name.endsWith('.js'));
    // Names are relative to their folder, so dist/sw.js must pair with maps/sw.js.map and a script
    // under static/ with a map under maps/static/. Both lists are sorted so that directory order
    // does not matter.
    expect(kept.filter((name) => name.endsWith('.map')).sort()).toEqual(scripts.map((name) => `${name}.map`).sort());
  });

  it('makes no worker for the previous output when the build fails', async () => {
    await buildApp();
    // With the first worker deleted, finding one at the end can only mean that the failed build
    // made it.
    rmSync(join(root, 'dist/sw.js'));
    // The import cannot be resolved, so the build stops before writeBundle and the plugin's
    // `written` flag stays false.
    writeFileSync(join(root, 'main.js'), "import './missing.js';");
    await expect(buildApp()).rejects.toThrow();
    expect(existsSync(join(root, 'dist/sw.js'))).toBe(false);
  });
});
