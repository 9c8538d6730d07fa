/** Messages between the page and the contour worker. */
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
    };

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
