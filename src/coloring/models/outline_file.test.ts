/*
 * Round-trips a small set of outlines through the binary outline file and checks that the decoder
 * refuses damaged, outdated or mismatched bytes. The outlines and the line-art stamp are shared
 * fixtures, while each damaged input starts from a fresh encoding, so no case sees another's
 * edits. The expected messages show which of the decoder's ordered checks stopped the file.
 */
import { describe, expect, it } from 'vitest';
import type { PageOutlines } from '../../native/page_outlines';
import {
  decodeOutlineFile,
  encodeOutlineFile,
  fnv1a,
  lineArtStamp,
  OUTLINE_FILE_VERSION,
  OutlineFileError,
} from './outline_file';
import { contoursOf } from './page_outlines';

/**
 * Pairs 0 to 3 form a square and pairs 4 to 6 a triangle nested in it. The file holds 3 + 8 + 14 =
 * 25 words, so it is 24 + 100 + 4 = 128 bytes long.
 */
const outlines: PageOutlines = {
  count: 2,
  points: Int32Array.of(0, 0, 0, 9, 9, 9, 9, 0, 2, 2, 3, 2, 3, 3),
  offsets: Int32Array.of(0, 4, 7),
  hierarchy: Int32Array.of(-1, -1, 1, -1, -1, -1, -1, 0),
};
const lineArt = new TextEncoder().encode('line art bytes');
const stamp = lineArtStamp(lineArt);

/**
 * `change` either edits the copy in place and returns nothing, or returns the bytes to use
 * instead.
 */
function edited(change: (bytes: Uint8Array, view: DataView) => Uint8Array | undefined): Uint8Array {
  const bytes = encodeOutlineFile(outlines, stamp).slice();
  return change(bytes, new DataView(bytes.buffer)) ?? bytes;
}

describe('the outline file', () => {
  it('gives back exactly the outlines it stored', () => {
    const back = decodeOutlineFile(encodeOutlineFile(outlines, stamp), stamp);
    expect(back.count).toBe(2);
    expect([...back.points]).toEqual([...outlines.points]);
    expect([...back.offsets]).toEqual([...outlines.offsets]);
    expect([...back.hierarchy]).toEqual([...outlines.hierarchy]);
    // Contour 1 starts at pair 4, which is (2, 2); the shift to pixel centres takes 0.5 off both
    // numbers.
    expect(contoursOf(back).contours[1].rawPoints[0]).toEqual({ x: 1.5, y: 1.5 });
  });

  it('hashes with 32-bit FNV-1a', () => {
    // Empty input skips the loop and leaves the starting value. The three expected hashes have
    // their top bit set, so they would be negative without the final unsigned shift.
    expect(fnv1a(new Uint8Array(0))).toBe(0x811c9dc5);
    expect(fnv1a(new TextEncoder().encode('a'))).toBe(0xe40c292c);
    expect(fnv1a(new TextEncoder().encode('foobar'))).toBe(0xbf9cf968);
  });

  // Version and exact length are checked before the checksum, so those edits are reported by their
  // own message although the checksum no longer matches either. A count of 1e9 asks for about 20
  // billion bytes and is refused before any array is allocated.
  it.each([
    ['empty', () => new Uint8Array(0), /too short/],
    ['truncated', (b: Uint8Array) => b.subarray(0, b.length - 5), /bytes, expected/],
    ['one byte longer', (b: Uint8Array) => Uint8Array.from([...b, 0]), /bytes, expected/],
    ['not an outline file', (b: Uint8Array) => void b.set([0x50, 0x4e, 0x47, 0x0d]), /Not an outline file/],
    [
      'of another version',
      (_b: Uint8Array, v: DataView) => void v.setUint32(4, OUTLINE_FILE_VERSION + 1, true),
      /version 4, expected 3/,
    ],
    [
      // Outlines traced before small gaps were closed describe other regions.
      'of the version before gaps were closed',
      (_b: Uint8Array, v: DataView) => void v.setUint32(4, 1, true),
      /version 1, expected 3/,
    ],
    [
      // Outlines traced while openings and narrow passages were closed too cut areas that are open.
      'of the version that closed every narrow gap',
      (_b: Uint8Array, v: DataView) => void v.setUint32(4, 2, true),
      /version 2, expected 3/,
    ],
    ['corrupted in a point', (b: Uint8Array) => b.map((v, i) => (i === 40 ? v ^ 1 : v)), /checksum/],
    ['corrupted in its checksum', (b: Uint8Array) => b.map((v, i) => (i === b.length - 1 ? v ^ 1 : v)), /checksum/],
    [
      'with a count that does not fit its length',
      (_b: Uint8Array, v: DataView) => void v.setUint32(16, 1e9, true),
      /expected/,
    ],
  ])('refuses a file that is %s', (_what, change, message) => {
    expect(() => decodeOutlineFile(edited(change), stamp)).toThrow(OutlineFileError);
    expect(() => decodeOutlineFile(edited(change), stamp)).toThrow(message);
  });

  it('refuses the outlines of other line art (stale after the line art changed)', () => {
    // Same 14 bytes in length, so the hash alone tells them apart; `longer` has 15.
    const other = lineArtStamp(new TextEncoder().encode('line art byteS'));
    expect(() => decodeOutlineFile(encodeOutlineFile(outlines, stamp), other)).toThrow(/other line art/);
    const longer = lineArtStamp(new TextEncoder().encode('line art bytes!'));
    expect(() => decodeOutlineFile(encodeOutlineFile(outlines, stamp), longer)).toThrow(/other line art/);
  });

  it('refuses offsets that run backwards, even with a valid checksum', () => {
    const bad = { ...outlines, offsets: Int32Array.of(0, 8, 7) };
    // The encoder checks the outlines before writing: contour 1 would run from pair 8 to pair 7,
    // although the last offset still matches the 7 pairs.
    expect(() => encodeOutlineFile(bad, stamp)).toThrow(/ends before it starts/);
  });
});
