import type { RgbaImage } from '../../platform/image_codec/image_codec';
import { INK_THRESHOLD } from '../ink_mask';

/**
 * The ink mask's rule as stated, pixel by pixel, for the mask's fast paths to be checked against: the
 * pixel laid over white reads 255 − alpha × (255 − L) / 255, L = 0.299 R + 0.587 G + 0.114 B, and is
 * ink when that is below INK_THRESHOLD − 0.5; the one-pixel frame is ink. Exact values lie on a grid of
 * 1 / 255000, so rounding to a millionth removes the floating-point error and nothing else.
 */
export function plainInkMask(image: RgbaImage, ink = 255): Uint8Array {
  const { width, height, data } = image;
  const mask = new Uint8Array((width + 2) * (height + 2));
  for (let y = -1; y <= height; y++) {
    for (let x = -1; x <= width; x++) {
      const i = (y * width + x) * 4;
      const inside = x >= 0 && y >= 0 && x < width && y < height;
      const luminance = 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
      const over = 255 - (data[i + 3] * (255 - luminance)) / 255;
      if (!inside || Math.round(over * 1e6) / 1e6 < INK_THRESHOLD - 0.5) mask[(y + 1) * (width + 2) + x + 1] = ink;
    }
  }
  return mask;
}
