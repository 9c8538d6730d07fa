// Which requests the service worker answers, and from which cache. Pure functions of the request's
// address and kind, so that the rules can be checked without a worker.

/** Names of the caches this worker owns; nothing else in the app may write to them. */
export const cacheNames = {
  prefix: 'tinkora',
  /** Catalogue documents: answered from the network, this copy only when the network fails. */
  catalogue: 'tinkora-catalogue',
  /** Line art, card pictures and backgrounds seen on screen: kept once seen, oldest evicted. */
  images: 'tinkora-images',
  /** The maker's pages (about, policies) with their stylesheet: answered from the network, this copy offline. */
  site: 'tinkora-site',
  /** The music tracks, kept once played; the name ends with `-<revision of the build's tracks>`. */
  music: 'tinkora-music',
} as const;

/**
 * Where the music tracks lie below the app's root. They are most of the app's bytes, so they are not
 * precached: each is kept by the worker when it is first played (the player fetches the next track ahead).
 */
export const MUSIC_FOLDER = 'assets/background/';

/** True for a music track of the app below `scope` (the worker's scope, ending with "/"). */
export function isMusicTrack(url: URL, scope: string): boolean {
  return url.href.startsWith(new URL(MUSIC_FOLDER, scope).href) && url.pathname.endsWith('.mp3');
}

/** The music cache of a build whose tracks have `revision`. */
export function musicCacheName(revision: string): string {
  return `${cacheNames.music}-${revision}`;
}

/** Music caches of earlier builds among `names`, to delete once this worker is active. */
export function outdatedMusicCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(`${cacheNames.music}-`) && name !== current);
}

/** Upper bounds of the runtime caches. */
export const cacheLimits = {
  /** One document per category plus the index: far more than any catalogue holds. */
  catalogueEntries: 200,
  /** Pictures kept for offline use (a category's card, picture, two backgrounds and its pages). */
  imageEntries: 400,
  /** Days an unused picture may stay before it is dropped. */
  imageMaxAgeDays: 60,
  /** Seconds a catalogue request may wait for the network before the cached copy answers. */
  catalogueNetworkTimeoutSeconds: 6,
  /** The maker's pages and what they load: a handful of documents, a stylesheet and a few pictures. */
  siteEntries: 60,
  /** Seconds a site page may wait for the network before the cached copy answers. */
  siteNetworkTimeoutSeconds: 6,
  /** More than the app's playlist, so a played track is never evicted. */
  musicEntries: 20,
} as const;

/** The catalogue's base address of this build, absolute and ending with "/". */
export function catalogueBaseUrl(setting: string | undefined, workerLocation: string): string {
  const url = setting || '/catalogue/';
  return new URL(url.endsWith('/') ? url : `${url}/`, workerLocation).href;
}

/** True for a catalogue document: a JSON file below the catalogue's base address. */
export function isCatalogueDocument(url: URL, catalogueBase: string): boolean {
  return url.href.startsWith(catalogueBase) && url.pathname.endsWith('.json');
}

/** The parts of a request that decide whether a picture is kept for offline use. */
export interface ImageRequestLike {
  readonly method: string;
  readonly destination: string;
  readonly url: string;
}

/**
 * True for a picture the screens show (an `<img>` or a CSS background): the catalogue's line art, card
 * pictures and backgrounds. Pictures fetched by script (destination "") are left to the caller's own
 * cache; the app's own assets are precached and never reach this rule.
 */
export function isRuntimeImage(request: ImageRequestLike): boolean {
  if (request.method !== 'GET' || request.destination !== 'image') return false;
  const protocol = new URL(request.url).protocol;
  return protocol === 'https:' || protocol === 'http:';
}

/**
 * True for a navigation that the app's own page answers: an app route on the app's origin. The catalogue
 * and the maker's site (when they share the origin) and any address naming a file stay on the network.
 */
export function isAppNavigation(url: URL, appOrigin: string, networkOnly: readonly string[]): boolean {
  if (url.origin !== appOrigin) return false;
  if (/\/[^/]*\.[A-Za-z0-9]+$/.test(url.pathname)) return false;
  for (const address of networkOnly) {
    let other: URL;
    try {
      other = new URL(address, appOrigin);
    } catch {
      continue;
    }
    if (other.origin !== appOrigin || other.pathname === '/') continue;
    const prefix = other.pathname.endsWith('/') ? other.pathname : `${other.pathname}/`;
    if (url.pathname.startsWith(prefix) || `${url.pathname}/` === prefix) return false;
  }
  return true;
}

/**
 * The maker's site root of this build, absolute and ending with "/", or null when it lies on another
 * origin (this worker sees neither that site's pages nor what they load).
 */
export function siteBaseUrl(setting: string | undefined, workerLocation: string): string | null {
  if (!setting) return null;
  let url: URL;
  try {
    url = new URL(setting.endsWith('/') ? setting : `${setting}/`, workerLocation);
  } catch {
    return null;
  }
  return url.origin === new URL(workerLocation).origin ? url.href : null;
}

/** True for a GET of one of the maker's pages or of what they load (stylesheet, pictures) on the app's origin. */
export function isSiteResource(method: string, url: URL, siteBase: string | null): boolean {
  return siteBase !== null && method === 'GET' && url.href.startsWith(siteBase);
}
