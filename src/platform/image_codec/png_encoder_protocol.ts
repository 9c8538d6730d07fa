/** Messages between the page and the PNG encoder's worker. */
export interface PngEncodeRequest {
  readonly id: number;
  /** A copy made for the worker, transferred with the request; the worker closes it. */
  readonly bitmap: ImageBitmap;
}

export type PngEncodeResponse =
  | { readonly id: number; readonly ok: true; readonly bytes: Uint8Array }
  | { readonly id: number; readonly ok: false; readonly error: string };
