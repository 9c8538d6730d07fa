/*
 * Runs page opening through the view model and checks where the regions come from: an extraction
 * that the test finishes by hand, or the outline cache. Opening resolves while an extraction is
 * still pending, so a test can look at the page before and after its regions arrive. Sharing one
 * cache between two openings plays a return to the same page.
 */
import { describe, expect, it } from 'vitest';
import { bridgeWidthFor } from '../../native/gap_closing';
import { gapShare } from '../../native/gap_settings';
import { asDrawnPng } from '../../native/published_bridges';
import {
  coloringViewModelEachTest,
  lineArtWithBridges,
  MemoryOutlineCache,
  open,
  stroke,
} from './coloring_view_model_for_test';

coloringViewModelEachTest();

describe('ColoringViewModel contours', () => {
  it('hands the worker the decoded page, leaves no file behind, sets the regions and caches them', async () => {
    const h = await open();
    expect(h.extractions).toEqual([{ width: 1024, height: 1024 }]);
    expect(h.vm.regionsReady).toBe(false);
    const before = [...h.files.files.keys()].sort();
    await h.finishExtraction();
    expect(h.vm.regionsReady).toBe(true);
    expect(h.vm.contours.map((c) => c.id).sort()).toEqual([1, 2, 3]);
    expect([...h.files.files.keys()].sort()).toEqual(before);
    expect([...h.files.files.keys()].some((path) => path.startsWith('/tmp/'))).toBe(false);
    // Four outlines are cached though the page lists three contours: outline 0 is stored but not
    // listed.
    expect(h.cache.entries.get('p1')?.outlines.count).toBe(4);
  });

  // An empty bridge list differs from undefined: it tells the worker there are no gaps to bridge,
  // whereas undefined leaves it to search for them. The damaged case flips one bit 30 bytes from
  // the end, ahead of the closing IEND chunk (12 bytes) and the CRC before it (4 bytes).
  it.each([
    ['bridges made for it', lineArtWithBridges({}), [5000, 3], null],
    [
      'bridges made for another bridge width',
      lineArtWithBridges({ bridgeWidth: 20 }),
      undefined,
      `Closing the gaps anew: the bridges were made 20 px wide, not ${bridgeWidthFor(1024, 1024, gapShare())}`,
    ],
    ['its bridges switched off by its maker', asDrawnPng(lineArtWithBridges({})), [], null],
    [
      'a damaged bridge chunk',
      lineArtWithBridges({}).map((byte, i, all) => (i === all.length - 30 ? byte ^ 1 : byte)),
      undefined,
      'Closing the gaps anew: the bridge chunk is damaged (its CRC does not match)',
    ],
  ])('hands the worker the gap bridges of line art with %s, if they fit', async (_name, lineArt, bridges, log) => {
    const h = await open({ lineArt });
    expect(h.extractions).toEqual([{ width: 1024, height: 1024, bridges }]);
    expect(h.logs).toEqual(log ? [log] : []);
    await h.finishExtraction();
    expect(h.vm.regionsReady).toBe(true);
  });

  it('opens a page opened before from the cache, without an extraction', async () => {
    const first = await open();
    await first.finishExtraction();
    const again = await open({ cache: first.cache });
    expect(again.extractions).toHaveLength(0);
    // Ready without finishing any extraction, since cached outlines are built into regions during
    // opening.
    expect(again.vm.regionsReady).toBe(true);
    expect(again.vm.contours.map((c) => c.id).sort()).toEqual([1, 2, 3]);
    expect(await stroke(again.vm)).toBe(true);
  });

  it('extracts again when the cached outlines do not make a valid tree, and replaces them', async () => {
    const cache = new MemoryOutlineCache();
    const first = await open({ cache });
    await first.finishExtraction();
    const entry = cache.entries.get('p1');
    if (!entry) throw new Error('nothing cached');
    // Each outline has four links, so indexes 8 to 11 are those of outline 2; they now point to 7,
    // beyond the last outline, 3. The copy leaves the first page's array untouched.
    const broken = { ...entry.outlines, hierarchy: Int32Array.from(entry.outlines.hierarchy).fill(7, 8, 12) };
    cache.entries.set('p1', { ...entry, outlines: broken });
    const again = await open({ cache });
    expect(again.logs[0]).toMatch(/^Discarding outline cache: /);
    expect(again.extractions).toHaveLength(1);
    await again.finishExtraction();
    expect(again.vm.regionsReady).toBe(true);
    expect(cache.entries.get('p1')?.outlines).not.toBe(broken);
  });

  it.each([
    ['the worker failed', null, /^Contour extraction failed: Error: library not found$/],
    [
      'a hierarchy that points at itself',
      'contours:\n0:[0, 0][9, 0][9, 9]\nhierarchy:\n[0, 0, 0, 0]\n',
      /^Couldn't build regions: /,
    ],
    [
      'a hierarchy whose child has no outline',
      'contours:\n0:[0, 0][9, 0][9, 9]\nhierarchy:\n[-1, -1, 1, -1]\n[-1, -1, 2, 0]\n',
      /^Couldn't build regions: /,
    ],
  ])('logs and ends in "Error loading image" when %s', async (_what, text, log) => {
    const h = await open();
    const changes: boolean[] = [];
    h.vm.addListener(() => changes.push(h.vm.loadFailed));
    // The error text counts only when the outlines are null; the other cases deliver outlines that
    // fail while the tree is built.
    await h.finishExtraction(text, 'Error: library not found');
    expect(h.logs).toHaveLength(1);
    expect(h.logs[0]).toMatch(log);
    expect(h.vm.loadFailed).toBe(true);
    expect(h.vm.regionsReady).toBe(false);
    expect(h.vm.initialImage).toBeNull();
    expect(changes.at(-1)).toBe(true);
    // Outlines are cached only after their regions were built, so a bad result cannot come back at
    // the next opening.
    expect(h.cache.entries.size).toBe(0);
    expect(await stroke(h.vm)).toBe(false);
    // The page already counted as loaded while its extraction ran; failing takes that back, so
    // leaving stores nothing.
    await h.leave();
    expect(h.saves).toEqual([]);
  });
});
