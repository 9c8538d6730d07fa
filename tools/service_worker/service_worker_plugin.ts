// Builds the service worker after the app: once every file of the build is written, the worker's source is
// bundled on its own into one classic script at the root of the output folder; then Workbox writes the
// precache list of that output in place of `self.__WB_MANIFEST`. The music tracks' revision reaches the
// worker as the virtual module "virtual:tinkora-music-revision".
import { join, resolve } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { moveSourceMapAside } from '../source_maps_plugin';
import { injectPrecacheManifest, musicRevisionOf } from './precache_manifest';

export const musicRevisionModuleId = 'virtual:tinkora-music-revision';

export interface ServiceWorkerPluginOptions {
  /** The worker's source, relative to the project root. */
  readonly entry?: string;
  /** The worker's file name in the output folder; it must sit at the root of the app's scope. */
  readonly fileName?: string;
  /**
   * Where the worker's source map goes, relative to the project root, so that it is not published with
   * the app; null leaves it beside the worker.
   */
  readonly sourceMapsDir?: string | null;
}

/** A plugin that serves the music tracks' revision to the worker's bundle. */
export function musicRevisionModule(musicRevision: string): Plugin {
  const resolvedId = `\0${musicRevisionModuleId}`;
  return {
    name: 'tinkora-music-revision',
    resolveId: (id) => (id === musicRevisionModuleId ? resolvedId : null),
    load: (id) => (id === resolvedId ? `export const musicRevision = ${JSON.stringify(musicRevision)};` : null),
  };
}

/** Builds `dist/sw.js` (or the configured name) after the app's own build. Only in `vite build`. */
export function serviceWorkerPlugin(options: ServiceWorkerPluginOptions = {}): Plugin {
  const entry = options.entry ?? 'src/sw/service_worker.ts';
  const fileName = options.fileName ?? 'sw.js';
  const sourceMapsDir = options.sourceMapsDir ?? null;
  let config: ResolvedConfig | undefined;
  let written = false;
  return {
    name: 'tinkora-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      written = false;
    },
    writeBundle() {
      written = true;
    },
    async closeBundle(error?: Error) {
      // A failed build wrote nothing (or only part): a worker made now would precache a stale folder.
      if (error || !written || !config || config.build.ssr) return;
      const outDir = resolve(config.root, config.build.outDir);
      const musicRevision = await musicRevisionOf(outDir);
      await build({
        configFile: false,
        root: config.root,
        base: config.base,
        mode: config.mode,
        envDir: config.envDir,
        envPrefix: config.envPrefix,
        // The build settings reach the worker exactly as they reach the app.
        define: config.define,
        publicDir: false,
        logLevel: 'warn',
        plugins: [musicRevisionModule(musicRevision)],
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2022',
          sourcemap: true,
          minify: config.build.minify !== false,
          modulePreload: false,
          reportCompressedSize: false,
          rolldownOptions: {
            input: resolve(config.root, entry),
            output: { format: 'iife', entryFileNames: fileName, codeSplitting: false },
          },
        },
      });
      // The list goes in first: Workbox moves the map along with the text it inserts.
      const count = await injectPrecacheManifest(outDir, join(outDir, fileName), fileName);
      if (sourceMapsDir !== null) await moveSourceMapAside(outDir, fileName, resolve(config.root, sourceMapsDir));
      config.logger.info(`service worker: ${fileName} precaches ${count} files`);
    },
  };
}
