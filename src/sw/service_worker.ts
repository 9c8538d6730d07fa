/// <reference lib="webworker" />
// The app's service worker, built on its own to sw.js at the root of the app's scope.
//
// - Everything the build wrote (app shell, fonts, sounds, animations, pictures, the workers and their
//   WebAssembly) is precached at install, so the app starts and colors without a network; what the
//   first start has already fetched comes from the browser's HTTP cache, revalidated.
// - Catalogue documents come from the network first, the cached copy only when it fails or answers with
//   something that is no catalogue document.
// - Pictures shown on screen (line art, card pictures, backgrounds) are kept once seen, oldest evicted.
// - The maker's pages on the app's own origin, with their stylesheet, from the network first, kept for offline.
// - The music tracks are kept once played (they are not precached: a first start stays small).
// - A new version waits until the app is closed and takes over at its next start (take_over.ts).
import { musicRevision } from 'virtual:tinkora-music-revision';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { setCacheNameDetails } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { installPushHandlers } from './push_handlers';
import { revalidatePrecache } from './revalidate_precache';
import {
  cacheLimits,
  cacheNames,
  catalogueBaseUrl,
  isAppNavigation,
  isCatalogueDocument,
  isMusicTrack,
  isRuntimeImage,
  isSiteResource,
  musicCacheName,
  outdatedMusicCaches,
  siteBaseUrl,
} from './routes';
import { installTakeOverRule } from './take_over';
import { isCatalogueDocumentAnswer, usableAnswersOnly } from './usable_answers';

declare const self: ServiceWorkerGlobalScope;

/**
 * What every runtime cache keeps: complete, readable answers only (an opaque one would count as
 * megabytes against the quota), within `bounds`, and dropped first when the quota runs out.
 */
function keptAnswers(bounds: { maxEntries: number; maxAgeSeconds?: number }) {
  return [
    new CacheableResponsePlugin({ statuses: [200] }),
    new ExpirationPlugin({ ...bounds, purgeOnQuotaError: true }),
  ];
}

setCacheNameDetails({ prefix: cacheNames.prefix, suffix: 'v1' });
installTakeOverRule(self);

// A file the page has just fetched is revalidated, not fetched again (revalidate_precache.ts).
addPlugins([revalidatePrecache]);
// The build writes the precache list here (tools/service_worker/).
precacheAndRoute(self.__WB_MANIFEST, { cleanURLs: false });
cleanupOutdatedCaches();

const catalogueBase = catalogueBaseUrl(import.meta.env.VITE_TINKORA_CATALOGUE_URL, self.location.href);

// App routes (everything without a file name) get the precached page; the catalogue and the maker's site
// stay on the network.
const networkOnly = [catalogueBase, import.meta.env.VITE_TINKORA_SITE_URL ?? ''];
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isAppNavigation(url, self.location.origin, networkOnly),
  createHandlerBoundToURL('index.html'),
);

// A 200 that is no catalogue document (a captive portal's page) counts as no answer: the cached copy
// answers and stays.
registerRoute(
  ({ url }) => isCatalogueDocument(url, catalogueBase),
  new NetworkFirst({
    cacheName: cacheNames.catalogue,
    networkTimeoutSeconds: cacheLimits.catalogueNetworkTimeoutSeconds,
    plugins: [
      usableAnswersOnly(isCatalogueDocumentAnswer),
      ...keptAnswers({ maxEntries: cacheLimits.catalogueEntries }),
    ],
  }),
);

// The maker's pages, when the app serves them: fresh from the network, the last copy (with its stylesheet
// and pictures) when offline, so a policy page opened once reads properly without a connection.
const siteBase = siteBaseUrl(import.meta.env.VITE_TINKORA_SITE_URL, self.location.href);
registerRoute(
  ({ request, url }) => isSiteResource(request.method, url, siteBase),
  new NetworkFirst({
    cacheName: cacheNames.site,
    networkTimeoutSeconds: cacheLimits.siteNetworkTimeoutSeconds,
    plugins: keptAnswers({ maxEntries: cacheLimits.siteEntries }),
  }),
);

registerRoute(
  ({ request }) => isRuntimeImage(request),
  new CacheFirst({
    cacheName: cacheNames.images,
    plugins: keptAnswers({
      maxEntries: cacheLimits.imageEntries,
      maxAgeSeconds: cacheLimits.imageMaxAgeDays * 24 * 60 * 60,
    }),
  }),
);

const musicCache = musicCacheName(musicRevision);
registerRoute(
  ({ request, url }) => request.method === 'GET' && isMusicTrack(url, self.registration.scope),
  new CacheFirst({
    cacheName: musicCache,
    plugins: keptAnswers({ maxEntries: cacheLimits.musicEntries }),
  }),
);
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(outdatedMusicCaches(names, musicCache).map((name) => caches.delete(name)))),
  );
});

installPushHandlers(self);
