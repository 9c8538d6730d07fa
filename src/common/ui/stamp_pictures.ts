import { assetUrl } from '../../foundation/assets';
import { logError } from '../../platform/log';
import { stampAsset, stampById } from '../brushes/stamps';

/**
 * The stamps' pictures, decoded once each and kept for the session (38 small squares). Used on the
 * page for the live layer and the coloring page's snapshot, and in the board's worker for its
 * picture; both fetch the same file, which the service worker keeps.
 */
export class StampPictures {
  private readonly _pictures = new Map<string, ImageBitmap>();
  private readonly _loading = new Map<string, Promise<ImageBitmap | null>>();

  /** `base`: the address the asset paths are resolved against (the page's own by default). */
  constructor(private readonly _url: (path: string) => string = (path) => assetUrl(path)) {}

  /** The decoded picture of stamp `id`, or null while it is still loading (or failed). */
  get(id: string): ImageBitmap | null {
    return this._pictures.get(id) ?? null;
  }

  /** Decodes stamp `id`'s picture (once); null for an unknown stamp or a failure, which is logged. */
  load(id: string): Promise<ImageBitmap | null> {
    const ready = this._pictures.get(id);
    if (ready) return Promise.resolve(ready);
    let loading = this._loading.get(id);
    if (!loading) {
      loading = this._fetch(id);
      this._loading.set(id, loading);
    }
    return loading;
  }

  private async _fetch(id: string): Promise<ImageBitmap | null> {
    const stamp = stampById(id);
    try {
      if (!stamp) throw new Error(`No stamp ${id}`);
      const response = await fetch(this._url(stampAsset(stamp)));
      if (!response.ok) throw new Error(`${response.status} for ${stampAsset(stamp)}`);
      const picture = await createImageBitmap(await response.blob());
      this._pictures.set(id, picture);
      return picture;
    } catch (error) {
      logError("Couldn't load a stamp: ", error);
      return null;
    } finally {
      this._loading.delete(id);
    }
  }
}

/** The page's stamp pictures. */
export const stampPictures = new StampPictures();
