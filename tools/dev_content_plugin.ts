import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { createRequestHandler } from './serve.mjs';

/**
 * In `npm run dev`, serves the demo catalogue at /catalogue/ and the demo site at /site/ from the same
 * folders (and with the same rules) as `npm start`, so the hot-reloading app has content to show.
 */
export function devContentPlugin(root: string = process.cwd()): Plugin {
  return {
    name: 'tinkora-dev-content',
    apply: 'serve',
    configureServer(server) {
      const handle = createRequestHandler({
        dist: resolve(root, 'dist'),
        catalogue: resolve(root, 'build', 'catalogue'),
        site: resolve(root, 'content', 'site'),
      });
      server.middlewares.use((req, res, next) => {
        const url = req.url ?? '';
        if (url.startsWith('/catalogue/') || url.startsWith('/site/')) void handle(req, res);
        else next();
      });
    },
  };
}
