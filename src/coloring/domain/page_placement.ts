import type { Offset } from '../../foundation/offset';
import { isLineAt } from '../../native/line_pixels';
import type { ClipPath } from '../models/clip_path';
import type { Contour } from '../models/contour';
import { InitialImage } from '../models/initial_image';
import { type PageGeometry, RegionHierarchy } from '../models/region_hierarchy';
import type { Size } from '../models/size';

/** Whether two placements put the page in the same place on the same canvas. */
export function sameGeometry(a: PageGeometry, b: PageGeometry): boolean {
  return (
    a.scale === b.scale &&
    a.offset.x === b.offset.x &&
    a.offset.y === b.offset.y &&
    a.screenSize.width === b.screenSize.width &&
    a.screenSize.height === b.screenSize.height
  );
}

/**
 * Where the page lies on the coloring canvas and what lies under a point of it. The canvas is the
 * screen's own size in device pixels, whatever the line art's size; the page is fitted into it and
 * centred. A point hits a line when the page pixel under it is a line pixel (line_pixels.ts), and a
 * region when one of the page's regions holds it.
 */
export class PagePlacement {
  private _container: Size = { width: 0, height: 0 };
  /** The line art's own size, from its file (or its decoder). */
  private _page: Size | null = null;
  private _screenSize: Size = { width: 0, height: 0 };
  private _offset: Offset = { x: 0, y: 0 };
  private _initialImage: InitialImage | null = null;
  /** The regions of the page; replaced as a whole once the outlines have been read successfully. */
  private _regions: RegionHierarchy;
  private _regionsReady = false;
  /** The page's line pixels, one bit each (line_pixels.ts), once the worker has found them. */
  private _lines: Uint8Array | null = null;

  constructor() {
    this._regions = this.newRegions();
  }

  /** The canvas size in device pixels. */
  get screenSize(): Size {
    return this._screenSize;
  }

  /** Canvas units per device pixel of the screen: 1 unless the canvas was enlarged for a large page. */
  get canvasPerScreenPixel(): number {
    const container = this._container.width;
    return container > 0 && this._screenSize.width > 0 ? this._screenSize.width / container : 1;
  }

  /** Canvas position of the page bitmap's top-left corner. */
  get offset(): Offset {
    return this._offset;
  }

  /** The line art's own size, once known. */
  get pageSize(): Size | null {
    return this._page;
  }

  /** The page's bitmap and the scale it is drawn at, once shown. */
  get initialImage(): InitialImage | null {
    return this._initialImage;
  }

  /** Canvas units per page pixel (1 until the page is shown). */
  get scale(): number {
    return this._initialImage?.scale ?? 1.0;
  }

  /** True once the page's regions are set: strokes and fills can start. */
  get regionsReady(): boolean {
    return this._regionsReady;
  }

  get contours(): readonly Contour[] {
    return this._regions.contours;
  }

  /** The space the page is shown in. */
  setContainer(size: Size): void {
    this._container = size;
  }

  /** The line art's size: the canvas, the page's scale and its place follow. */
  setPageSize(size: Size): void {
    this._page = size;
    this._calculateOffset();
  }

  /** Shows `bitmap` as the page, fitted into the container. */
  showPage(bitmap: ImageBitmap): void {
    this._initialImage = new InitialImage(bitmap, 1.0, this._page ?? undefined);
    this._calculateImageScale();
  }

  /** The page is no longer shown. */
  dropPage(): void {
    this._initialImage = null;
  }

  /** The page's size on the canvas in whole pixels: what the worker draws its line art at. */
  displaySize(): Size {
    const page = this._page ?? { width: 0, height: 0 };
    const s = this._fittedScale();
    return { width: Math.max(1, Math.round(page.width * s)), height: Math.max(1, Math.round(page.height * s)) };
  }

  geometry(): PageGeometry {
    return { screenSize: this._screenSize, scale: this.scale, offset: this._offset };
  }

  /** Empty regions that follow this placement. */
  newRegions(): RegionHierarchy {
    return new RegionHierarchy(() => this.geometry());
  }

  /** A new page: no regions until its outlines are read. */
  resetRegions(): void {
    this._regions = this.newRegions();
    this._regionsReady = false;
  }

  /** The page's regions are set: strokes and fills can start. */
  setRegions(regions: RegionHierarchy): void {
    this._regions = regions;
    this._regionsReady = true;
  }

  setLines(lines: Uint8Array): void {
    this._lines = lines;
  }

  /**
   * True when the page pixel under the canvas point is a line pixel (within 100 of opaque black in every
   * channel, line_pixels.ts): no stroke or fill starts on the drawing's dark lines.
   */
  isLineAt(p: Offset): boolean {
    const lines = this._lines;
    const page = this._page;
    if (!lines || !page) return false;
    const s = this.scale;
    const px = Math.trunc((p.x - this._offset.x) / s);
    const py = Math.trunc((p.y - this._offset.y) / s);
    return isLineAt(lines, page.width, page.height, px, py);
  }

  /** The clip path of the region under a canvas point, or none. */
  regionAt(p: Offset): ClipPath | null {
    return this._regions.regionAt(p)?.clipPath ?? null;
  }

  /** The scale that fits the page into the container. */
  private _fittedScale(): number {
    const c = this._container;
    const d = this._page;
    return d && d.width > 0 && d.height > 0 ? Math.min(c.width / d.width, c.height / d.height) : 1.0;
  }

  /** The page fitted into the container. */
  private _calculateImageScale(): void {
    if (this._initialImage) this._initialImage.scale = this._fittedScale();
  }

  /**
   * Sets the canvas size (the screen's own size in device pixels, whatever the line art's size: a page
   * larger than the screen is drawn at the screen's resolution) and scale, and centres the page on it.
   */
  private _calculateOffset(): void {
    this._screenSize = { width: this._container.width, height: this._container.height };
    this._calculateImageScale();
    const s = this._fittedScale();
    const pw = this._page?.width ?? 0;
    const ph = this._page?.height ?? 0;
    this._offset = {
      x: this._screenSize.width / 2 - (pw * s) / 2,
      y: this._screenSize.height / 2 - (ph * s) / 2,
    };
  }
}
