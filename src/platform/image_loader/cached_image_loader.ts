/**
 * The network image loader with a file cache: pictures named by web address (category cards and
 * backgrounds, page line art) are fetched once and kept in the browser's Cache Storage, so a picture
 * seen once shows again without the network. Decoded pictures are also kept in memory as object URLs,
 * so a picture loaded ahead of time (the home screen's backgrounds) shows at once when it is needed.
 *
 * A cached copy younger than `staleAfterMs` is used without asking the network; an older one is
 * refreshed, and still used when the network fails. A failed load is not remembered: the next request
 * tries again (a child back online sees the picture on the next visit).
 */

/** A picture ready to show: an address an `<img>` can use at once, and its natural size. */
export interface LoadedImage {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

export class ImageLoadError extends Error {
  constructor(
    readonly source: string,
    reason: string,
  ) {
    super(`${source}: ${reason}`);
    this.name = 'ImageLoadError';
  }
}

/** The parts of a Cache Storage cache the loader uses. */
export interface ImageCache {
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
}

export interface ImageLoaderOptions {
  fetch?: (url: string, init?: RequestInit) => Promise<Response>;
  /** Opens the file cache; null when the browser has none (the loader then keeps pictures in memory only). */
  openCache?: () => Promise<ImageCache | null>;
  /** Turns the bytes into a shown picture; a picture that does not decode fails here. */
  decode?: (blob: Blob) => Promise<LoadedImage>;
  release?: (image: LoadedImage) => void;
  now?: () => number;
  staleAfterMs?: number;
  /** Pictures kept in memory; the least recently asked for are released first. */
  maxEntries?: number;
  timeoutMs?: number;
}

/** Name of the loader's own cache (the service worker's caches are its own business). */
export const IMAGE_LOADER_CACHE = 'tinkora-image-loader-v1';
const CACHED_AT_HEADER = 'x-cached-at';
const DAY_MS = 24 * 60 * 60 * 1000;

function browserCache(): Promise<ImageCache | null> {
  if (typeof caches === 'undefined') return Promise.resolve(null);
  return caches.open(IMAGE_LOADER_CACHE).then(
    (cache) => cache,
    () => null,
  );
}

/** Decodes through an `<img>`, which also leaves the decoded picture in the browser's own image cache. */
async function browserDecode(blob: Blob): Promise<LoadedImage> {
  const url = URL.createObjectURL(blob);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return { url, width: image.naturalWidth, height: image.naturalHeight };
}

function browserRelease(image: LoadedImage): void {
  if (image.url.startsWith('blob:')) URL.revokeObjectURL(image.url);
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class CachedImageLoader {
  private readonly _fetchFunction: (url: string, init?: RequestInit) => Promise<Response>;
  private readonly _openCache: () => Promise<ImageCache | null>;
  private readonly _decode: (blob: Blob) => Promise<LoadedImage>;
  private readonly _release: (image: LoadedImage) => void;
  private readonly _now: () => number;
  private readonly _staleAfterMs: number;
  private readonly _maxEntries: number;
  private readonly _timeoutMs: number;
  private _cache: Promise<ImageCache | null> | null = null;
  /** In request order, least recent first. */
  private readonly _entries = new Map<string, Promise<LoadedImage>>();
  private readonly _ready = new Map<string, LoadedImage>();

  constructor(options: ImageLoaderOptions = {}) {
    this._fetchFunction = options.fetch ?? ((url, init) => fetch(url, init));
    this._openCache = options.openCache ?? browserCache;
    this._decode = options.decode ?? browserDecode;
    this._release = options.release ?? browserRelease;
    this._now = options.now ?? Date.now;
    this._staleAfterMs = options.staleAfterMs ?? 30 * DAY_MS;
    this._maxEntries = options.maxEntries ?? 300;
    this._timeoutMs = options.timeoutMs ?? 30_000;
  }

  /** The picture if it is already loaded and decoded; otherwise undefined. */
  peek(url: string): LoadedImage | undefined {
    return this._ready.get(url);
  }

  /** Loads (once) the picture at `url`; fails with `ImageLoadError`. */
  load(url: string): Promise<LoadedImage> {
    const known = this._entries.get(url);
    if (known) {
      this._entries.delete(url);
      this._entries.set(url, known);
      return known;
    }
    const loading = this._fetchAndDecode(url).then(
      (image) => {
        if (this._entries.get(url) === loading) this._ready.set(url, image);
        else this._release(image);
        return image;
      },
      (error: unknown) => {
        if (this._entries.get(url) === loading) this._entries.delete(url);
        throw error;
      },
    );
    this._entries.set(url, loading);
    this._evict();
    return loading;
  }

  private _evict(): void {
    while (this._entries.size > this._maxEntries) {
      const oldest = this._entries.keys().next().value as string;
      this._entries.delete(oldest);
      const image = this._ready.get(oldest);
      this._ready.delete(oldest);
      if (image) this._release(image);
    }
  }

  private _fileCache(): Promise<ImageCache | null> {
    this._cache ??= this._openCache().catch(() => null);
    return this._cache;
  }

  private async _fetchAndDecode(url: string): Promise<LoadedImage> {
    const cache = await this._fileCache();
    let cached: Response | undefined;
    try {
      cached = (await cache?.match(url)) ?? undefined;
    } catch {
      cached = undefined;
    }
    if (cached) {
      const cachedAt = Number(cached.headers.get(CACHED_AT_HEADER) ?? 0);
      if (this._now() - cachedAt < this._staleAfterMs) return this._decodeOrFail(url, await cached.blob());
    }
    let blob: Blob;
    try {
      blob = await this._download(url);
    } catch (error) {
      // Offline, or the host is gone: an old copy is better than none.
      if (cached) return this._decodeOrFail(url, await cached.blob());
      throw error;
    }
    const image = await this._decodeOrFail(url, blob);
    if (cache) {
      const headers = new Headers({ 'content-type': blob.type || 'application/octet-stream' });
      headers.set(CACHED_AT_HEADER, String(this._now()));
      // Only pictures that decoded are kept; a full disk costs the offline copy, not the picture.
      cache.put(url, new Response(blob, { status: 200, headers })).catch(() => {});
    }
    return image;
  }

  private async _download(url: string): Promise<Blob> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this._timeoutMs);
    try {
      let response: Response;
      try {
        response = await this._fetchFunction(url, { signal: controller.signal, credentials: 'omit' });
      } catch (error) {
        throw new ImageLoadError(url, reasonOf(error));
      }
      if (!response.ok) throw new ImageLoadError(url, `status ${response.status}`);
      return await response.blob();
    } finally {
      clearTimeout(timer);
    }
  }

  private async _decodeOrFail(url: string, blob: Blob): Promise<LoadedImage> {
    try {
      return await this._decode(blob);
    } catch (error) {
      throw new ImageLoadError(url, `not a picture (${reasonOf(error)})`);
    }
  }
}

/** The app's loader. */
export const imageLoader = new CachedImageLoader();

/** A picture made from bytes already in hand (a stored file); release it with `releaseBytesImage`. */
export async function imageFromBytes(bytes: Uint8Array, type = 'image/png'): Promise<LoadedImage> {
  return browserDecode(new Blob([bytes as BlobPart], { type }));
}

export function releaseBytesImage(image: LoadedImage): void {
  browserRelease(image);
}
