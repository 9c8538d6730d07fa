/** Messages between the page and the contour worker. */
export type ContourWorkerRequest =
  | { readonly kind: 'warm' }
  | {
      readonly kind: 'extract';
      readonly id: number;
      readonly width: number;
      readonly height: number;
      /** The page's RGBA pixels (width × height × 4 bytes), transferred. */
      readonly pixels: ArrayBuffer;
    };

/** Exactly one per `extract` request: the outlines (transferred), or the error's text. */
export type ContourWorkerEnd =
  | {
      readonly id: number;
      readonly error: null;
      readonly count: number;
      readonly points: Int32Array;
      readonly offsets: Int32Array;
      readonly hierarchy: Int32Array;
    }
  | { readonly id: number; readonly error: string };
