/** PNG chunks: writing one, and walking the chunks of a file (no decoding). */

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The CRC-32 of PNG chunks (and zlib) over bytes[start, end). */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A whole chunk: length, four-letter type, data, CRC. */
export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

export const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

/** A PNG file of the signature and `chunks` (whole chunks, as `pngChunk` makes them), in order. */
export function pngFile(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, part) => sum + part.length, PNG_SIGNATURE.length));
  out.set(PNG_SIGNATURE);
  let at = PNG_SIGNATURE.length;
  for (const part of chunks) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** One chunk of a file: where it starts (its length field) and where its data lies. */
export interface PngChunkPlace {
  readonly type: string;
  readonly start: number;
  readonly dataStart: number;
  readonly dataEnd: number;
}

/**
 * The chunks of a PNG file in order, up to and including IEND; null when the bytes do not start like a
 * PNG or a chunk runs past the end (a cut-off file). Only the headers are read: a chunk's CRC is checked
 * by `pngChunkIntact` for the chunks a caller reads (the image data is the decoder's business).
 */
export function pngChunks(bytes: Uint8Array): PngChunkPlace[] | null {
  if (bytes.length < 8) return null;
  for (let i = 0; i < 8; i++) if (bytes[i] !== PNG_SIGNATURE[i]) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunks: PngChunkPlace[] = [];
  let at = 8;
  while (at + 12 <= bytes.length) {
    const dataStart = at + 8;
    const dataEnd = dataStart + view.getUint32(at);
    if (dataEnd + 4 > bytes.length) return null;
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
    chunks.push({ type, start: at, dataStart, dataEnd });
    at = dataEnd + 4;
    if (type === 'IEND') return chunks;
  }
  return null;
}

/** Whether the CRC stored after `chunk` matches its type and data. */
export function pngChunkIntact(bytes: Uint8Array, chunk: PngChunkPlace): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return crc32(bytes, chunk.start + 4, chunk.dataEnd) === view.getUint32(chunk.dataEnd);
}
