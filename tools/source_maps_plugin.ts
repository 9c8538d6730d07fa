import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Where the build keeps its source maps, relative to the project: beside the served folder, not in it. */
export const SOURCE_MAPS_DIR = 'build/sourcemaps';

/**
 * Takes the source maps out of the build's output and writes them to `dir` instead (same file names), so
 * that they are kept for reading crash reports but never published with the app. Pair it with
 * `build.sourcemap: 'hidden'`, which leaves no `sourceMappingURL` comment pointing at them.
 */
export function sourceMapsAsidePlugin(dir: string = SOURCE_MAPS_DIR): Plugin {
  let root = process.cwd();
  return {
    name: 'tinkora-source-maps-aside',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async generateBundle(_options, bundle) {
      for (const [fileName, output] of Object.entries(bundle)) {
        if (output.type !== 'asset' || !fileName.endsWith('.map')) continue;
        const target = resolve(root, dir, fileName);
        await mkdir(dirname(target), { recursive: true });
        await writeFile(target, output.source);
        delete bundle[fileName];
      }
    },
  };
}

/**
 * Moves the source map of `fileName` in `outDir` (written beside it by a build of its own, and kept up
 * to date by whatever rewrote the file since) to `dir`, and drops the file's comment naming it.
 */
export async function moveSourceMapAside(outDir: string, fileName: string, dir: string): Promise<void> {
  const file = join(outDir, fileName);
  const text = await readFile(file, 'utf8');
  await writeFile(file, text.replace(/\n?\/\/# sourceMappingURL=\S+\s*$/, '\n'));
  const target = resolve(dir, `${fileName}.map`);
  await mkdir(dirname(target), { recursive: true });
  await rm(target, { force: true });
  await rename(`${file}.map`, target);
}
