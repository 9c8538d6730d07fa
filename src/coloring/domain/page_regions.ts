import type { ContourExtractionEnd, PageArtJob } from '../../native/contour_worker_host';
import { gapShare } from '../../native/gap_settings';
import type { PageOutlines } from '../../native/page_outlines';
import { type BridgeChunkRead, bridgesForPage, readPublishedBridges } from '../../native/published_bridges';
import { logError } from '../../platform/log';
import type { OutlineCache } from '../data/outline_cache';
import type { LineArtStamp } from '../models/outline_file';
import { contoursOf } from '../models/page_outlines';
import type { PageGeometry, RegionHierarchy } from '../models/region_hierarchy';
import { type PagePlacement, sameGeometry } from './page_placement';

/**
 * The outlines stored for the page's line art (none when there were none to use), its stamp, and the
 * gap bridges its file carries for an extraction.
 */
export interface CachedOutlines {
  readonly stamp: LineArtStamp;
  readonly outlines: PageOutlines | null;
  readonly bridges: BridgeChunkRead;
}

/** Where a page's regions come from: built from its cached outlines, or an extraction under way. */
export type OutlinesSource =
  | { readonly regions: RegionHierarchy; readonly geometry: PageGeometry }
  | { readonly stamp: LineArtStamp; readonly extraction: Promise<ContourExtractionEnd | null> };

/** What the regions tell the page they belong to. */
export interface RegionsHost {
  readonly isDisposed: boolean;
  /** The regions are set: strokes and fills can start. */
  regionsSet(): void;
  /** The regions cannot be had: the page fails to load. */
  fail(): void;
}

/**
 * The page's regions: from the outline cache for a page opened before, otherwise extracted in the
 * contour worker and then cached. Outlines that make no valid tree are logged and end the load.
 */
export class PageRegions {
  constructor(
    private readonly _placement: PagePlacement,
    private readonly _cache: OutlineCache,
    private readonly _host: RegionsHost,
  ) {}

  /** The page's cached outlines and the bridges its file carries. */
  async readCached(imageId: string, stamp: LineArtStamp, lineArt: Uint8Array): Promise<CachedOutlines> {
    const bridges = readPublishedBridges(lineArt);
    return { stamp, outlines: await this._cache.read(imageId, stamp), bridges };
  }

  /**
   * The regions from the cached outlines, built at once, or else the extraction asked of the worker
   * (which is then cached). Bridges the page's file carries spare the worker the search for gaps;
   * others are only logged.
   */
  choose(cached: CachedOutlines, job: PageArtJob): OutlinesSource {
    const { stamp, outlines } = cached;
    const regions = outlines ? this._build(outlines, 'cache') : null;
    if (regions) {
      void job.proceed(null);
      return { regions, geometry: this._placement.geometry() };
    }
    const page = this._placement.pageSize ?? { width: 0, height: 0 };
    const { bridges, problem } = bridgesForPage(cached.bridges, page.width, page.height, gapShare());
    if (problem) logError('Closing the gaps anew: ', problem);
    return { stamp, extraction: job.proceed({ bridges: bridges?.runs ?? null }) };
  }

  /**
   * Sets the page's regions once its line pixels have come: from the cache, or from the extraction when
   * it ends. Any failure on the way is logged and ends the load ("Error loading image"), never a page
   * that waits for ever.
   */
  async find(imageId: string, source: Promise<OutlinesSource>, job: PageArtJob): Promise<void> {
    const [lines, chosen] = await Promise.all([job.lines, source]);
    if (this._host.isDisposed) return;
    if (!lines) {
      this._host.fail();
      return;
    }
    this._placement.setLines(lines);
    if ('regions' in chosen) {
      // The page's place changed after they were built only if its file's header did not tell its size.
      if (!sameGeometry(chosen.geometry, this._placement.geometry())) chosen.regions.recalculateContours();
      this._use(chosen.regions);
      return;
    }
    // The extraction's end arrives later; loading is done once it has been asked for.
    void this._extract(imageId, chosen.stamp, chosen.extraction);
  }

  private async _extract(
    imageId: string,
    stamp: LineArtStamp,
    extraction: Promise<ContourExtractionEnd | null>,
  ): Promise<void> {
    const end = await extraction;
    if (!end) return;
    // Outlines that came after the page was left are still right for its next opening.
    if (end.error === null && this._host.isDisposed) {
      void this._cache.write(imageId, stamp, end.outlines);
      return;
    }
    if (this._host.isDisposed) return;
    if (end.error !== null) {
      logError('Contour extraction failed: ', end.error);
      this._host.fail();
      return;
    }
    const regions = this._build(end.outlines, 'worker');
    if (!regions) {
      this._host.fail();
      return;
    }
    this._use(regions);
    void this._cache.write(imageId, stamp, end.outlines);
  }

  /** The regions of the outlines; none (and logged) when they do not make a valid tree. */
  private _build(outlines: PageOutlines, source: 'cache' | 'worker'): RegionHierarchy | null {
    try {
      const { contours, hierarchy } = contoursOf(outlines);
      const regions = this._placement.newRegions();
      regions.build(contours, hierarchy);
      return regions;
    } catch (error) {
      logError(source === 'cache' ? 'Discarding outline cache: ' : "Couldn't build regions: ", error);
      return null;
    }
  }

  private _use(regions: RegionHierarchy): void {
    this._placement.setRegions(regions);
    this._host.regionsSet();
  }
}
