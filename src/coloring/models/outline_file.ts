import { checkPageOutlines, type PageOutlines, PageOutlinesError } from '../../native/page_outlines';

/**
 * The outline cache's file: a page's outlines in a compact binary form, kept beside its line art.
 *
 *   magic "TKOL", version (u32), line-art byte length (u32), line-art FNV-1a hash (u32),
 *   outline count (u32), point pair count (u32),
 *   offsets (count + 1 × i32), hierarchy (count × 4 × i32), points (pairs × 2 × i32),
 *   FNV-1a hash of every byte before it (u32)
 *
 * All numbers little-endian. The line art's length and hash tie the outlines to the exact line art they
 * came from, so a page whose line art changed never uses old outlines, even when the file was left
 * behind. The file's own hash and exact length catch a truncated or damaged file.
 */
/**
 * 2: regions traced with the line art's small gaps closed. 3: only breaks in a line closed, never an
 * opening, a neck of paper or a channel (gap_closing_rule.ts).
 */
export const OUTLINE_FILE_VERSION = 3;
const MAGIC = 0x4c4f4b54; // "TKOL" read as a little-endian word
const HEADER_BYTES = 24;
const TRAILER_BYTES = 4;
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

export class OutlineFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OutlineFileError';
  }
}

/** 32-bit FNV-1a of the bytes. */
export function fnv1a(bytes: Uint8Array, end = bytes.length): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < end; i++) {
    hash ^= bytes[i];
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** What identifies the line art the outlines were traced from. */
export interface LineArtStamp {
  readonly length: number;
  readonly hash: number;
}

export function lineArtStamp(lineArt: Uint8Array): LineArtStamp {
  return { length: lineArt.length, hash: fnv1a(lineArt) };
}

export function encodeOutlineFile(outlines: PageOutlines, stamp: LineArtStamp): Uint8Array {
  checkPageOutlines(outlines);
  const { count, points, offsets, hierarchy } = outlines;
  const words = offsets.length + hierarchy.length + points.length;
  const bytes = new Uint8Array(HEADER_BYTES + words * 4 + TRAILER_BYTES);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, MAGIC, true);
  view.setUint32(4, OUTLINE_FILE_VERSION, true);
  view.setUint32(8, stamp.length, true);
  view.setUint32(12, stamp.hash, true);
  view.setUint32(16, count, true);
  view.setUint32(20, points.length / 2, true);
  let at = HEADER_BYTES;
  for (const array of [offsets, hierarchy, points]) {
    for (let i = 0; i < array.length; i++, at += 4) view.setInt32(at, array[i], true);
  }
  view.setUint32(at, fnv1a(bytes, at), true);
  return bytes;
}

/**
 * The outlines in the file; fails with `OutlineFileError` when the file is not one of this version,
 * is cut short or damaged, or belongs to other line art.
 */
export function decodeOutlineFile(bytes: Uint8Array, stamp: LineArtStamp): PageOutlines {
  if (bytes.length < HEADER_BYTES + TRAILER_BYTES)
    throw new OutlineFileError(`Outline file too short (${bytes.length} bytes)`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0, true) !== MAGIC) throw new OutlineFileError('Not an outline file');
  const version = view.getUint32(4, true);
  if (version !== OUTLINE_FILE_VERSION)
    throw new OutlineFileError(`Outline file version ${version}, expected ${OUTLINE_FILE_VERSION}`);
  const count = view.getUint32(16, true);
  const pairs = view.getUint32(20, true);
  const words = count + 1 + count * 4 + pairs * 2;
  const expected = HEADER_BYTES + words * 4 + TRAILER_BYTES;
  if (bytes.length !== expected)
    throw new OutlineFileError(`Outline file has ${bytes.length} bytes, expected ${expected}`);
  const end = bytes.length - TRAILER_BYTES;
  if (view.getUint32(end, true) !== fnv1a(bytes, end)) throw new OutlineFileError('Outline file checksum mismatch');
  if (view.getUint32(8, true) !== stamp.length || view.getUint32(12, true) !== stamp.hash) {
    throw new OutlineFileError('Outline file belongs to other line art');
  }
  let at = HEADER_BYTES;
  const read = (length: number) => {
    let array: Int32Array;
    if (LITTLE_ENDIAN) {
      // One copy of the bytes, read as words in place.
      array = new Int32Array(bytes.slice(at, at + length * 4).buffer);
    } else {
      array = new Int32Array(length);
      for (let i = 0; i < length; i++) array[i] = view.getInt32(at + i * 4, true);
    }
    at += length * 4;
    return array;
  };
  const offsets = read(count + 1);
  const hierarchy = read(count * 4);
  const points = read(pairs * 2);
  const outlines = { count, points, offsets, hierarchy };
  try {
    checkPageOutlines(outlines);
  } catch (error) {
    if (error instanceof PageOutlinesError) throw new OutlineFileError(error.message);
    throw error;
  }
  return outlines;
}
