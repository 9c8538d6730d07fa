/**
 * Gap bridges published with a page. Closing a page's small gaps (gap_closing.ts) is the dearest step
 * between a decoded page and its regions, and its answer depends only on the page's pixels and the
 * bridge width. So the catalogue's publisher closes the gaps once, with this same code, and ships the
 * bridge pixels inside the page's PNG file, in a private chunk of their own ("tkBR"); the app then inks
 * those pixels into the mask instead of searching for the gaps on every new page.
 *
 * Being part of the line-art file, the bridges always travel, are stored and are replaced with the very
 * pixels they were made for. Decoders skip the chunk (ancillary), and its name marks it unsafe to copy,
 * so an editor that changes the pixels drops it. A chunk that is damaged, of another version, or made
 * for another size or bridge width is not used (the caller logs why) and the app closes the gaps itself,
 * as it does for every page without one.
 *
 * Chunk data, big-endian: version (1 byte, BRIDGE_CHUNK_VERSION), bridge width in pixels (2), page
 * width (4), page height (4), number of runs (4), then per run its first pixel as y × width + x (4) and
 * its length (2). Runs are horizontal, inside one row, in increasing order and do not overlap.
 *
 * A page whose maker switched its bridges off ("bridges": false in its category, docs/catalogue.md)
 * carries no bridge chunk but a chunk of its own ("tkAD", as drawn: one byte, its version 1), so that
 * the app traces it as drawn rather than closing its gaps itself.
 */

import type { RgbaImage } from '../platform/image_codec/image_codec';
import { type PngChunkPlace, pngChunk, pngChunkIntact, pngChunks, pngFile } from '../platform/image_codec/png_chunks';
import { bridgeInk, bridgeWidthFor } from './gap_closing';
import { inkMask } from './ink_mask';

export const BRIDGE_CHUNK = 'tkBR';
/**
 * Raised with the gap-closing rule itself (as the outline file's version is), so that pages published
 * under an older rule are not given bridges the app would no longer draw. 2: only breaks in a line are
 * closed (gap_closing_rule.ts).
 */
export const BRIDGE_CHUNK_VERSION = 2;
/** The chunk of a page to be traced as drawn, with no bridges. */
export const AS_DRAWN_CHUNK = 'tkAD';
const AS_DRAWN_VERSION = 1;
const HEADER = 15;
const RUN = 6;
/** Runs are counted in 16 bits; a longer stretch of bridge (it never is) is split. */
const LONGEST_RUN = 0xffff;

export interface PublishedBridges {
  readonly width: number;
  readonly height: number;
  /** The bridge width the gaps were closed with (bridgeWidthFor of the page); 0 for a page as drawn. */
  readonly bridgeWidth: number;
  /** Start pixel (y × width + x) and length of each run, back to back. */
  readonly runs: Uint32Array;
  /** The maker switched the page's bridges off: it is traced as drawn, whatever the bridge width. */
  readonly asDrawn: boolean;
}

/** What a line-art file says of its bridges: none published, published, or a chunk that can't be used. */
export type BridgeChunkRead =
  | { readonly bridges: PublishedBridges; readonly problem: null }
  | { readonly bridges: null; readonly problem: string | null };

const NONE: BridgeChunkRead = { bridges: null, problem: null };

function unusable(problem: string): BridgeChunkRead {
  return { bridges: null, problem };
}

/** Reads the bridges a PNG file carries; `problem` says why a chunk it has can't be used. */
export function readPublishedBridges(png: Uint8Array): BridgeChunkRead {
  const chunks = pngChunks(png);
  if (!chunks) return NONE;
  const found = chunks.filter((chunk) => chunk.type === BRIDGE_CHUNK);
  const asDrawn = chunks.filter((chunk) => chunk.type === AS_DRAWN_CHUNK);
  if (asDrawn.length > 0) return readAsDrawn(png, chunks, asDrawn, found.length > 0);
  if (found.length === 0) return NONE;
  if (found.length > 1) return unusable('the file has more than one bridge chunk');
  const { dataStart, dataEnd } = found[0];
  if (!pngChunkIntact(png, found[0])) return unusable('the bridge chunk is damaged (its CRC does not match)');
  const view = new DataView(png.buffer, png.byteOffset + dataStart, dataEnd - dataStart);
  if (view.byteLength < 1) return unusable('the bridge chunk is empty');
  const version = view.getUint8(0);
  if (version !== BRIDGE_CHUNK_VERSION) return unusable(`the bridge chunk is of version ${version}`);
  if (view.byteLength < HEADER) return unusable('the bridge chunk is cut short');
  const bridgeWidth = view.getUint16(1);
  const width = view.getUint32(3);
  const height = view.getUint32(7);
  const count = view.getUint32(11);
  if (view.byteLength !== HEADER + count * RUN) {
    return unusable(
      `the bridge chunk holds ${view.byteLength} bytes, not the ${HEADER + count * RUN} of ${count} runs`,
    );
  }
  if (width < 1 || height < 1) return unusable('the bridge chunk is made for an empty page');
  const runs = new Uint32Array(count * 2);
  let next = 0;
  for (let r = 0; r < count; r++) {
    const start = view.getUint32(HEADER + r * RUN);
    const length = view.getUint16(HEADER + r * RUN + 4);
    if (length < 1 || start < next || (start % width) + length > width || start + length > width * height) {
      return unusable(`bridge run ${r} is out of order or off the page`);
    }
    runs[r * 2] = start;
    runs[r * 2 + 1] = length;
    next = start + length;
  }
  return { bridges: { width, height, bridgeWidth, runs, asDrawn: false }, problem: null };
}

/** A page marked to be traced as drawn: no runs, made for the size its header gives. */
function readAsDrawn(
  png: Uint8Array,
  chunks: readonly PngChunkPlace[],
  marks: readonly PngChunkPlace[],
  bridged: boolean,
): BridgeChunkRead {
  if (marks.length > 1) return unusable('the file has more than one as-drawn chunk');
  if (bridged) return unusable('the file has both bridges and an as-drawn chunk');
  const [mark] = marks;
  if (!pngChunkIntact(png, mark)) return unusable('the as-drawn chunk is damaged (its CRC does not match)');
  const version = mark.dataEnd > mark.dataStart ? png[mark.dataStart] : -1;
  if (version !== AS_DRAWN_VERSION || mark.dataEnd - mark.dataStart !== 1) {
    return unusable(`the as-drawn chunk is of version ${version}`);
  }
  const header = chunks[0];
  if (header?.type !== 'IHDR' || header.dataEnd - header.dataStart < 8) return unusable('the file has no header');
  const view = new DataView(png.buffer, png.byteOffset + header.dataStart, 8);
  const width = view.getUint32(0);
  const height = view.getUint32(4);
  return { bridges: { width, height, bridgeWidth: 0, runs: new Uint32Array(0), asDrawn: true }, problem: null };
}

/**
 * The published bridges, when they were made for this decoded page and the app's bridge width; null
 * otherwise, with the reason (null for a file without bridges, which needs no word).
 */
export function bridgesForPage(
  read: BridgeChunkRead,
  width: number,
  height: number,
  share: number,
): { bridges: PublishedBridges | null; problem: string | null } {
  const { bridges } = read;
  if (!bridges) return read;
  if (bridges.width !== width || bridges.height !== height) {
    return { bridges: null, problem: `the bridges were made for ${bridges.width} × ${bridges.height} px` };
  }
  if (bridges.asDrawn) return { bridges, problem: null };
  const bridgeWidth = bridgeWidthFor(width, height, share);
  if (bridges.bridgeWidth !== bridgeWidth) {
    return { bridges: null, problem: `the bridges were made ${bridges.bridgeWidth} px wide, not ${bridgeWidth}` };
  }
  return { bridges, problem: null };
}

/**
 * Inks the runs into a framed mask (the page at (1, 1), rows `cols` long) as 1. False, with the mask
 * untouched, when a run lies off a page of `width` × `height`.
 */
export function inkBridgeRuns(
  mask: Uint8Array,
  cols: number,
  width: number,
  height: number,
  runs: Uint32Array,
): boolean {
  if (cols !== width + 2 || mask.length !== cols * (height + 2) || !bridgeRunsFit(width, height, runs)) return false;
  inkRunsInto(mask, cols, 0, width, runs);
  return true;
}

/** Whether every run lies on a page of `width` × `height`. */
export function bridgeRunsFit(width: number, height: number, runs: Uint32Array): boolean {
  if (runs.length % 2 !== 0) return false;
  for (let r = 0; r < runs.length; r += 2) {
    const start = runs[r];
    const length = runs[r + 1];
    if (length < 1 || (start % width) + length > width || start + length > width * height) return false;
  }
  return true;
}

/**
 * Inks runs that fit (`bridgeRunsFit`) as 1 into a framed mask of a page `width` wide whose rows are
 * `stride` bytes apart, its top-left frame pixel at `origin`.
 */
export function inkRunsInto(mask: Uint8Array, stride: number, origin: number, width: number, runs: Uint32Array): void {
  for (let r = 0; r < runs.length; r += 2) {
    const start = runs[r];
    const x = start % width;
    const from = origin + ((start - x) / width + 1) * stride + x + 1;
    mask.fill(1, from, from + runs[r + 1]);
  }
}

/** The bridges the app's gap closing draws into a decoded page at `share`, as the publisher ships them. */
export function findPageBridges(image: RgbaImage, share: number): PublishedBridges {
  const { width, height } = image;
  const bridgeWidth = bridgeWidthFor(width, height, share);
  const cols = width + 2;
  const rows = height + 2;
  const mask = inkMask(image, undefined, 1);
  const before = mask.slice();
  bridgeInk(mask, cols, rows, bridgeWidth);
  const runs: number[] = [];
  for (let y = 0; y < height; y++) {
    const row = (y + 1) * cols + 1;
    for (let x = 0; x < width; x++) {
      if (mask[row + x] === before[row + x]) continue;
      let end = x + 1;
      while (end < width && end - x < LONGEST_RUN && mask[row + end] !== before[row + end]) end++;
      runs.push(y * width + x, end - x);
      x = end - 1;
    }
  }
  return { width, height, bridgeWidth, runs: Uint32Array.from(runs), asDrawn: false };
}

/** The chunk's data for `bridges`. */
export function bridgeChunkData(bridges: PublishedBridges): Uint8Array {
  const count = bridges.runs.length / 2;
  const data = new Uint8Array(HEADER + count * RUN);
  const view = new DataView(data.buffer);
  view.setUint8(0, BRIDGE_CHUNK_VERSION);
  view.setUint16(1, bridges.bridgeWidth);
  view.setUint32(3, bridges.width);
  view.setUint32(7, bridges.height);
  view.setUint32(11, count);
  for (let r = 0; r < count; r++) {
    view.setUint32(HEADER + r * RUN, bridges.runs[r * 2]);
    view.setUint16(HEADER + r * RUN + 4, bridges.runs[r * 2 + 1]);
  }
  return data;
}

/**
 * The PNG file with `bridges` in a bridge chunk right before its image data (any bridge chunk it had is
 * dropped). Fails on bytes that are not a whole PNG file.
 */
export function withPublishedBridges(png: Uint8Array, bridges: PublishedBridges): Uint8Array {
  return withChunkBeforeImage(png, pngChunk(BRIDGE_CHUNK, bridgeChunkData(bridges)));
}

/**
 * The PNG file marked to be traced as drawn (its bridges switched off by its maker): an as-drawn chunk
 * right before its image data, and no bridge chunk. Fails on bytes that are not a whole PNG file.
 */
export function asDrawnPng(png: Uint8Array): Uint8Array {
  return withChunkBeforeImage(png, pngChunk(AS_DRAWN_CHUNK, Uint8Array.of(AS_DRAWN_VERSION)));
}

/** The file with `chunk` right before its image data, and without any bridge or as-drawn chunk it had. */
function withChunkBeforeImage(png: Uint8Array, chunk: Uint8Array): Uint8Array {
  const chunks = pngChunks(png);
  const imageData = chunks?.find((place) => place.type === 'IDAT');
  if (!chunks || !imageData) throw new Error('Not a whole PNG file');
  const parts: Uint8Array[] = [];
  for (const place of chunks) {
    if (place === imageData) parts.push(chunk);
    if (place.type !== BRIDGE_CHUNK && place.type !== AS_DRAWN_CHUNK) {
      parts.push(png.subarray(place.start, place.dataEnd + 4));
    }
  }
  return pngFile(parts);
}
