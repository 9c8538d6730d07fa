// Gap bridges carried in a page's PNG file: the publisher's side (finding and writing them) against the
// app's gap closing, and the app's side (reading, checking, inking) against damaged and foreign files.
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import type { RgbaImage } from '../platform/image_codec/image_codec';
import { pngChunk, pngChunks, pngFile } from '../platform/image_codec/png_chunks';
import { traceContours } from './contour_tracer';
import { bridgeInk, bridgeWidthFor } from './gap_closing';
import { buildInkMask, extractOutlines } from './outline_extraction';
import {
  AS_DRAWN_CHUNK,
  asDrawnPng,
  BRIDGE_CHUNK,
  bridgeChunkData,
  bridgesForPage,
  findPageBridges,
  inkBridgeRuns,
  type PublishedBridges,
  readPublishedBridges,
  withPublishedBridges,
} from './published_bridges';

/** White paper with black rings of 8-px lines, each with a gap of `gap` px on its right (none for 0). */
function ringsPage(width: number, height: number, gaps: number[]): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  // Centres stand 40 px apart: the first ring's ink spans x 3 to 37 and the second's 43 to 77.
  // That leaves 5 px of paper between neighbours, more than the 4 px bridge width these tests use,
  // so the cut in a ring is the place where closing matters.
  gaps.forEach((gap, n) => {
    const cx = 20 + n * 40;
    const cy = 24;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const d = Math.hypot(x - cx, y - cy);
        if (d < 10 || d > 17.9) continue;
        // The test on x limits the cut to the right half; without it the same rows would be
        // cleared on the left side too and the ring would fall into two arcs.
        if (gap > 0 && x > cx && Math.abs(y - cy) * 2 < gap) continue;
        // Three of the four bytes are zeroed, so alpha keeps the 255 from the first fill and the
        // ink is opaque black.
        data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
      }
    }
  });
  return { width, height, data };
}

function encode(image: RgbaImage): Uint8Array {
  const png = new PNG({ width: image.width, height: image.height });
  png.data = Buffer.from(image.data);
  return new Uint8Array(PNG.sync.write(png));
}

/** The page's PNG file with `data` as its bridge chunk (or `chunks` of it), before the image data. */
function withChunkData(page: RgbaImage, ...chunks: Uint8Array[]): Uint8Array {
  // Unlike withPublishedBridges, this takes raw chunk data and any number of chunks, so it can
  // build files the publisher's code never writes. pngChunk gives each chunk a matching CRC, which
  // lets bad content get past the damage check to the check a case is about.
  const png = encode(page);
  const idat = (pngChunks(png) ?? []).find((chunk) => chunk.type === 'IDAT');
  if (!idat) throw new Error('no IDAT');
  // The parts passed on start after the 8-byte PNG signature, which pngFile puts in front itself.
  return pngFile([
    png.subarray(8, idat.start),
    ...chunks.map((data) => pngChunk(BRIDGE_CHUNK, data)),
    png.subarray(idat.start),
  ]);
}

// 120 × 48 at share 0.1: gaps up to 4 px looked at; rings with a break of 2 px (closed), an opening of
// 8 px (left open), none.
const SHARE = 0.1;
const page = ringsPage(120, 48, [2, 8, 0]);

describe('finding and writing the bridges (the publisher)', () => {
  it('finds exactly the pixels the gap closing inks, as runs', () => {
    const bridges = findPageBridges(page, SHARE);
    expect(bridges).toMatchObject({ width: 120, height: 48, bridgeWidth: bridgeWidthFor(120, 48, SHARE) });
    expect(bridges.runs.length).toBeGreaterThan(0);
    const { mask, cols, rows } = buildInkMask(page);
    // bridgeInk writes into the mask it is given, so it works on a copy. The original stays
    // unbridged and receives the published runs instead; the two routes must then agree on every
    // byte, frame included.
    const closed = mask.slice();
    bridgeInk(closed, cols, rows, bridges.bridgeWidth);
    expect(inkBridgeRuns(mask, cols, 120, 48, bridges.runs)).toBe(true);
    expect(mask).toEqual(closed);
    // Only the first ring's gap is bridged.
    for (let r = 0; r < bridges.runs.length; r += 2) expect(bridges.runs[r] % 120).toBeLessThan(50);
  });

  it('finds no runs on a page without small gaps', () => {
    expect(findPageBridges(ringsPage(120, 48, [0, 9]), SHARE).runs).toHaveLength(0);
  });

  it('writes a file that decodes to the same pixels and reads back the same bridges', () => {
    const bridges = findPageBridges(page, SHARE);
    const png = withPublishedBridges(encode(page), bridges);
    // Both sides are wrapped as Uint8Array so that bytes are compared rather than kinds of array.
    // Taking page.data.buffer whole is right because ringsPage allocates a buffer for the pixels
    // alone.
    expect(new Uint8Array(PNG.sync.read(Buffer.from(png)).data)).toEqual(new Uint8Array(page.data.buffer));
    expect(readPublishedBridges(png)).toEqual({ bridges, problem: null });
    // Writing again replaces the chunk rather than adding a second one.
    const again = withPublishedBridges(png, { ...bridges, runs: new Uint32Array(0) });
    expect(pngChunks(again)?.filter((chunk) => chunk.type === BRIDGE_CHUNK)).toHaveLength(1);
    // A chunk with no runs is still valid: 15 header bytes and a count of 0 satisfy the length
    // check, so bridges come back with an empty list rather than as null.
    expect(readPublishedBridges(again).bridges?.runs).toHaveLength(0);
  });

  it('refuses bytes that are not a whole PNG file', () => {
    const png = encode(page);
    // The closing IEND chunk takes 12 bytes, so cutting 20 also reaches 8 bytes into the chunk
    // before it.
    expect(() => withPublishedBridges(png.subarray(0, png.length - 20), findPageBridges(page, SHARE))).toThrow(
      'Not a whole PNG file',
    );
  });
});

describe('reading the bridges (the app)', () => {
  // Computed while the tests are being collected, not inside a test, because the it.each tables
  // below need the values at that point.
  const bridges = findPageBridges(page, SHARE);
  const good = bridgeChunkData(bridges);
  // The default argument is evaluated on each call, so every case edits a fresh copy and the
  // shared good data stays intact for the others.
  const changed = (edit: (view: DataView) => void, data: Uint8Array = good.slice()): Uint8Array => {
    edit(new DataView(data.buffer, data.byteOffset, data.byteLength));
    return data;
  };
  // On a page 120 wide, 130 is x 10 in row 1 and 250 is x 10 in row 2. Known runs at known offsets
  // let the cases below break one value at a time.
  const twoRuns: PublishedBridges = { ...bridges, runs: Uint32Array.of(130, 2, 250, 3) };

  it('says nothing of a file without bridges, or of bytes that are not a PNG', () => {
    expect(readPublishedBridges(encode(page))).toEqual({ bridges: null, problem: null });
    expect(readPublishedBridges(new TextEncoder().encode('not a picture'))).toEqual({ bridges: null, problem: null });
  });

  // Offsets edited here: 0 version, 3 page width, 11 run count, 15 and 19 the first run's start
  // and length, 21 the second run's start. A start of 119 with length 2 ends at 121, past the row
  // of 120; a second start of 100 comes before 132, where the first run ends. Order and position
  // share one message, so those patterns each match part of it.
  it.each([
    ['two chunks', withChunkData(page, good, good), /more than one/],
    [
      'another version',
      withChunkData(
        page,
        changed((view) => view.setUint8(0, 3)),
      ),
      /version 3/,
    ],
    [
      // Bridges of the rule that also closed openings, necks of paper and channels.
      'the version before only breaks were closed',
      withChunkData(
        page,
        changed((view) => view.setUint8(0, 1)),
      ),
      /version 1/,
    ],
    ['an empty chunk', withChunkData(page, new Uint8Array(0)), /empty/],
    ['a cut-off header', withChunkData(page, good.subarray(0, 9)), /cut short/],
    [
      'more runs counted than held',
      withChunkData(
        page,
        changed((view) => view.setUint32(11, 1000)),
      ),
      /not the/,
    ],
    [
      'an empty page',
      withChunkData(
        page,
        changed((view) => view.setUint32(3, 0)),
      ),
      /empty page/,
    ],
    [
      'a run past its row',
      withChunkData(
        page,
        changed((view) => view.setUint32(15, 119), bridgeChunkData(twoRuns)),
      ),
      /off the page/,
    ],
    [
      'runs out of order',
      withChunkData(
        page,
        changed((view) => view.setUint32(21, 100), bridgeChunkData(twoRuns)),
      ),
      /out of order/,
    ],
    [
      'a run of length 0',
      withChunkData(
        page,
        changed((view) => view.setUint16(19, 0), bridgeChunkData(twoRuns)),
      ),
      /off the page/,
    ],
  ])('does not use %s', (_name, file, problem) => {
    expect(readPublishedBridges(file)).toEqual({ bridges: null, problem: expect.stringMatching(problem) });
  });

  it('finds a damaged chunk by its CRC', () => {
    const file = withChunkData(page, good);
    const chunk = pngChunks(file)?.find((c) => c.type === BRIDGE_CHUNK);
    if (!chunk) throw new Error('no chunk');
    // Byte 16 lies within the first run's start. The stored CRC is left as it was, and the reader
    // checks it before parsing anything, so the damage is reported whatever the changed number
    // would have meant.
    file[chunk.dataStart + 16] ^= 1;
    expect(readPublishedBridges(file)).toEqual({ bridges: null, problem: expect.stringMatching(/damaged/) });
  });

  // The bridges were made at share 0.1, which gives 4 px here; 0.05 gives 2 and 0 gives 0. Size is
  // compared before width, so the 121 px case reports the size.
  it.each([
    ['made for this page', 120, 48, SHARE, true, null],
    ['made for another size', 121, 48, SHARE, false, /120 × 48/],
    ['made for another bridge width', 120, 48, 0.05, false, /4 px wide, not 2/],
    ['made with gap closing turned off here', 120, 48, 0, false, /not 0/],
  ])('uses bridges %s only when they fit', (_name, width, height, share, used, problem) => {
    const { bridges: chosen, problem: why } = bridgesForPage({ bridges, problem: null }, width, height, share);
    expect(chosen !== null).toBe(used);
    if (problem) expect(why).toMatch(problem);
    else expect(why).toBeNull();
  });
});

describe('a page its maker switched the bridges off for', () => {
  const bridged = withPublishedBridges(encode(page), findPageBridges(page, SHARE));
  // Made from a file that already carries bridges, so the missing bridge chunk below shows that it
  // was removed.
  const asDrawn = asDrawnPng(bridged);

  it('carries no bridge chunk, decodes to the same pixels, and is traced as drawn at any bridge width', () => {
    expect(pngChunks(asDrawn)?.map((chunk) => chunk.type)).not.toContain(BRIDGE_CHUNK);
    expect(pngChunks(asDrawn)?.map((chunk) => chunk.type)).toContain(AS_DRAWN_CHUNK);
    expect(new Uint8Array(PNG.sync.read(Buffer.from(asDrawn)).data)).toEqual(new Uint8Array(page.data.buffer));
    const read = readPublishedBridges(asDrawn);
    // The as-drawn chunk holds just its version byte; the width and height come from the file's
    // IHDR chunk.
    expect(read).toEqual({
      bridges: { width: 120, height: 48, bridgeWidth: 0, runs: new Uint32Array(0), asDrawn: true },
      problem: null,
    });
    for (const share of [SHARE, 0.05, 0]) {
      expect(bridgesForPage(read, 120, 48, share).bridges?.runs).toHaveLength(0);
    }
    // Being as drawn waives the bridge width check but not the size check, which runs first.
    expect(bridgesForPage(read, 121, 48, SHARE).problem).toMatch(/120 × 48/);
    // No runs: the worker inks nothing and does not close the gaps itself.
    const runs = read.bridges?.runs ?? null;
    expect(extractOutlines(page, traceContours, SHARE, runs)).toEqual(extractOutlines(page, traceContours, 0));
    // Guards the line above: if closing the gaps changed nothing on this page, that equality would
    // hold without proving anything.
    expect(extractOutlines(page, traceContours, SHARE, runs)).not.toEqual(extractOutlines(page, traceContours, SHARE));
  });

  // The last 12 bytes of a PNG are its IEND chunk, so the extra chunk goes in just before it; the
  // reader looks at chunk types, not at their place. In the damaged case, 8 skips the chunk's
  // length and type and lands on the version byte.
  it.each([
    [
      'two as-drawn chunks',
      pngFile([asDrawn.subarray(8, -12), asDrawnChunk(), asDrawn.subarray(-12)]),
      /more than one/,
    ],
    ['bridges as well', pngFile([bridged.subarray(8, -12), asDrawnChunk(), bridged.subarray(-12)]), /both/],
    [
      'another version of it',
      pngFile([encode(page).subarray(8, -12), asDrawnChunk(2), encode(page).subarray(-12)]),
      /version 2/,
    ],
    [
      'a damaged chunk',
      asDrawn.map((byte, i, all) => (i === findChunk(all, AS_DRAWN_CHUNK) + 8 ? byte ^ 1 : byte)),
      /damaged/,
    ],
  ])('is not taken as drawn with %s', (_name, file, problem) => {
    expect(readPublishedBridges(file)).toEqual({ bridges: null, problem: expect.stringMatching(problem) });
  });
});

/** An as-drawn chunk of `version`. */
function asDrawnChunk(version = 1): Uint8Array {
  return pngChunk(AS_DRAWN_CHUNK, Uint8Array.of(version));
}

/** Where the chunk of `type` starts in a PNG file. */
function findChunk(file: Uint8Array, type: string): number {
  const chunk = pngChunks(file)?.find((c) => c.type === type);
  if (!chunk) throw new Error(`no ${type}`);
  return chunk.start;
}

describe('extracting with published bridges', () => {
  it('gives the outlines of the gap closing itself', () => {
    const { runs } = findPageBridges(page, SHARE);
    expect(extractOutlines(page, traceContours, SHARE, runs)).toEqual(extractOutlines(page, traceContours, SHARE));
  });

  it('inks the runs it is given instead of searching for gaps', () => {
    // The published runs, and more that close the open ring's 8-px gap, which the gap closing leaves.
    const column = 20 + 40 + 10;
    // Rows 19 to 28, each from x 70 to 77: the full thickness of the second ring's line,
    // overlapping its ink above and below the opening.
    const closing = Array.from({ length: 10 }, (_, i) => [(19 + i) * 120 + column, 8]);
    const published = findPageBridges(page, SHARE).runs;
    // Start and length are paired up before sorting so they stay together. Sorting is needed
    // because the added starts run from 2350 to 3430 and the first ring's bridge lies in rows
    // between them, while published runs are kept in increasing order.
    const pairs = Array.from({ length: published.length / 2 }, (_, r) => [published[r * 2], published[r * 2 + 1]]);
    const runs = Uint32Array.from([...pairs, ...closing].sort((a, b) => a[0] - b[0]).flat());
    const own = extractOutlines(page, traceContours, SHARE);
    const given = extractOutlines(page, traceContours, SHARE, runs);
    // Once closed, the second ring's inside is cut off from the paper around it, which adds one
    // outline.
    expect(given.count).toBe(own.count + 1);
  });

  it('closes the gaps itself when a run lies off the page, leaving the mask as it was', () => {
    const { mask, cols } = buildInkMask(page);
    const before = mask.slice();
    // The first run fits; the second starts on the page's last pixel and is 2 long. With the good
    // run in front, an unchanged mask shows that all runs are checked before any is inked.
    const offPage = Uint32Array.of(10, 2, 120 * 48 - 1, 2);
    expect(inkBridgeRuns(mask, cols, 120, 48, offPage)).toBe(false);
    expect(mask).toEqual(before);
    expect(extractOutlines(page, traceContours, SHARE, offPage)).toEqual(extractOutlines(page, traceContours, SHARE));
  });
});
