// The Android store package: a Trusted Web Activity project made by @bubblewrap/core from the built web
// manifest (dist/manifest.webmanifest), with the package id, signing fingerprints and version from the
// build settings. The project opens the published app full screen in Chrome; it is built and signed with
// Gradle and the Android SDK on a maker's machine (docs/deploy.md).
import { readFile, writeFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { BufferedLog, ConsoleLog, fetchUtils, TwaGenerator, TwaManifest } from '@bubblewrap/core';
import type { WebManifestJson } from '@bubblewrap/core/dist/lib/types/WebManifest';
import { ASSET_LINKS_FILE, assetLinks, type StoreSettings } from './store_settings';

/** Where bubblewrap keeps the project's description (its `update` command reads it again). */
export const TWA_MANIFEST_FILE = 'twa-manifest.json';
/** The keystore the maker creates beside the project, and the key's alias in it. */
export const SIGNING_KEY = { path: './android.keystore', alias: 'android' } as const;

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

export interface TwaProjectOptions {
  /** The built app (`npm run build`). */
  readonly dist: string;
  /** The folder the project is written into. */
  readonly out: string;
  readonly store: StoreSettings;
  /** The package's version name; package.json's version. */
  readonly versionName: string;
}

export async function readWebManifest(dist: string): Promise<WebManifestJson> {
  return JSON.parse(await readFile(join(dist, 'manifest.webmanifest'), 'utf8')) as WebManifestJson;
}

/** The project's description: what bubblewrap makes of the web manifest, with our settings. */
export function twaManifestFor(webManifest: WebManifestJson, options: Omit<TwaProjectOptions, 'dist' | 'out'>) {
  const { store, versionName } = options;
  const twa = TwaManifest.fromWebManifestJson(new URL('manifest.webmanifest', store.appUrl), webManifest);
  twa.packageId = store.packageId;
  twa.appVersionCode = store.versionCode;
  twa.appVersionName = versionName;
  twa.signingKey = { ...SIGNING_KEY };
  twa.fingerprints = store.fingerprints.map((value, index) => ({
    name: index === 0 ? 'release' : `key${index + 1}`,
    value,
  }));
  // The bars around a full-screen page take the splash's sky, like the status bar.
  twa.themeColorDark = twa.themeColor;
  twa.navigationColor = twa.themeColor;
  twa.navigationColorDark = twa.themeColor;
  twa.navigationDividerColor = twa.themeColor;
  twa.navigationDividerColorDark = twa.themeColor;
  twa.generatorApp = 'tinkora';
  return twa;
}

/**
 * Answers what bubblewrap would download from the published app (the icons, the web manifest) from the
 * build's own files at the same paths: the project is made before, and without, a network.
 */
function fromBuild(dist: string, appUrl: URL) {
  return async (input: string): Promise<Response> => {
    const url = new URL(input);
    if (url.origin !== appUrl.origin || !url.pathname.startsWith(appUrl.pathname)) {
      return new Response(`not part of the app: ${input}`, { status: 404 });
    }
    const relative = normalize(decodeURIComponent(url.pathname.slice(appUrl.pathname.length)));
    if (relative.startsWith('..') || relative.split(sep).includes('..')) return new Response('', { status: 404 });
    try {
      const bytes = await readFile(join(dist, relative));
      return new Response(bytes, {
        status: 200,
        headers: { 'content-type': TYPES[extname(relative)] ?? 'application/octet-stream' },
      });
    } catch {
      return new Response(`no such file in the build: ${relative}`, { status: 404 });
    }
  };
}

/** Writes the project into `options.out`; answers its description. */
export async function generateTwaProject(options: TwaProjectOptions): Promise<TwaManifest> {
  const webManifest = await readWebManifest(options.dist);
  const twa = twaManifestFor(webManifest, options);
  const problem = twa.validate();
  if (problem) throw new Error(`The web manifest and settings do not make a valid store package: ${problem}`);
  const log = new BufferedLog(new ConsoleLog('android'));
  const original = fetchUtils.fetch;
  fetchUtils.fetch = fromBuild(options.dist, options.store.appUrl) as unknown as typeof fetchUtils.fetch;
  try {
    await new TwaGenerator().createTwaProject(options.out, twa, log);
  } finally {
    fetchUtils.fetch = original;
  }
  await twa.saveToFile(join(options.out, TWA_MANIFEST_FILE));
  // The statement the site must serve for this package, to copy or compare (the build writes the same).
  await writeFile(
    join(options.out, 'assetlinks.json'),
    assetLinks(options.store.packageId, options.store.fingerprints),
  );
  log.flush();
  return twa;
}

export { ASSET_LINKS_FILE };
