// `npm run dev`: install what is missing, build the demo catalogue, then the hot-reloading dev server.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './ensure-deps.mjs';
import { buildDemoCatalogue } from './start.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDependencies();
buildDemoCatalogue();
const result = spawnSync('npx', ['vite', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);
