import { argbToCss } from '../../foundation/color';
import { SHEET_COLOR } from '../domain/drawing_view_model';

/**
 * The board's picture as PNG bytes, at the board's own resolution: the sheet color under the newest
 * bitmap, as the screen shows it. An empty board gives the blank sheet at `blank` device pixels.
 */
export async function boardPicturePng(
  picture: ImageBitmap | null,
  blank: { width: number; height: number },
): Promise<Uint8Array> {
  const width = Math.max(1, Math.trunc(picture?.width ?? blank.width));
  const height = Math.max(1, Math.trunc(picture?.height ?? blank.height));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2-D canvas context available');
  context.fillStyle = argbToCss(SHEET_COLOR);
  context.fillRect(0, 0, width, height);
  if (picture) context.drawImage(picture, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The picture of a drawing already stored: its PNG bytes over the sheet color. */
export async function storedDrawingPng(bytes: Uint8Array): Promise<Uint8Array> {
  if (bytes.length === 0) throw new Error('The drawing has no picture');
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  try {
    return await boardPicturePng(bitmap, bitmap);
  } finally {
    bitmap.close();
  }
}
