/** Messages between the page and the contour worker. */
export type ContourWorkerRequest =
  | { readonly kind: 'warm' }
  | { readonly kind: 'process'; readonly id: number; readonly imagePath: string; readonly outputPath: string };

/** Exactly one per `process` request: the extraction ended, with the error's text if it failed. */
export interface ContourWorkerEnd {
  readonly id: number;
  readonly error: string | null;
}
