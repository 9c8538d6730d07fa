// Installs npm dependencies when node_modules is missing or older than the lock file.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Hashes the lock file, or package.json when there is no lock file.
 */
function lockDigest() {
  const lock = join(root, 'package-lock.json');
  const source = existsSync(lock) ? lock : join(root, 'package.json');
  return createHash('sha256').update(readFileSync(source)).digest('hex');
}

export function ensureDependencies() {
  const stamp = join(root, 'node_modules', '.tinkora-deps');
  const digest = lockDigest();
  // Compares contents, not file times: the install is skipped only while the recorded digest
  // equals the current one.
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) return;
  const ci = existsSync(join(root, 'package-lock.json')) ? 'ci' : 'install';
  console.log(`Installing dependencies (npm ${ci})…`);
  execSync(`npm ${ci} --no-audit --no-fund`, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  // Written last: execSync throws when npm fails, so a failed install leaves no new stamp and the
  // next run tries again.
  writeFileSync(stamp, digest);
}

// Installs when run as a script; importing the module does nothing by itself.
if (import.meta.url === `file://${process.argv[1]}`) ensureDependencies();
