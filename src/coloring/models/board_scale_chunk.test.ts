/*
 * Runs small hand-built PNGs, and bytes that are no PNG, through `withBoardScale` and
 * `boardScaleOf`, checking the number read back and, where a scale was stored, the order of the
 * chunks.
 */
import { describe, expect, it } from 'vitest';
import { pngChunk, pngChunks, pngFile } from '../../platform/image_codec/png_chunks';
import { BOARD_SCALE_CHUNK, boardScaleOf, withBoardScale } from './board_scale_chunk';

/** A small PNG file's chunks (the pixel data need not decode here). */
const png = () =>
  pngFile([
    pngChunk('IHDR', new Uint8Array(13)),
    pngChunk('IDAT', Uint8Array.of(1, 2, 3)),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
const types = (bytes: Uint8Array) => pngChunks(bytes)?.map((chunk) => chunk.type);

describe('the board scale a colored page carries', () => {
  // 1 / 3 shows that the chunk holds a full 64-bit number: `toBe` allows no rounding, and a 32-bit
  // float would bring back a slightly different value.
  it.each([1.0546875, 0.52734375, 2, 1 / 3])('keeps %d exactly, right after the header', (scale) => {
    const stored = withBoardScale(png(), scale);
    expect(boardScaleOf(stored)).toBe(scale);
    expect(types(stored)).toEqual(['IHDR', BOARD_SCALE_CHUNK, 'IDAT', 'IEND']);
  });

  it('replaces the scale of an earlier save instead of adding a second', () => {
    const stored = withBoardScale(withBoardScale(png(), 0.5), 0.75);
    expect(boardScaleOf(stored)).toBe(0.75);
    expect(types(stored)).toEqual(['IHDR', BOARD_SCALE_CHUNK, 'IDAT', 'IEND']);
  });

  // The cut falls inside the scale chunk's type: 8 signature bytes and a 25-byte header chunk end
  // at 33, the length field at 37, and the type would end at 41.
  it.each([
    ['a file without one', png()],
    ['bytes that are no PNG', new TextEncoder().encode('png:snap1')],
    ['a file cut short', withBoardScale(png(), 0.5).subarray(0, 40)],
  ])('is none for %s', (_what, bytes) => {
    expect(boardScaleOf(bytes)).toBeNull();
  });

  it('is none when the chunk is damaged', () => {
    const stored = withBoardScale(png(), 0.5);
    const place = pngChunks(stored)!.find((chunk) => chunk.type === BOARD_SCALE_CHUNK)!;
    // Type and length stay as they were, so the chunk is still found; the integrity check refuses
    // it before the number is read.
    stored[place.dataStart] ^= 0xff;
    expect(boardScaleOf(stored)).toBeNull();
  });

  it.each([
    ['bytes that are no PNG', new TextEncoder().encode('png:snap1'), 1],
    ['a scale that is no size', png(), Number.NaN],
    ['a scale of nothing', png(), 0],
  ])('leaves %s as they are', (_what, bytes, scale) => {
    // `toBe` asks for the very same array, not an equal copy.
    expect(withBoardScale(bytes, scale)).toBe(bytes);
  });
});
