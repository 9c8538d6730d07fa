import { serviceToken } from '../../foundation/service_locator';
import type { EventStream } from '../../platform/broadcast';
import type { ColoringImage } from '../models/image';

/**
 * `getImages` could not learn a category's pages: the cloud did not answer (`offline`: no network, an
 * HTTP failure or no answer within the catalogue's time-out) or answered with something that is not a
 * page list (`format`), and no page of the category is stored. The empty list has been published.
 */
export class PagesUnavailableError extends Error {
  constructor(
    readonly categoryId: string,
    readonly kind: 'offline' | 'format',
    override readonly cause?: unknown,
  ) {
    super(`The pages of category ${JSON.stringify(categoryId)} are not available (${kind})`);
    this.name = 'PagesUnavailableError';
  }
}

/** A page as `openImage` answers it. */
export interface OpenedImage {
  /** The record, its line art stored; `transparent` may still be missing (the overlay is being stored). */
  image: ColoringImage;
  /** The line-art bytes when they were read or downloaded on the way; none for a page with both files. */
  lineArt: Uint8Array | null;
  /** The record with both files, once the overlay is stored and the row names it (as `getImage`). */
  stored: Promise<ColoringImage | null>;
  /**
   * Present while the overlay is to be made: starts storing it, from `overlay` (the overlay file, the
   * line art's `outlineOverlay` as PNG, made where the page decoded its line art, so it is not decoded
   * twice) or, without it, from the line art. Called once, as soon as the page has what it needs first;
   * until then (at most `OVERLAY_WAIT_MS`) it waits.
   */
  storeOverlay?: (overlay?: Uint8Array) => void;
}

/** The coloring pages: lists per category, line art and outline overlay on first use, colored bitmaps. */
export interface ImageService {
  /**
   * The category's pages, local rows first and then merged with the cloud list (both published).
   * Fails with `PagesUnavailableError` when the cloud gives no usable list and none is stored.
   */
  getImages(categoryId: string): Promise<ColoringImage[]>;
  /** The page with its line-art and overlay files present; none when it has no row or no usable line art. */
  getImage(id: string): Promise<ColoringImage | null>;
  /**
   * Like `getImage`, but answers as soon as the line art is stored: the overlay is then built and
   * stored behind it (`stored`), and rows written for the page meanwhile wait for it.
   */
  openImage?(id: string): Promise<OpenedImage | null>;
  /** Stores `bytes` (PNG, or empty to clear) as the page's colored bitmap with `scale`. */
  updateImage(image: ColoringImage, bytes: Uint8Array, scale: number, intermittent?: boolean): Promise<void>;
  /**
   * Deletes the page's stored line art and overlay (the colors stay), after they failed to decode:
   * the next `getImage` downloads and derives them again.
   */
  forgetPageArt(id: string): Promise<void>;
  subscribeOnImages(categoryId: string): EventStream<ColoringImage[]>;
  /** The number of different finished pages, when it reaches 3, 7 or 15. */
  subscribeOnRate(): EventStream<number>;
}

export const ImageService = serviceToken<ImageService>('ImageService');
