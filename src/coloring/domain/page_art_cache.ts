import type {
  ContourExtractionEnd,
  ContourExtractor,
  PageArtFailure,
  PageArtJob,
  ShownPageArt,
} from '../../native/contour_worker_host';
import type { Size } from '../models/size';

/** What a page opened this session keeps for its next opening: its art as the screen shows it and its lines. */
interface KeptArt extends ShownPageArt {
  readonly key: string;
  readonly display: Size;
  readonly lines: Uint8Array;
}

/** Pages whose art is kept: the open one and the two before it (each about 9 MB on a phone's screen). */
export const KEPT_PAGES = 3;

/** The art of the pages opened last in this tab. */
export const pageArtCache = (): PageArtCache => (shared ??= new PageArtCache());
let shared: PageArtCache | null = null;

/**
 * The line art and overlay of the pages opened last in this session, as the screen shows them, with
 * their line pixels: a page opened again draws at once, without decoding its line art again in the
 * worker. The bitmaps belong to the cache (a page never closes them); the oldest page's are closed when
 * a new one comes. Art is kept per line art (its id and stamp) and display size, so another screen size
 * or new line art is opened afresh.
 */
export class PageArtCache {
  /** The kept pages, the most recently opened last. */
  private readonly _kept: KeptArt[] = [];

  constructor(private readonly _capacity = KEPT_PAGES) {}

  /** Whether the bitmap belongs to a kept page (and so is not the page's to close). */
  owns(bitmap: ImageBitmap | null | undefined): boolean {
    return !!bitmap && this._kept.some((art) => art.page === bitmap || art.overlay === bitmap);
  }

  /**
   * Opens the page: from the kept art when it is here (the worker is asked only if its outlines must be
   * extracted), else in the worker, keeping what it answers. A page whose overlay file is still to be
   * made always goes to the worker.
   */
  open(extractor: ContourExtractor, key: string, lineArt: Uint8Array, display: Size, overlayFile: boolean): PageArtJob {
    const kept = overlayFile ? null : this._take(key, display);
    if (kept) return new KeptArtJob(kept, () => extractor.openPage(lineArt, display, false));
    const job = extractor.openPage(lineArt, display, overlayFile);
    void Promise.all([job.shown, job.lines]).then(([shown, lines]) => {
      if (!('error' in shown) && lines) this._keep({ ...shown, key, display, lines });
    });
    return job;
  }

  private _take(key: string, display: Size): KeptArt | null {
    const index = this._kept.findIndex(
      (art) => art.key === key && art.display.width === display.width && art.display.height === display.height,
    );
    if (index < 0) return null;
    const [art] = this._kept.splice(index, 1);
    this._kept.push(art);
    return art;
  }

  private _keep(art: KeptArt): void {
    // A page left before its lines came has closed its art already.
    if (art.page.width === 0 || art.overlay.width === 0) return;
    const same = this._kept.findIndex((kept) => kept.key === art.key);
    if (same >= 0) this._release(this._kept.splice(same, 1)[0]);
    this._kept.push(art);
    while (this._kept.length > this._capacity) this._release(this._kept.shift() as KeptArt);
  }

  private _release(art: KeptArt): void {
    art.page.close();
    art.overlay.close();
  }
}

/** A page opened from kept art; the worker is started only when its outlines are to be extracted. */
class KeptArtJob implements PageArtJob {
  readonly shown: Promise<ShownPageArt | PageArtFailure>;
  readonly lines: Promise<Uint8Array | null>;
  readonly overlayFile = Promise.resolve(null);
  private _worker: PageArtJob | null = null;
  private _outlines: Promise<ContourExtractionEnd | null> | null = null;
  private _cancelled = false;

  constructor(
    art: KeptArt,
    private readonly _start: () => PageArtJob,
  ) {
    const { width, height, page, overlay } = art;
    this.shown = Promise.resolve({ width, height, page, overlay });
    this.lines = Promise.resolve(art.lines);
  }

  proceed(extract: { readonly bridges: Uint32Array | null } | null): Promise<ContourExtractionEnd | null> {
    if (this._outlines) return this._outlines;
    if (!extract || this._cancelled) {
      this._outlines = Promise.resolve(null);
      return this._outlines;
    }
    const worker = this._start();
    this._worker = worker;
    // The art the worker draws again is not needed: the kept art is on the screen.
    void worker.shown.then((shown) => {
      if ('error' in shown) return;
      shown.page.close();
      shown.overlay.close();
    });
    this._outlines = worker.proceed(extract);
    return this._outlines;
  }

  cancel(): void {
    this._cancelled = true;
    this._worker?.cancel();
  }
}
