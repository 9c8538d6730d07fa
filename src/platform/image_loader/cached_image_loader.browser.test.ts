/*
 * Runs `CachedImageLoader` against the browser's own Cache Storage and image decoding, with a
 * scripted network in place of `fetch`; the eviction test swaps out the cache, decoding and
 * release as well. `setUp` hands back the network state, which a test changes while loaders use
 * it, and a `make` function. Loaders from one `make` share stored copies but no memory, so a
 * second one behaves like a page after a reload.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CachedImageLoader, type ImageCache, ImageLoadError } from './cached_image_loader';

// A 2 × 1 PNG, and bytes that are not a picture.
const PNG_2X1 = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAADklEQVR4AWP8DwQMQAAAGfgD/g8w4HYAAAAASUVORK5CYII='),
  (c) => c.charCodeAt(0),
);
/**
 * The scripted network serves these bytes with status 200 and an image content type, so only
 * decoding can turn them down.
 */
const NOT_A_PICTURE = new TextEncoder().encode('<html>not found</html>');

const testCaches: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the names, so the next test starts with none.
  for (const name of testCaches.splice(0)) await caches.delete(name);
});

/** A loader on a cache of its own and a scripted network that counts its requests. */
function setUp(options: { now?: () => number; staleAfterMs?: number } = {}) {
  const name = `image-loader-test-${crypto.randomUUID()}`;
  testCaches.push(name);
  const network = {
    online: true,
    requests: [] as string[],
    bodies: new Map<string, Uint8Array>(),
  };
  // The address is recorded before the online check, so a failed attempt counts as a request too;
  // the stale-copy test depends on that order.
  const fetchFunction = async (url: string) => {
    network.requests.push(url);
    if (!network.online) throw new TypeError('Failed to fetch');
    const body = network.bodies.get(url);
    return body
      ? new Response(body as BlobPart, { status: 200, headers: { 'content-type': 'image/png' } })
      : new Response('missing', { status: 404 });
  };
  const openCache = async (): Promise<ImageCache> => caches.open(name);
  const make = () => new CachedImageLoader({ fetch: fetchFunction, openCache, ...options });
  return { network, make, cacheName: name };
}

describe('CachedImageLoader', () => {
  it('downloads once, gives the natural size, and answers the next request from memory', async () => {
    const { network, make } = setUp();
    network.bodies.set('https://cdn.test/a.png', PNG_2X1);
    const loader = make();
    expect(loader.peek('https://cdn.test/a.png')).toBeUndefined();
    // The second call starts while the first is still pending and gets the same promise, hence one
    // object and one request.
    const [first, second] = await Promise.all([
      loader.load('https://cdn.test/a.png'),
      loader.load('https://cdn.test/a.png'),
    ]);
    expect(first).toBe(second);
    expect(first).toMatchObject({ width: 2, height: 1 });
    expect(first.url).toMatch(/^blob:/);
    expect(loader.peek('https://cdn.test/a.png')).toBe(first);
    expect(network.requests).toEqual(['https://cdn.test/a.png']);
  });

  it('shows a picture seen once without the network, from its file cache, in a new session', async () => {
    const { network, make, cacheName } = setUp();
    network.bodies.set('https://cdn.test/a.png', PNG_2X1);
    await make().load('https://cdn.test/a.png');
    // The picture is shown before its copy is stored; wait for the copy, as a reload a moment later would.
    await expect
      .poll(async () => (await (await caches.open(cacheName)).match('https://cdn.test/a.png')) !== undefined)
      .toBe(true);
    network.online = false;
    // Emptied in place, because `fetchFunction` keeps pushing to this same array; the first
    // download no longer counts.
    network.requests.length = 0;
    // A new loader stands for a reload: nothing is left in memory.
    expect(await make().load('https://cdn.test/a.png')).toMatchObject({ width: 2 });
    expect(network.requests).toEqual([]);
  });

  it('refreshes a stale copy, and still shows it when the network fails', async () => {
    let now = 0;
    const { network, make, cacheName } = setUp({ now: () => now, staleAfterMs: 1000 });
    network.bodies.set('https://cdn.test/a.png', PNG_2X1);
    await make().load('https://cdn.test/a.png');
    await expect
      .poll(async () => (await (await caches.open(cacheName)).match('https://cdn.test/a.png')) !== undefined)
      .toBe(true);
    // The copy was stamped at 0, so its age is now 5000, past the limit of 1000: the loader tries
    // the network, fails and falls back to the copy.
    now = 5000;
    network.online = false;
    network.requests.length = 0;
    expect(await make().load('https://cdn.test/a.png')).toMatchObject({ width: 2 });
    expect(network.requests).toEqual(['https://cdn.test/a.png']);
  });

  it.each([
    ['an address that answers 404', 'https://cdn.test/missing.png', null, /status 404/],
    ['bytes that are no picture', 'https://cdn.test/page.html', NOT_A_PICTURE, /not a picture/],
  ])('fails with ImageLoadError on %s and keeps nothing', async (_, url, body, reason) => {
    const { network, make, cacheName } = setUp();
    if (body) network.bodies.set(url, body);
    const loader = make();
    // Turns the rejection into a value, so its class and message can both be checked; a load that
    // succeeded would fail the class check.
    const failure = await loader.load(url).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ImageLoadError);
    expect(String((failure as Error).message)).toMatch(reason);
    // No polling is needed here: the loader stores a copy only after decoding succeeds, so a
    // rejected load has no write under way.
    expect(await (await caches.open(cacheName)).match(url)).toBeUndefined();
    expect(loader.peek(url)).toBeUndefined();
  });

  it('tries again after a failure: back online, the picture loads', async () => {
    const { network, make } = setUp();
    network.bodies.set('https://cdn.test/a.png', PNG_2X1);
    network.online = false;
    // One loader serves both attempts, so the second succeeds only if the rejected promise was
    // dropped from memory.
    const loader = make();
    await expect(loader.load('https://cdn.test/a.png')).rejects.toBeInstanceOf(ImageLoadError);
    network.online = true;
    expect(await loader.load('https://cdn.test/a.png')).toMatchObject({ width: 2 });
  });

  it('keeps at most maxEntries pictures in memory, releasing the least recently asked for', async () => {
    const released: string[] = [];
    const loader = new CachedImageLoader({
      fetch: async () => new Response(PNG_2X1 as BlobPart, { status: 200 }),
      openCache: async () => null,
      maxEntries: 2,
      decode: async (blob) => ({ url: `${blob.size}:${Math.random()}`, width: 2, height: 1 }),
      release: (image) => released.push(image.url),
    });
    const a = await loader.load('a');
    await loader.load('b');
    // Asking again moves `a` behind `b`, making the order b, a. Loading `c` then brings the count
    // to three against a limit of two, and `b` goes; without this line it would be `a`.
    await loader.load('a');
    await loader.load('c');
    expect(loader.peek('a')).toBe(a);
    expect(loader.peek('b')).toBeUndefined();
    expect(released).toHaveLength(1);
  });
});
