/**
 * The picture caches of Cache Storage: the service worker's runtime cache of line art and card
 * pictures, and the image loader's own. Both only hold copies of what the network serves, so they may
 * be emptied whenever room is needed (a picture is fetched again when next shown online).
 */
const PICTURE_CACHES = ['tinkora-images'];
const PICTURE_CACHE_PREFIXES = ['tinkora-image-loader'];

/** Deletes the picture caches; returns the names deleted. Nothing happens where Cache Storage is missing. */
export async function clearPictureCaches(): Promise<string[]> {
  if (typeof caches === 'undefined') return [];
  const deleted: string[] = [];
  for (const name of await caches.keys()) {
    if (!PICTURE_CACHES.includes(name) && !PICTURE_CACHE_PREFIXES.some((prefix) => name.startsWith(prefix))) continue;
    if (await caches.delete(name)) deleted.push(name);
  }
  return deleted;
}
