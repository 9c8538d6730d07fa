// What the service worker precaches, as workbox-build options over the build's output folder.
import { createHash } from 'node:crypto';
import { getManifest, injectManifest, type ManifestTransform } from 'workbox-build';
import { MUSIC_FOLDER } from '../../src/sw/routes';

export interface PrecacheEntry {
  /** The file's path relative to the app's root, with "/" separators. */
  readonly url: string;
  /** A hash of the file's bytes, or null where the file name already carries one (the bundle's `static/`). */
  readonly revision: string | null;
}

/** Where the bundler puts files whose names carry a hash of their content. */
export const hashedFolder = 'static/';

/** The music tracks, which the worker keeps when each is first played instead of precaching them. */
const musicTracks = `${MUSIC_FOLDER}**/*.mp3`;

/** The install prompt's screenshots (manifest "screenshots"), which the app itself never shows. */
const storeScreenshots = 'screenshots/**';

/**
 * App icons that only the installer and the launcher fetch (they do so from the network, at install).
 * The page's own icon (icon-48), the notifications' icon (icon-192) and badges stay precached.
 */
const installerIcons = [
  'icons/icon-{72,96,128,144,256,384,512}.png',
  'icons/maskable-*.png',
  'icons/apple-touch-icon.png',
];

/** The glob gives files in disk order; sorted, an unchanged build gives the same worker byte for byte. */
const byUrl: ManifestTransform = (entries) => ({ manifest: [...entries].sort((a, b) => (a.url < b.url ? -1 : 1)) });

/**
 * Everything the app may load (hidden files are left out by the glob), but not the worker itself, source
 * maps, the music tracks, or what only an installer fetches (screenshots, launcher icons). Revisions are Workbox's content hashes; `static/` names carry their own.
 */
function precacheOptions(outDir: string, workerFileName: string) {
  return {
    globDirectory: outDir,
    globPatterns: ['**/*'],
    globIgnores: [workerFileName, '**/*.map', musicTracks, storeScreenshots, ...installerIcons],
    dontCacheBustURLsMatching: new RegExp(`^${hashedFolder}`),
    // Workbox leaves out files over 2 MiB by default; the app needs every file to start offline.
    maximumFileSizeToCacheInBytes: Number.MAX_SAFE_INTEGER,
    manifestTransforms: [byUrl],
  };
}

function failOnWarnings(warnings: readonly string[]): void {
  if (warnings.length > 0) throw new Error(`The precache list is incomplete:\n${warnings.join('\n')}`);
}

/** The precache list of the build in `outDir`, sorted. */
export async function precacheManifest(outDir: string, workerFileName: string): Promise<PrecacheEntry[]> {
  const { manifestEntries, warnings } = await getManifest(precacheOptions(outDir, workerFileName));
  failOnWarnings(warnings);
  return (manifestEntries ?? []).map(({ url, revision }) => ({ url, revision: revision ?? null }));
}

/**
 * Writes the precache list of `outDir` into the built worker there, in place of `self.__WB_MANIFEST`
 * (its source map follows). Returns how many files it lists.
 */
export async function injectPrecacheManifest(outDir: string, workerPath: string, workerFileName: string) {
  const { count, warnings } = await injectManifest({
    ...precacheOptions(outDir, workerFileName),
    swSrc: workerPath,
    swDest: workerPath,
  });
  failOnWarnings(warnings);
  return count;
}

/** A hash of every music track's path and bytes in `outDir`: the same tracks give the same revision. */
export async function musicRevisionOf(outDir: string): Promise<string> {
  // A build without tracks is fine: the warning that the pattern matched nothing is not a problem here.
  const { manifestEntries } = await getManifest({
    ...precacheOptions(outDir, ''),
    globIgnores: [],
    globPatterns: [musicTracks],
  });
  const hash = createHash('sha256');
  for (const { url, revision } of manifestEntries ?? []) hash.update(`${url}\0${revision}\n`);
  return hash.digest('hex').slice(0, 16);
}
