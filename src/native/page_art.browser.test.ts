/*
 * Runs `openPageArt` on real PNG files with the browser's own codec and bitmaps, without starting
 * a worker. A helper gives the decision on how to go on up front and collects the posted answers
 * in order. The tests check that order, the steps timed with each answer, and the contents against
 * direct calls to the functions that compute them. They also cover pages that end early and a file
 * that cannot be decoded.
 */
import { describe, expect, it } from 'vitest';
import { bitmapToRgba } from '../platform/canvas/canvas';
import { decodeImage, encodePng } from '../platform/image_codec/browser_codec';
import { extractPageOutlines } from './contour_engine';
import type { PageArtMessage, PageGoRequest } from './contour_worker_protocol';
import { linePixels } from './line_pixels';
import { outlineOverlay } from './outline_overlay';
import { openPageArt, PagePriority } from './page_art';
import { lineArtPage } from './test_fixtures/line_art';

/** Runs one page as the worker does, told at once how to go on; gives its answers in order. */
async function run(lineArt: Uint8Array, go: PageGoRequest | null, overlayFile = true): Promise<PageArtMessage[]> {
  const answers: PageArtMessage[] = [];
  const priority = new PagePriority();
  // The request carries a whole buffer, and `openPageArt` reads all of it. The copy makes that
  // buffer hold exactly the file's bytes, even when `lineArt` is a view into a larger one.
  await openPageArt(
    { kind: 'page', id: 3, lineArt: lineArt.slice().buffer, display: { width: 48, height: 48 }, overlayFile },
    Promise.resolve(go),
    (message) => answers.push(message),
    priority,
  );
  // `openPageArt` only queues the overlay file and returns, so without this wait the
  // `page-overlay` answer could be missing from the list.
  await priority.drained;
  return answers;
}

const go = (extract: boolean): PageGoRequest => ({ kind: 'page-go', id: 3, extract, bridges: null });

describe('a page opened in the contour worker', () => {
  it('answers its line art and overlay for the screen, its lines, its outlines and its overlay file', async () => {
    const page = lineArtPage({ size: 96, line: 6, greyFringe: true });
    const png = await encodePng(page.image);
    const decoded = await decodeImage(png);
    const answers = await run(png, go(true));
    expect(answers.map((a) => a.kind)).toEqual(['page-shown', 'page-lines', 'page-outlines', 'page-overlay']);
    expect(answers.every((a) => a.id === 3 && a.timing !== undefined)).toBe(true);
    // Every step the worker took is told once, with the answer it led to. The page goes out before its
    // line pixels are looked for, so the page's thread draws it meanwhile.
    expect(answers.map((a) => a.timing?.steps.map((step) => step.name))).toEqual([
      ['decode', 'pixels', 'scale', 'overlay'],
      ['lines'],
      ['outlines'],
      ['overlay file'],
    ]);

    const [shown, lines, outlines, overlay] = answers;
    // Besides failing early, the check narrows the message type, so the fields of `page-shown` can
    // be read below.
    if (shown.kind !== 'page-shown') throw new Error('not shown');
    expect([shown.width, shown.height, shown.page.width, shown.page.height, shown.overlay.width]).toEqual([
      96, 96, 48, 48, 48,
    ]);
    // At half size the line art is still white paper with black lines, the overlay their ink alone.
    const half = (p: { x: number; y: number }) => ((p.y >> 1) * 48 + (p.x >> 1)) * 4;
    const art = bitmapToRgba(shown.page).data;
    const ink = bitmapToRgba(shown.overlay).data;
    expect([...art.subarray(half(page.inside), half(page.inside) + 4)]).toEqual([255, 255, 255, 255]);
    expect(ink[half(page.inside) + 3]).toBe(0);
    // Page point (10, 48) falls on pixel (5, 24) at half size, in one of the lines, so its ink
    // must be fully opaque.
    expect(ink[half({ x: 10, y: 48 }) + 3]).toBe(255);

    if (lines.kind !== 'page-lines' || outlines.kind !== 'page-outlines' || overlay.kind !== 'page-overlay') {
      throw new Error('answers out of order');
    }
    expect(lines.lines).toEqual(linePixels(decoded));
    const expected = extractPageOutlines(decoded);
    expect([outlines.count, [...outlines.points], [...outlines.hierarchy]]).toEqual([
      expected.count,
      [...expected.points],
      [...expected.hierarchy],
    ]);
    expect((await decodeImage(overlay.png)).data).toEqual(outlineOverlay(decoded).data);
  });

  it('goes on without outlines or overlay file when not asked, and stops for a page that was left', async () => {
    const png = await encodePng(lineArtPage({ size: 64 }).image);
    expect((await run(png, go(false), false)).map((a) => a.kind)).toEqual(['page-shown', 'page-lines']);
    // A null decision ends the page before the outlines, and also before the overlay file,
    // although the request still asks for that file.
    expect((await run(png, null)).map((a) => a.kind)).toEqual(['page-shown', 'page-lines']);
  });

  it('answers a failure, and nothing else, for line art that does not decode', async () => {
    const png = await encodePng(lineArtPage({ size: 64 }).image);
    // The first 60 bytes keep the PNG signature and header chunk (8 + 25 bytes) but cut the file
    // short. Decoding fails while the step is still `open`, and the function returns before it
    // looks at the decision, so asking for outlines here adds no further answer.
    const answers = await run(png.slice(0, 60), go(true));
    expect(answers).toEqual([
      expect.objectContaining({
        kind: 'page-failed',
        step: 'open',
        error: expect.stringMatching(/^ImageDecodeError: /),
      }),
    ]);
  });
});
