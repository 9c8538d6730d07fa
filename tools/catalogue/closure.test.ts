/*
 * Tests how line art is measured for areas that its ink encloses, from hand-drawn pixel grids up
 * to whole catalogue folders. The first groups turn rows of text into pixels and check regions,
 * shares, labels and bridges exactly; later ones go through SVG rendering, category manifests,
 * report lines and preview pictures. Tests that need files build them in a temporary folder made
 * anew for each test. The last group reads the demo catalogue itself, so changing its drawings can
 * make these tests fail.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bridgePreview,
  closurePreview,
  closureReport,
  closureVerdict,
  measureCategory,
  measureClosure,
  measureSvg,
  measureTargets,
  writePreviews,
} from './closure';
import { ManifestError } from './manifest';
import { OpenmojiLibrary } from './openmoji';
import type { RgbaPixels } from './raster';

const openmoji = OpenmojiLibrary.locate();

/** Pixels from rows of text: "#" ink, "." white paper, " " transparent, "g"/"G" grey just light/dark enough. */
function pixels(rows: string[]): RgbaPixels {
  // The width comes from the first row, so all rows must be equally long: a longer one would write
  // into the start of the next.
  const height = rows.length;
  const width = rows[0].length;
  const data = new Uint8Array(width * height * 4);
  rows.forEach((row, y) => {
    [...row].forEach((ch, x) => {
      // A space becomes black with alpha 0, so a measurement that ignored alpha would take it for
      // ink. The greys 128 and 127 sit on either side of the ink threshold.
      const value = { '#': 0, '.': 255, ' ': 0, g: 128, G: 127 }[ch] ?? 255;
      data.set([value, value, value, ch === ' ' ? 0 : 255], (y * width + x) * 4);
    });
  });
  return { width, height, data };
}

/**
 * A 5 by 5 box of one-pixel lines with a one-pixel margin; `gap` replaces the middle pixel of its
 * right side. Passing "#" keeps the box closed around 3 × 3 = 9 pixels.
 */
const ring = (gap: string) => ['.......', '.#####.', '.#...#.', `.#...${gap}.`, '.#...#.', '.#####.', '.......'];

describe('measureClosure with gaps closed', () => {
  /** A square ring of 12-pixel lines on a 120 × 120 page, with a gap of `gap` pixels in its right side. */
  function squareRing(gap: number): RgbaPixels {
    // The ring covers 15 to 104 in both directions and its inside 27 to 92. That is 66 × 66 = 4356
    // of 90 × 90 = 8100 pixels, about 0.54, which is why a closed ring must report a share above
    // 0.5.
    const rows: string[] = [];
    for (let y = 0; y < 120; y++) {
      let row = '';
      for (let x = 0; x < 120; x++) {
        const onRing = x >= 15 && x < 105 && y >= 15 && y < 105 && (x < 27 || x >= 93 || y < 27 || y >= 93);
        // The gap cuts through all 12 columns of the right side, from row 60 down; a gap of 2
        // removes rows 60 and 61.
        const inGap = x >= 93 && y >= 60 && y < 60 + gap;
        row += onRing && !inGap ? '#' : '.';
      }
      rows.push(row);
    }
    return pixels(rows);
  }

  // Each row gives the counts without bridging (`drawn`) and with it (`closed`). The last row
  // repeats the 2 px gap at share 0, where it must stay open, so a share of 0 turns bridging off.
  it.each([
    { gap: 0, share: 0.1, drawn: 1, closed: 1, bridges: 0 },
    { gap: 2, share: 0.1, drawn: 0, closed: 1, bridges: 1 },
    { gap: 4, share: 0.1, drawn: 0, closed: 1, bridges: 1 },
    // An opening of two thirds of the line's width is drawn on purpose.
    { gap: 8, share: 0.1, drawn: 0, closed: 0, bridges: 0 },
    { gap: 2, share: 0, drawn: 0, closed: 0, bridges: 0 },
  ])(
    'a $gap px gap at a bridge share of $share: $drawn region(s) as drawn, $closed closed',
    ({ gap, share, drawn, closed, bridges }) => {
      // Without options nothing is bridged, and `bridgePixels` is null rather than an empty mask.
      const asDrawn = measureClosure(squareRing(gap));
      const bridged = measureClosure(squareRing(gap), { bridgeShare: share });
      expect([asDrawn.regions.length, asDrawn.bridges, asDrawn.bridgePixels]).toEqual([drawn, 0, null]);
      expect([bridged.regions.length, bridged.bridges]).toEqual([closed, bridges]);
      if (closed > 0) expect(bridged.enclosedShare).toBeGreaterThan(0.5);
      for (const found of bridged.breaks) {
        // The bridge lies in the gap, and is listed with its width and the width of the ring's lines.
        expect(found.x >= 93 && found.x < 105 && found.y >= 60 && found.y < 60 + gap).toBe(true);
        expect(found.width).toBe(gap);
        expect(found.line).toBe(12);
        const drawnAt = [...(bridged.bridgePixels ?? []).keys()].filter((i) => bridged.bridgePixels?.[i] === 1);
        // Comparing the row of each marked pixel with one entry per gap row proves that the bridge
        // is a single pixel thick and spans the whole gap: for a gap of 2 the rows must be exactly
        // 60 and 61.
        expect(drawnAt.map((i) => Math.floor(i / 120))).toEqual(Array.from({ length: gap }, (_, k) => 60 + k));
      }
    },
  );
});

describe('measureClosure', () => {
  // Shares are taken of the box around the ink, not of the page: the closed ring gives 9 of 5 × 5
  // although its grid is 7 × 7.
  it.each([
    { name: 'a closed ring encloses its inside', rows: ring('#'), regions: [9], share: 9 / 25 },
    { name: 'a one-pixel gap opens it', rows: ring('.'), regions: [], share: 0 },
    { name: 'a transparent gap opens it too', rows: ring(' '), regions: [], share: 0 },
    { name: 'grey at the threshold is paper', rows: ring('g'), regions: [], share: 0 },
    { name: 'grey below the threshold is ink', rows: ring('G'), regions: [9], share: 9 / 25 },
    {
      // Lines that meet only at a corner still hold: the fill spreads to the four neighbours only.
      name: 'lines touching diagonally hold',
      rows: ['......', '..##..', '.#..#.', '.#..#.', '..##..', '......'],
      regions: [4],
      share: 4 / 16,
    },
    {
      name: 'regions come largest first, the shared line is not counted',
      rows: ['#######', '#...#.#', '#...#.#', '#######'],
      regions: [6, 2],
      share: 8 / 28,
    },
    {
      name: 'ink touching the border leaves no outside on that side',
      rows: ['###', '#.#', '###'],
      regions: [1],
      share: 1 / 9,
    },
  ])('$name', ({ rows, regions, share }) => {
    const measure = measureClosure(pixels(rows));
    expect(measure.regions.map((r) => r.pixels)).toEqual(regions);
    expect(measure.enclosedShare).toBeCloseTo(share, 6);
  });

  it('labels every pixel and reports the ink box', () => {
    const measure = measureClosure(pixels(['........', '..####..', '..#..#..', '..####..', '........']));
    expect(measure.box).toEqual({ left: 2, top: 1, width: 4, height: 3 });
    expect(measure.regions).toEqual([{ label: 1, pixels: 2, share: 2 / 12 }]);
    // With 8 pixels to a row, 16 to 23 is the third row, `..#..#..`. The labels read 0 for
    // outside, -1 for ink and 1 for the first region.
    expect(Array.from(measure.labels.slice(16, 24))).toEqual([0, 0, -1, 1, 1, -1, 0, 0]);
  });

  // Without ink there is no box to divide by, so the share has to come out as 0 and the verdict as
  // open.
  it('a blank page has no box and nothing enclosed', () => {
    const measure = measureClosure(pixels(['....', '....']));
    expect(measure).toMatchObject({ box: null, enclosedShare: 0, regions: [], usefulRegions: 0 });
    expect(closureVerdict(measure)).toBe('open');
  });

  it('refuses pixels that do not match the size', () => {
    // Two by two pixels need 2 × 2 × 4 = 16 bytes, and 12 are given.
    expect(() => measureClosure({ width: 2, height: 2, data: new Uint8Array(12) })).toThrow(/16 bytes/);
  });
});

/**
 * With `fill="none"` on the group only the strokes make ink; a filled circle would be solid and
 * enclose nothing.
 */
const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 72 72"><g fill="none" stroke="#000" stroke-width="2">${body}</g></svg>`;

describe('verdicts on rasterised line art', () => {
  // The open arcs run from (36, 6) round to (30, 6.6), leaving an opening of about 6 units, three
  // times the line's width.
  it.each([
    { name: 'a circle is one shape', body: '<circle cx="36" cy="36" r="30"/>', verdict: 'one shape' },
    {
      name: 'a circle split in two has parts',
      body: '<circle cx="36" cy="36" r="30"/><line x1="6" y1="36" x2="66" y2="36"/>',
      verdict: 'parts',
    },
    { name: 'an arc with a gap is open', body: '<path d="M36 6 A30 30 0 1 1 30 6.6"/>', verdict: 'open' },
    {
      // A closed detail does not help when the main shape is open: a tap beside it floods the page.
      name: 'an open shape with a small closed detail is open',
      body: '<path d="M36 6 A30 30 0 1 1 30 6.6"/><rect x="30" y="30" width="8" height="8"/>',
      verdict: 'open',
    },
  ])('$name', ({ body, verdict }) => {
    expect(closureVerdict(measureSvg(svg(body)))).toBe(verdict);
  });

  it('measures OpenMoji line art: the lion is open, the frog one closed shape, the rainbow has parts', () => {
    // A target may be a bare hexcode or carry the `openmoji:` prefix, in either case of letters;
    // the label comes back as the upper-case hexcode alone.
    const rows = measureTargets(['1F981', 'openmoji:1f438', '1F308'], openmoji);
    expect(rows.map((r) => [r.label, r.name, r.verdict])).toEqual([
      ['1F981', 'lion', 'open'],
      ['1F438', 'frog', 'one shape'],
      ['1F308', 'rainbow', 'parts'],
    ]);
    expect(rows[1].measure.width).toBe(256);
    expect(rows[1].measure.enclosedShare).toBeGreaterThan(0.5);
  });

  it('refuses SVGs that reach outside the file', () => {
    expect(() => measureSvg('<svg xmlns="http://www.w3.org/2000/svg"><image href="x.png"/></svg>')).toThrow(
      /embeds an image/,
    );
  });
});

describe('targets, category reports and previews', () => {
  let root: string;
  // A new folder for each test lets several of them create `pets` without meeting each other's
  // files.
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'closure-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('names every target it cannot measure', () => {
    // Starting from an empty list makes the test fail at the length check if nothing is thrown.
    let problems: string[] = [];
    try {
      measureTargets(['1F1E6-1F1E8', join(root, 'missing.svg'), 'XYZ', '1F438'], openmoji);
    } catch (error) {
      problems = (error as ManifestError).problems;
    }
    // All three bad targets are reported in one error, in the order given, so measuring must not
    // stop at the first. The valid `1F438` adds no entry.
    expect(problems).toHaveLength(3);
    expect(problems[0]).toMatch(/^1F1E6-1F1E8: .*flags/);
    expect(problems[1]).toMatch(/missing\.svg: no such file/);
    expect(problems[2]).toMatch(/^XYZ: .*neither an OpenMoji hexcode/);
  });

  it('reports a category folder page by page, with OpenMoji and own files, and sums up', () => {
    const folder = join(root, 'pets');
    mkdirSync(folder);
    const tiny = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>';
    // The manifest below names these as card and backgrounds; their content plays no part in what
    // is measured.
    for (const name of ['card.svg', 'bg.svg']) writeFileSync(join(folder, name), tiny);
    writeFileSync(join(folder, 'ring.svg'), svg('<circle cx="36" cy="36" r="30"/>'));
    const png = new PNG({ width: 64, height: 64 });
    // Filling every byte with 255 gives opaque white, a page without ink, which is expected to be
    // judged open.
    png.data.fill(255);
    writeFileSync(join(folder, 'blank.png'), PNG.sync.write(png));
    writeFileSync(
      join(folder, 'category.json'),
      JSON.stringify({
        title: 'Pets',
        visible: true,
        priority: 1,
        date: '2025-01-01',
        screen_color: '#ffffff',
        image: 'openmoji-color:1F438',
        card_background: 'card.svg',
        bg_image: 'bg.svg',
        tablet_bg_image: 'bg.svg',
        pages: ['openmoji:1F981', 'ring.svg', { id: 'pets-empty', art: 'blank.png' }],
      }),
    );
    const rows = measureCategory(folder, openmoji);
    // Rows keep the manifest's page order. A page without an id gets the folder's name plus the
    // lower-case hexcode or the file's base name, as in `pets-ring`; an explicit id is used as it
    // stands.
    expect(rows.map((r) => [r.label, r.name, r.verdict])).toEqual([
      ['pets-1f981', 'lion', 'open'],
      ['pets-ring', 'ring.svg', 'one shape'],
      ['pets-empty', 'blank.png', 'open'],
    ]);
    // A page without bridges takes one line, so index 1 is the second page. The two closing lines
    // are addressed from the end, which keeps them independent of the number of pages.
    const lines = closureReport(rows);
    expect(lines[1]).toMatch(/^pets-ring\s+one shape\s+ring\.svg: 0\.\d\d enclosed, 1 useful of 1 region\b/);
    expect(lines[1]).toMatch(/; published with 0 bridges \(gaps up to 25 px looked at\): 0\.\d\d enclosed$/);
    expect(lines.at(-2)).toMatch(/^3 drawing\(s\): 0 with parts, 1 one shape, 2 open/);
    expect(lines.at(-1)).toMatch(
      /^enclosed share, mean: 0\.\d{3} as drawn, 0\.\d{3} as published \(0 bridges on 0 pages\)$/,
    );
    // The ring is published at 1024 px, as the app traces it.
    expect(rows[1].published).toMatchObject({ how: 'shipped', pixels: { width: 1024, height: 1024 } });
  });

  it('lists every bridge a page is published with, draws it in red, and none when they are off', () => {
    const folder = join(root, 'pets');
    mkdirSync(folder);
    const tiny = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>';
    // The arc's ends lie at (600, 496) and (600, 504), so the break is 8 px: within the 25 px
    // looked at, and well under the 28 px line width.
    for (const name of ['card.svg', 'bg.svg']) writeFileSync(join(folder, name), tiny);
    // A ring of 28-px lines (2 units of 72 at 1024 px) with a break of 8 px at its right.
    writeFileSync(
      join(folder, 'ring.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024"><path d="M 600 496 A 100 100 0 1 0 600 504" fill="none" stroke="#000" stroke-width="28"/></svg>',
    );
    writeFileSync(
      join(folder, 'category.json'),
      JSON.stringify({
        title: 'Pets',
        visible: true,
        priority: 1,
        date: '2025-01-01',
        screen_color: '#ffffff',
        image: 'openmoji-color:1F438',
        card_background: 'card.svg',
        bg_image: 'bg.svg',
        tablet_bg_image: 'bg.svg',
        pages: ['ring.svg', { id: 'pets-ring-off', art: 'ring.svg', bridges: false }],
      }),
    );
    const rows = measureCategory(folder, openmoji);
    const lines = closureReport(rows);
    expect(lines[0]).toMatch(/; published with 1 bridge \(gaps up to 25 px looked at\): 0\.\d\d enclosed$/);
    // The bridge is listed on an indented line right after its page, which moves the second page
    // to index 2. The ranges allow a few pixels of play around the break's middle at (600, 500).
    expect(lines[1]).toMatch(
      /^\s+bridge at \((59\d|60\d), (49\d|50\d)\): \d+\.\d px wide, \d+\.\d px long, lines 2\d\.\d px$/,
    );
    // This page uses the same drawing, so only `bridges: false` accounts for it being published as
    // drawn.
    expect(lines[2]).toMatch(/^pets-ring-off .*; published as drawn \(bridges off\): 0\.\d\d enclosed$/);
    expect(lines.at(-1)).toMatch(/\(1 bridge on 1 page\)$/);
    const [found] = rows[0].published.measure.breaks;
    const preview = PNG.sync.read(bridgePreview(rows[0].published));
    // Reads red, green and blue at a point of the 1024 px wide preview and leaves alpha out.
    const at = (x: number, y: number) => Array.from(preview.data.subarray((y * 1024 + x) * 4, (y * 1024 + x) * 4 + 3));
    // Collects the indices of the marked pixels, so that they can be compared with `bridgePixels`,
    // which is indexed the same way. Red and green are enough to tell the mark from black, white
    // and grey.
    const red = [...Array(1024 * 1024).keys()].filter(
      (i) => preview.data[i * 4] === 230 && preview.data[i * 4 + 1] === 20,
    );
    expect(red.length).toBeGreaterThan(100);
    expect(rows[0].published.measure.bridgePixels?.some((v, i) => v === 1 && red.includes(i))).toBe(true);
    expect(at(found.x, found.y)).toEqual([230, 20, 20]);
    expect(at(0, 0)).toEqual([255, 255, 255]);
    writePreviews(rows, join(root, 'previews'));
    // Each page gets two pictures, even the one whose bridges are off. The names are sorted
    // because the order in which a folder is listed is not something to rely on.
    expect(readdirSync(join(root, 'previews')).sort()).toEqual([
      'pets-ring-off.png',
      'pets-ring-off_bridges.png',
      'pets-ring.png',
      'pets-ring_bridges.png',
    ]);
  });

  it('a broken category folder is reported as such, and so is a folder without categories', () => {
    mkdirSync(join(root, 'pets'));
    writeFileSync(join(root, 'pets', 'category.json'), '{"title": 3}');
    expect(() => measureCategory(join(root, 'pets'), openmoji)).toThrow(ManifestError);
    // `root` has no `category.json` of its own, so it is read as a folder of categories, and the
    // broken `pets` inside it must still raise the error.
    expect(() => measureCategory(root, openmoji)).toThrow(ManifestError);
    mkdirSync(join(root, 'empty'));
    expect(() => measureCategory(join(root, 'empty'), openmoji)).toThrow(/holds no category\.json/);
  });

  it('previews show ink black, outside grey and each region in its own colour', () => {
    // The grid holds a region of three pixels at x 1 to 3 and one of a single pixel at x 5; the
    // bottom row is outside.
    const measure = measureClosure(pixels(['#######', '#...#.#', '#######', '.......']));
    const png = PNG.sync.read(closurePreview(measure));
    const at = (x: number, y: number) => Array.from(png.data.subarray((y * 7 + x) * 4, (y * 7 + x) * 4 + 3));
    expect([png.width, png.height]).toEqual([7, 4]);
    expect(at(0, 0)).toEqual([0, 0, 0]);
    expect(at(0, 3)).toEqual([225, 225, 225]);
    // Only difference and sameness are checked, so the region colours themselves may change
    // freely.
    expect(at(1, 1)).not.toEqual(at(5, 1));
    expect(at(1, 1)).toEqual(at(3, 1));
  });
});

describe('the demo catalogue', () => {
  const content = join(__dirname, '..', '..', 'content', 'catalogue');
  // The folders are listed while the tests are being collected, so a new category gets its own
  // test without an edit here.
  const folders = readdirSync(content, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);

  /** Pages whose bridges were looked at and judged right: each closes a slip of the pen. */
  const JUDGED_BRIDGES: Record<string, number> = {
    // The planet's lower outline stops 10 px short of its ring (lines 26 px wide).
    'nature-1fa90': 1,
  };

  it.each(folders)(
    'every page of %s is closed, and no area it shows as one is split but across a bridge judged right',
    (folder) => {
      const rows = measureCategory(join(content, folder), openmoji);
      // Comparing a list of names with an empty one makes a failure print which pages are open.
      expect(rows.filter((r) => r.verdict === 'open').map((r) => `${r.label} (${r.name})`)).toEqual([]);
      for (const row of rows) {
        const { measure: bridged, pixels } = row.published;
        // Measures the published pixels again without bridging. Both label arrays then cover the
        // same picture, and index `i` means the same pixel in each.
        const drawn = measureClosure(pixels).labels;
        // Every area as drawn (the outside included), and the parts of it the published regions make.
        const parts = new Map<number, Map<number, number>>();
        for (let i = 0; i < drawn.length; i++) {
          // Negative labels are not part of any area, so a pixel counts only where both
          // measurements place it in one. Label 0, the outside, stays in.
          if (drawn[i] < 0 || bridged.labels[i] < 0) continue;
          const of = parts.get(drawn[i]) ?? new Map<number, number>();
          of.set(bridged.labels[i], (of.get(bridged.labels[i]) ?? 0) + 1);
          parts.set(drawn[i], of);
        }
        let split = 0;
        // An area whose pixels fall into n published parts of at least 500 pixels counts as n - 1
        // splits: parts of 40000, 900 and 12 give 1. The floor of 0 matters for an area with no
        // part that large, whose -1 would otherwise cancel a real split elsewhere.
        for (const of of parts.values()) split += Math.max(0, [...of.values()].filter((n) => n >= 500).length - 1);
        // A page that is not listed must have no split and no bridge at all, so a new bridge fails
        // here until it is judged and entered. `page` is in both objects only to name the page in
        // a failure.
        expect({ page: row.label, split, bridges: bridged.bridges }).toEqual({
          page: row.label,
          split: JUDGED_BRIDGES[row.label] ?? 0,
          bridges: JUDGED_BRIDGES[row.label] ?? 0,
        });
      }
    },
  );
});
