// `npm start`: install what is missing, build the app and the demo catalogue, serve both.
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * execSync throws when the command exits with a non-zero code, so a failed step stops the ones
 * after it.
 */
const run = (command) => execSync(command, { cwd: root, stdio: 'inherit' });

export function buildAll() {
  ensureDependencies();
  run('npx tsc -b');
  run('npx vite build');
  buildDemoCatalogue();
}

export function buildDemoCatalogue() {
  const out = join(root, 'build', 'catalogue');
  mkdirSync(out, { recursive: true });
  // Without the tool or its content the catalogue build is skipped, and the output folder made
  // above stays as it is.
  if (existsSync(join(root, 'tools', 'catalogue', 'cli.ts')) && existsSync(join(root, 'content', 'catalogue'))) {
    run('npx tsx tools/catalogue/cli.ts build content/catalogue build/catalogue');
  }
}

// True when Node runs the file directly; an import, such as the test script's use of buildAll,
// starts no server.
if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const portIndex = args.indexOf('--port');
  // `--port 3000` gives '3000'; with no flag the PORT variable is used, then 8080.
  const port = portIndex >= 0 ? args[portIndex + 1] : (process.env.PORT ?? '8080');
  buildAll();
  const { serve } = await import('../tools/serve.mjs');
  const { url } = await serve({
    port: Number(port),
    host: process.env.HOST ?? '127.0.0.1',
    dist: join(root, 'dist'),
    catalogue: join(root, 'build', 'catalogue'),
    site: join(root, 'content', 'site'),
  });
  console.log(
    `\nTinkora is running at ${url}\nOpen it in a browser (phone emulation works well). Press Ctrl+C to stop.`,
  );
}
