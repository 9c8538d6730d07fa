/** Messages between the page and the photo worker, which turns a photo into a coloring page's line art. */
import type { WorkerTiming } from '../platform/worker_timing';

export type PhotoWorkerRequest =
  /** A new photo (the file as chosen, not read on the page), shown at `detail`; replaces any photo held. */
  | { readonly kind: 'open'; readonly id: number; readonly photo: Blob; readonly detail: number }
  /** The photo held, shown again at another detail level. */
  | { readonly kind: 'detail'; readonly id: number; readonly detail: number }
  /** The line art last shown, as a PNG file. */
  | { readonly kind: 'page'; readonly id: number }
  /** The photo held is let go. */
  | { readonly kind: 'close' };

/** Why a photo could not be turned into a page. */
export type PhotoFailureReason = 'undecodable' | 'failed';

export type PhotoWorkerAnswer = (
  | {
      readonly kind: 'preview';
      /** The page's size (PAGE_SHORT_SIDE on the shorter side). */
      readonly width: number;
      readonly height: number;
      /** The line art as shown (transferred). */
      readonly bitmap: ImageBitmap;
      readonly detail: number;
    }
  | { readonly kind: 'page'; readonly png: Uint8Array; readonly width: number; readonly height: number }
  | { readonly kind: 'failed'; readonly reason: PhotoFailureReason; readonly error: string }
) & { readonly id: number; readonly timing?: WorkerTiming };
