// Runs the project's real lint configuration on planted files in a folder of their own, for the tests
// that show which code a rule of biome.json refuses and which it leaves alone.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const biome = join(root, 'node_modules', '@biomejs', 'biome', 'bin', 'biome');

/** The project's biome.json, parsed. */
export function readBiomeConfig() {
  return JSON.parse(readFileSync(join(root, 'biome.json'), 'utf8'));
}

export interface PlantedLint {
  /** The message of each planted file `rule` flagged, by its path relative to the planted folder. */
  readonly flagged: Map<string, string>;
  /** Removes the planted folder. */
  remove(): void;
}

/**
 * Writes `files` ([path, source] pairs) beside a copy of biome.json in a new temporary folder, lints
 * them all in one run, and collects the files `rule` (such as "style/useNamingConvention") flagged.
 */
export function lintPlanted(name: string, files: readonly (readonly [string, string])[], rule: string): PlantedLint {
  const work = mkdtempSync(join(tmpdir(), `${name}-`));
  const config = readBiomeConfig();
  delete config.$schema;
  writeFileSync(join(work, 'biome.json'), JSON.stringify(config));
  for (const [path, source] of files) {
    const planted = join(work, path);
    mkdirSync(dirname(planted), { recursive: true });
    writeFileSync(planted, source);
  }
  const run = spawnSync(process.execPath, [biome, 'lint', '--reporter=github', '--max-diagnostics=none', '.'], {
    cwd: work,
    encoding: 'utf8',
  });
  const pattern = new RegExp(`^::error title=lint/${rule},file=([^,]+),.*::(.*)$`);
  const flagged = new Map<string, string>();
  for (const line of `${run.stdout}\n${run.stderr}`.split('\n')) {
    const match = line.match(pattern);
    if (match) flagged.set(relative(work, resolve(work, match[1])), match[2]);
  }
  return { flagged, remove: () => rmSync(work, { recursive: true, force: true }) };
}
