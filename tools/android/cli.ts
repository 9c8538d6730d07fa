/**
 * `npm run android [-- --out <folder>]`: the Android store package. Builds the app when dist/ has no
 * build, makes the Trusted Web Activity project (build/android by default) from the web manifest and
 * the build settings, and checks it. Exits with 1 when the check finds a problem.
 */
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkBuildSettings } from '../build_settings';
import { checkTwaProject } from './project_check';
import { ASSET_LINKS_FILE, storeSettings } from './store_settings';
import { generateTwaProject, readWebManifest } from './twa_project';

/**
 * Two folders up from tools/android, so the paths below do not depend on the current folder.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

async function main(argv: string[]): Promise<number> {
  const at = argv.indexOf('--out');
  // A relative folder counts from the root and an absolute one is taken as it is; --out with
  // nothing after it falls back to build/android.
  const out = resolve(root, at >= 0 && argv[at + 1] ? argv[at + 1] : 'build/android');
  const dist = join(root, 'dist');
  // Read before the app is built or the project written, so a setting that is refused stops the
  // command early.
  const store = storeSettings(checkBuildSettings('production'));
  // Only the manifest's presence is looked at: an existing build is used as it stands, even when
  // sources or settings have changed since. A failing build makes execSync throw, which ends in
  // the error handler at the bottom.
  if (!existsSync(join(dist, 'manifest.webmanifest'))) {
    console.log('No build in dist/: building the app first…');
    execSync('npm run build', { cwd: root, stdio: 'inherit' });
  }
  const versionName = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
  await generateTwaProject({ dist, out, store, versionName });
  const siteLinks = join(dist, ASSET_LINKS_FILE);
  const problems = checkTwaProject({
    project: out,
    webManifest: await readWebManifest(dist),
    store,
    versionName,
    siteAssetLinks: existsSync(siteLinks) ? readFileSync(siteLinks, 'utf8') : null,
  });
  console.log(
    `Android package ${store.packageId} ${versionName} (${store.versionCode}) for ${store.appUrl.href} → ${out}`,
  );
  // This does not count as a problem, so the exit status stays what the check gives.
  if (store.fingerprints.length === 0) {
    console.log(
      'Warning: no VITE_TINKORA_SIGNING_FINGERPRINTS. The package opens the app with a browser bar until the ' +
        "site's assetlinks.json names its signing certificate (docs/deploy.md).",
    );
  }
  for (const problem of problems) console.error(`Problem: ${problem}`);
  console.log(
    problems.length === 0
      ? 'Check: complete and consistent with the web manifest.'
      : `Check: ${problems.length} problem(s).`,
  );
  return problems.length === 0 ? 0 : 1;
}

// A refused setting, a failed build or a failed generation also exits with 1, printing the message
// without a stack trace.
main(process.argv.slice(2)).then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
