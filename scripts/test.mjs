// `npm test`: installs what is missing, makes sure Chromium (and nginx) are there, runs the linter (formatting and
// the one-way layers of src), then the Node, browser and end-to-end suites, and ends with the line
// `N passed, N failed`. A failed lint counts as one failed test.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';
import { ensureDependencies } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = join(root, 'test-results', 'reports');

/**
 * `getuid` does not exist on Windows, where the optional call gives undefined and the result is
 * false.
 */
const canInstall = process.getuid?.() === 0 && existsSync('/usr/bin/apt-get');
/**
 * The package lists are refreshed at most once per run, though Chromium and nginx may each need an
 * install.
 */
let aptUpdated = false;

/** Installs Debian packages (as root, where apt-get is there). */
function aptInstall(packages) {
  // Keeps apt from stopping the run with a configuration question.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) execSync('apt-get update -qq', { stdio: 'inherit', env });
  aptUpdated = true;
  execSync(`apt-get install -y -qq ${packages.join(' ')}`, { stdio: 'inherit', env });
}

function ensureChromium() {
  if (findChromium()) return;
  if (canInstall) {
    console.log("No Chromium found: installing Debian's chromium package…");
    aptInstall(['chromium']);
  }
  // Looks again, which covers both a machine where nothing could be installed and an install that
  // left no usable browser.
  if (!findChromium()) {
    console.error(
      'Error: no Chromium browser found. Install Chromium (Debian: `sudo apt-get install chromium`) ' +
        'or set CHROMIUM_PATH to its executable.',
    );
    // The totals line is printed here too, so a run that stops early still ends in the usual form.
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
}

function hasCommand(name) {
  // A command that is not there gives a null status and no exception, so it reads as false.
  return spawnSync(name, ['-v'], { stdio: 'ignore' }).status === 0;
}

/**
 * The hosting examples of docs/deploy.md run in Debian's nginx (with its brotli module); without nginx
 * that test is skipped, so a missing package costs a check, not the run.
 */
function ensureNginx() {
  if (hasCommand('nginx') || !canInstall) return;
  console.log("No nginx found: installing Debian's nginx for the hosting example's test…");
  try {
    aptInstall(['nginx', 'libnginx-mod-http-brotli-filter']);
  } catch (error) {
    console.warn(`Could not install nginx (${error.message}); the nginx example's test is skipped.`);
  }
}

const polyfills = join(root, 'scripts', 'node-polyfills.mjs');
/**
 * Options already set by the caller are kept. The path is quoted because NODE_OPTIONS is split at
 * spaces, and being in the environment it also reaches the processes that npx starts.
 */
const nodeOptions = `${process.env.NODE_OPTIONS ?? ''} --import ${JSON.stringify(`file://${polyfills}`)}`.trim();

function run(command, args, extraEnv = {}) {
  const env = { ...process.env, NODE_OPTIONS: nodeOptions, ...extraEnv };
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  // The status is null when the command could not start or was killed by a signal; both count as
  // failure.
  return result.status ?? 1;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    // A missing or half-written report gives null, which the suites count as one failed test.
    return null;
  }
}

const totals = { passed: 0, failed: 0, skipped: 0, flaky: 0 };
let anyFailure = false;

function lintStep() {
  const status = run('npx', ['biome', 'check', '.']);
  if (status !== 0) {
    lintFailed = true;
    totals.failed += 1;
    anyFailure = true;
  }
}

/**
 * Set before `lintStep` is called below, although it stands after the function that assigns it.
 */
let lintFailed = false;

function vitestSuite() {
  const out = join(reports, 'vitest.json');
  const status = run('npx', [
    'vitest',
    'run',
    '--project',
    'node',
    '--project',
    'browser',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  const report = readJson(out);
  if (report) {
    totals.passed += report.numPassedTests ?? 0;
    totals.failed += report.numFailedTests ?? 0;
    totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    // A suite that fails to load counts as a failed test.
    for (const file of report.testResults ?? []) {
      // Such a file has no test results of its own, so without this it would not show in the
      // count.
      if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) totals.failed += 1;
    }
  } else {
    totals.failed += 1;
  }
  if (status !== 0) anyFailure = true;
}

function e2eSuite() {
  // Runs in a child process started in `root`, against which the relative import is resolved.
  const buildStatus = run('node', ['-e', "import('./scripts/start.mjs').then(m => m.buildAll())"]);
  if (buildStatus !== 0) {
    console.error('The build failed, so the end-to-end suite could not run.');
    totals.failed += 1;
    anyFailure = true;
    return;
  }
  const out = join(reports, 'playwright.json');
  const status = run('npx', ['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: out });
  const report = readJson(out);
  if (report?.stats) {
    // A flaky test did pass in the end: 10 expected and 2 flaky give 12 passed, with the 2 also
    // reported separately.
    totals.passed += (report.stats.expected ?? 0) + (report.stats.flaky ?? 0);
    totals.flaky += report.stats.flaky ?? 0;
    totals.failed += report.stats.unexpected ?? 0;
    totals.skipped += report.stats.skipped ?? 0;
    // Covers errors outside any test, which leave `unexpected` at 0 while Playwright still exits
    // with a failure.
    if ((report.errors ?? []).length > 0 && (report.stats.unexpected ?? 0) === 0 && status !== 0) totals.failed += 1;
  } else {
    totals.failed += 1;
  }
  if (status !== 0) anyFailure = true;
}

ensureDependencies();
ensureChromium();
ensureNginx();
// Old reports go first; otherwise a suite that crashed before writing its own would be counted
// with the previous run's numbers.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
lintStep();
vitestSuite();
e2eSuite();
// A suite can exit with an error while its report lists no failed test; the totals must not then
// say 0 failed.
if (anyFailure && totals.failed === 0) totals.failed = 1;
if (totals.flaky > 0)
  console.log(`\n${totals.flaky} end-to-end test(s) passed only on their retry (see the list above).`);
if (lintFailed)
  console.log('\nThe linter failed (`npm run lint`): see its messages above. It counts as one failed test.');
const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(anyFailure || totals.failed > 0 ? 1 : 0);
