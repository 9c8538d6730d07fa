/**
 * A colored page's file carries the scale the board drew the line art at when the picture was taken
 * (the `scale` its row keeps too), in a small chunk of its own right after the PNG header. The row can
 * be lost with the database, or miss the last save when the app is killed between the file and its
 * row; the file then still says how its picture lies over the page. Decoders skip the chunk: its
 * type's lower-case first letter marks it as ancillary, the second as private.
 */
import { pngChunk, pngChunkIntact, pngChunks } from '../../platform/image_codec/png_chunks';

export const BOARD_SCALE_CHUNK = 'tkSc';

/** The PNG with the board's `scale` in it (an older chunk of the kind replaced); other bytes as they are. */
export function withBoardScale(png: Uint8Array, scale: number): Uint8Array {
  const chunks = pngChunks(png);
  if (chunks?.[0]?.type !== 'IHDR' || !Number.isFinite(scale) || scale <= 0) return png;
  const data = new Uint8Array(8);
  new DataView(data.buffer).setFloat64(0, scale);
  const parts: Uint8Array[] = [png.subarray(0, chunks[0].dataEnd + 4), pngChunk(BOARD_SCALE_CHUNK, data)];
  for (const chunk of chunks.slice(1)) {
    if (chunk.type !== BOARD_SCALE_CHUNK) parts.push(png.subarray(chunk.start, chunk.dataEnd + 4));
  }
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The board's scale a colored page's file carries; null for a file without one (or a damaged one). */
export function boardScaleOf(png: Uint8Array): number | null {
  const chunk = pngChunks(png)?.find((place) => place.type === BOARD_SCALE_CHUNK);
  if (!chunk || chunk.dataEnd - chunk.dataStart !== 8 || !pngChunkIntact(png, chunk)) return null;
  const scale = new DataView(png.buffer, png.byteOffset + chunk.dataStart, 8).getFloat64(0);
  return Number.isFinite(scale) && scale > 0 ? scale : null;
}
