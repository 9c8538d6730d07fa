// The edit-check loop on an unchanged tree: `tsc -b` (incremental, its build info in node_modules/.tmp) and
// `npm run check` (the linter, then the type check), each after one warm-up run that brings the build info
// up to date. Median of BENCH_RUNS (default 5) runs, wall-clock of the whole command.
//   npx tsx bench/check_loop.bench.mjs        (npm run bench runs it too)
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { reportGoal, time } from './report.ts';

const root = join(import.meta.dirname, '..');
const runs = Number(process.env.BENCH_RUNS ?? 5);

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'pipe', encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}${result.stderr}`);
}

const tsc = join(root, 'node_modules', '.bin', 'tsc');
reportGoal('tsc -b, unchanged tree', await time(() => run(tsc, ['-b']), { runs, warmUp: 1 }), 'ms', 1000, 0);
reportGoal(
  'npm run check, unchanged tree',
  await time(() => run('npm', ['run', 'check']), { runs, warmUp: 1 }),
  'ms',
  2000,
  0,
);
