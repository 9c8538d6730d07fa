// `npm run bench`: runs every bench/*.bench.browser.ts in headless Chromium, then every bench/*.bench.mjs
// (benchmarks of the built app); each prints its figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const result = spawnSync('npx', ['vitest', 'run', '--project', 'bench', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
// Benchmarks of the built app (bench/*.bench.mjs) drive Chromium with Playwright from Node.
let status = result.status ?? 1;
if (process.argv.length <= 2) {
  for (const name of readdirSync(join(root, 'bench'))
    .filter((file) => file.endsWith('.bench.mjs'))
    .sort()) {
    const script = spawnSync('npx', ['tsx', join('bench', name)], { cwd: root, stdio: 'inherit' });
    if (script.status !== 0) status = script.status ?? 1;
  }
}
process.exit(status);
