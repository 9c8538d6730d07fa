import { serviceToken } from '../../common/service_locator';
import type { EventStream } from '../../platform/broadcast';
import type { ColoringImage } from '../models/image';

/** The coloring pages: lists per category, line art and outline overlay on first use, colored bitmaps. */
export interface ImageService {
  /** The category's pages, local rows first and then merged with the cloud list (both published). */
  getImages(categoryId: string): Promise<ColoringImage[]>;
  /** The page with its line-art and overlay files present; none when it has no row or no usable line art. */
  getImage(id: string): Promise<ColoringImage | null>;
  /** Stores `bytes` (PNG, or empty to clear) as the page's colored bitmap with `scale`. */
  updateImage(image: ColoringImage, bytes: Uint8Array, scale: number, intermittent?: boolean): Promise<void>;
  subscribeOnImages(categoryId: string): EventStream<ColoringImage[]>;
  /** The number of different finished pages, when it reaches 3, 7 or 15. */
  subscribeOnRate(): EventStream<number>;
}

export const ImageService = serviceToken<ImageService>('ImageService');
