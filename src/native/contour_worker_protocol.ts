/** Messages between the page and the contour worker. */
import type { WorkerTiming } from '../platform/worker_timing';

export type ContourWorkerRequest =
  | { readonly kind: 'warm' }
  | {
      readonly kind: 'extract';
      readonly id: number;
      readonly width: number;
      readonly height: number;
      /** The page's RGBA pixels (width × height × 4 bytes), transferred; they come back with the end. */
      readonly pixels: ArrayBuffer;
      /** The page's published gap bridges (start, length runs), checked for this page; null for none. */
      readonly bridges?: Uint32Array | null;
    }
  | PageArtRequest
  | PageGoRequest
  | { readonly kind: 'page-cancel'; readonly id: number };

/**
 * Opens a page from its line-art file: decoded and read here, its line art and outline overlay drawn
 * at `display` size for the screen, its line pixels found; then, once told (`page-go`), its outlines
 * extracted and its overlay file made. Answered by `PageArtMessage`s with the same id.
 */
export interface PageArtRequest {
  readonly kind: 'page';
  readonly id: number;
  /** The line art as stored (PNG, JPEG or WebP), copied. */
  readonly lineArt: ArrayBuffer;
  /** The size, in whole pixels, of the page on the screen's canvas. */
  readonly display: { readonly width: number; readonly height: number };
  /** Whether the page's overlay file is to be made (PNG at the line art's size). */
  readonly overlayFile: boolean;
}

/** How the page goes on once its outline cache has been read: extract its outlines, or not. */
export interface PageGoRequest {
  readonly kind: 'page-go';
  readonly id: number;
  readonly extract: boolean;
  /** The page's published gap bridges (start, length runs), checked for this page; null for none. */
  readonly bridges: Uint32Array | null;
}

/**
 * Exactly one per `extract` request: the outlines (transferred), or the error's text; either way with the
 * request's pixels handed back unchanged (transferred) when the worker still holds them.
 */
export type ContourWorkerEnd =
  | {
      readonly id: number;
      readonly error: null;
      readonly count: number;
      readonly points: Int32Array;
      readonly offsets: Int32Array;
      readonly hierarchy: Int32Array;
      readonly pixels?: ArrayBuffer;
    }
  | { readonly id: number; readonly error: string; readonly pixels?: ArrayBuffer };

/**
 * The answers to a `page` request, in this order: `page-shown`, `page-lines`, then `page-outlines` when
 * the outlines were asked for and `page-overlay` when the overlay file was; `page-failed` instead of
 * any of them ends the page.
 */
export type PageArtMessage = (
  | {
      readonly kind: 'page-shown';
      /** The line art's own size. */
      readonly width: number;
      readonly height: number;
      /** The line art and its outline overlay at the display size (transferred). */
      readonly page: ImageBitmap;
      readonly overlay: ImageBitmap;
    }
  | { readonly kind: 'page-lines'; readonly lines: Uint8Array }
  | {
      readonly kind: 'page-outlines';
      readonly count: number;
      readonly points: Int32Array;
      readonly offsets: Int32Array;
      readonly hierarchy: Int32Array;
    }
  | { readonly kind: 'page-overlay'; readonly png: Uint8Array }
  | { readonly kind: 'page-failed'; readonly error: string; readonly step: PageArtStep }
) & { readonly id: number; readonly timing?: WorkerTiming };

/** Where a page failed: while opening (nothing shown yet), extracting its outlines, or making its overlay file. */
export type PageArtStep = 'open' | 'outlines' | 'overlay';
