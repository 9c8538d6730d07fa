/*
 * Checks the content reader, the image checks and the publisher against real folders on disk.
 * Tests that need content write category folders below `root`, run `readContent`, `buildCatalogue`
 * or `publish` on them, and then look at either the problems of the `ManifestError` or the files
 * written. `root` is shared state: a fresh temporary folder replaces it before a test and is
 * deleted after it, so paths must be built inside the test. Valid data comes from `manifest`, and
 * a test overrides just the fields it is about.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_BRIDGE_SHARE } from '../../src/native/gap_closing';
import {
  AS_DRAWN_CHUNK,
  BRIDGE_CHUNK,
  findPageBridges,
  readPublishedBridges,
} from '../../src/native/published_bridges';
import { pngChunks } from '../../src/platform/image_codec/png_chunks';
import { isWebp } from '../webp';
import { ManifestError, readContent } from './manifest';
import { OpenmojiLibrary } from './openmoji';
import { buildCatalogue, publish, THUMBNAIL_SIZE, thumbnailOf } from './publish';
import { rasteriseToPixels, svgProblem } from './raster';
import { categoryManifest } from './test_category';

/**
 * Loaded once for the whole run, as the constructor parses the full glyph list. `locate` resolves
 * the package from the working folder, so without an installed openmoji this line throws before a
 * test starts.
 */
const openmoji = OpenmojiLibrary.locate();
const tinySvg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="6"><rect width="8" height="6" fill="#f80"/></svg>';
/**
 * In a 72-unit box the ring covers 15 to 57 on both axes (36 ± 20, plus half the stroke). The
 * corners stay unpainted, which the publish test relies on when it looks at the first pixel.
 */
const lineArtSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 72 72"><circle cx="36" cy="36" r="20" fill="none" stroke="#000" stroke-width="2"/></svg>';

/**
 * Content goes to `root/content` and output to folders beside it, so a publish does not write into
 * what it reads.
 */
let root: string;

const manifest = categoryManifest;

/**
 * Writes a category that can be built and returns the path of its category.json. Text is written
 * as it stands, which allows broken JSON; other data goes through `JSON.stringify`, which drops
 * undefined fields, so `manifest({ title: undefined })` is a file without a title. A name in
 * `extra` replaces the default file of that name. A second call with the same id overwrites files
 * but does not clear the folder.
 */
function writeCategory(id: string, data: unknown, extra: Record<string, string | Buffer> = {}): string {
  const folder = join(root, 'content', id);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'category.json'), typeof data === 'string' ? data : JSON.stringify(data));
  const files = { 'card.svg': tinySvg, 'bg.svg': tinySvg, 'circle.svg': lineArtSvg, ...extra };
  for (const [name, content] of Object.entries(files)) writeFileSync(join(folder, name), content);
  return join(folder, 'category.json');
}

/**
 * Turns the expected refusal into its list of problems. A run that passes must fail the test,
 * hence the throw at the end, and an error of another kind is rethrown so that it is not mistaken
 * for a refusal.
 */
function problemsOf(run: () => unknown): string[] {
  try {
    run();
  } catch (error) {
    if (error instanceof ManifestError) return error.problems;
    throw error;
  }
  throw new Error('expected a ManifestError');
}

/** The problems a build of the content folder refuses it with. */
async function buildProblems(): Promise<string[]> {
  try {
    // Both steps refuse with a `ManifestError`: reading covers the fields and whether files exist,
    // building covers what is inside the images. The `await` keeps a rejected build inside this
    // `try`.
    await buildCatalogue(readContent(join(root, 'content'), openmoji), openmoji);
  } catch (error) {
    if (error instanceof ManifestError) return error.problems;
    throw error;
  }
  throw new Error('expected a ManifestError');
}

/**
 * Maps relative file paths to base64 contents, so comparing two trees compares names and bytes at
 * once. Recursion passes the path so far as `prefix`, giving keys such as
 * `images/animals/card.webp`. Empty folders leave no entry.
 */
function tree(folder: string, prefix = ''): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) Object.assign(out, tree(path, `${prefix}${entry.name}/`));
    else out[`${prefix}${entry.name}`] = readFileSync(path).toString('base64');
  }
  return out;
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'catalogue-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('content manifest checks', () => {
  // Rows hold a name, the data for category.json and a part of the expected message. The two
  // strings `{ "title": ` and `[]` are written raw and fail in `readJson`, before the schema runs.
  // The path out of the folder fails on its slash, before the disk is asked. In the repeated page,
  // `1F981` and `1f981` both become the id `c-1f981`, because the hexcode is lower-cased when an
  // id is made from it.
  it.each([
    ['invalid JSON', '{ "title": ', 'is not valid JSON'],
    ['a list instead of an object', '[]', 'should hold a JSON object'],
    ['a missing title', manifest({ title: undefined }), 'field "title" is missing'],
    ['a numeric title', manifest({ title: 7 }), 'field "title" should be non-empty text but is a number'],
    ['a text priority', manifest({ priority: '9' }), 'field "priority" should be an integer'],
    ['a text visible flag', manifest({ visible: 'yes' }), 'field "visible" should be true or false'],
    ['a bad date', manifest({ date: 'March' }), 'field "date" should be a date'],
    ['a bad screen colour', manifest({ screen_color: 'red' }), 'field "screen_color" should be "#" and six hex digits'],
    ['an unknown field', manifest({ colour: '#fff' }), 'field "colour" is not a known field'],
    ['pages that are not a list', manifest({ pages: 'openmoji:1F981' }), 'field "pages" should be a list'],
    ['no pages', manifest({ pages: [] }), 'field "pages" is empty'],
    ['a missing file', manifest({ bg_image: 'nope.svg' }), 'field "bg_image" names nope.svg, which is not a file'],
    [
      'a path out of the folder',
      manifest({ bg_image: '../other/bg.svg' }),
      'field "bg_image" should name an .svg or .png',
    ],
    [
      'an unknown glyph',
      manifest({ pages: ['openmoji:ABCDEF'] }),
      'field "pages[0]" names OpenMoji ABCDEF, which is not in',
    ],
    ['a flag', manifest({ pages: ['openmoji:1F3F3-FE0F-200D-1F7E5'] }), 'flags, symbols and logos'],
    ['a skin-tone variant', manifest({ pages: ['openmoji:1F44B-1F3FB'] }), 'which is a skin-tone variant'],
    ['colour art as a page', manifest({ pages: ['openmoji-color:1F981'] }), 'line art must be black'],
    ['a repeated page', manifest({ pages: ['openmoji:1F981', 'openmoji:1f981'] }), 'repeats the page id "c-1f981"'],
    ['an unsafe page id', manifest({ pages: [{ id: '../x', art: 'circle.svg' }] }), 'gives the page id "../x"'],
  ])('refuses %s, naming the file', (_name, data, message) => {
    // The folder name `c` matters: it is the category id, and so the prefix of the page ids
    // expected in the table.
    const file = writeCategory('c', data);
    const problems = problemsOf(() => readContent(join(root, 'content'), openmoji));
    expect(problems.join('\n')).toContain(message);
    // `displayPath` may give a relative or an absolute path, so the comparison uses the last two
    // segments, `c/category.json`, which are the same in both.
    expect(problems.every((p) => p.includes(file.split('/').slice(-2).join('/')))).toBe(true);
  });

  it('refuses a folder name that cannot be a document id', () => {
    // `ID_PATTERN` takes lower-case letters, digits, "_" and "-", so both the capitals and the
    // space are refused.
    writeCategory('Big Cats', manifest());
    expect(problemsOf(() => readContent(join(root, 'content'), openmoji)).join()).toContain('is not a valid id');
  });

  it('refuses a page id used by two categories', () => {
    writeCategory('a', manifest({ pages: [{ id: 'shared', art: 'circle.svg' }] }));
    writeCategory('b', manifest({ pages: [{ id: 'shared', art: 'circle.svg' }] }));
    // The schema's `seen` set covers one category; repeats between categories are found by
    // `pageOwners` in `readContent`. Folders are read in sorted order, so the problem is reported
    // on `b` and names `a` as the owner.
    expect(problemsOf(() => readContent(join(root, 'content'), openmoji)).join()).toContain('already used in a');
  });

  it('lists every problem of every file in one run', () => {
    writeCategory('a', manifest({ title: undefined }));
    writeCategory('b', manifest({ priority: 1.5, screen_color: '#12345' }));
    // One problem from `a` (no title) and two from `b`: 1.5 is not an integer, and `#12345` has
    // five digits instead of six. A reader that stopped at the first bad file or field would give
    // fewer.
    expect(problemsOf(() => readContent(join(root, 'content'), openmoji))).toHaveLength(3);
  });
});

describe('image checks', () => {
  // `svgProblem` returns null for an SVG that may be used and otherwise the reason. The first four
  // rows run code or reach outside the document, which would make the picture depend on more than
  // the file itself.
  it.each([
    ['an external image', '<svg xmlns="http://www.w3.org/2000/svg"><image href="file:///etc/passwd"/></svg>'],
    ['a script', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
    ['an outside link', '<svg xmlns="http://www.w3.org/2000/svg"><use href="other.svg#a"/></svg>'],
    ['an outside url()', '<svg xmlns="http://www.w3.org/2000/svg"><rect fill="url(http://x/y)"/></svg>'],
    ['text that is not SVG', 'hello'],
  ])('refuses an SVG with %s', (_name, svg) => {
    expect(svgProblem(svg)).not.toBeNull();
  });

  it('accepts internal references such as gradients', () => {
    // `url(#g)` and `#a` point into the same document, so a check that refused all references
    // would break ordinary gradients.
    expect(
      svgProblem('<svg xmlns="http://www.w3.org/2000/svg"><rect fill="url(#g)"/><use href="#a"/></svg>'),
    ).toBeNull();
  });

  it('refuses PNG line art smaller than 1024 px, naming the file and field', async () => {
    // `readContent` accepts this file, since it exists and its name fits; the size is judged in
    // the build, which is why the test goes through `buildProblems`.
    const small = new PNG({ width: 512, height: 512 });
    writeCategory('c', manifest({ pages: ['small.png'] }), { 'small.png': PNG.sync.write(small) });
    const problems = await buildProblems();
    expect(problems.join()).toMatch(/c\/category\.json: field "pages\[0\]" \(small\.png\) is 512×512 px/);
  });
});

/** A valid PNG of line art's size, cut or damaged in the ways a copy or upload goes wrong. */
function brokenPngs(): [string, Buffer][] {
  const whole = PNG.sync.write(new PNG({ width: 1024, height: 1024 }));
  // A copy is needed here: `subarray` shares memory with `whole`, so flipping a byte in place
  // would also damage the other samples.
  const flipped = Buffer.from(whole);
  // The signature takes 8 bytes and the header chunk 25, so the next chunk starts at 33 and its
  // data at 41. Byte 60 lies inside that data, and the chunk's checksum no longer matches.
  flipped[60] ^= 0xff;
  // The end chunk has no data: 4 bytes of length, 4 of type and 4 of checksum make the 12 cut off
  // here.
  const noEnd = whole.subarray(0, whole.length - 12);
  return [
    ['cut to 300 bytes', whole.subarray(0, 300)],
    ['with a damaged data chunk', flipped],
    ['without its end chunk', noEnd],
    ['a header and nothing else', whole.subarray(0, 33)],
  ];
}

describe('publisher refusals', () => {
  it.each(brokenPngs())('refuses PNG line art %s, naming the file and field', async (_name, bytes) => {
    // The sound page comes first, so the message has to say `pages[1]`, and the single problem
    // expected below shows that the good page is not blamed.
    writeCategory('c', manifest({ pages: ['circle.svg', 'broken.png'] }), { 'broken.png': bytes });
    const problems = await buildProblems();
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/c\/category\.json: field "pages\[1\]" \(broken\.png\) does not decode as a PNG/);
  });

  it('refuses a background PNG that does not decode', async () => {
    // Uses the sample cut to 300 bytes. Backgrounds must decode too, not just line art.
    writeCategory('c', manifest({ bg_image: 'bg.png' }), { 'bg.png': brokenPngs()[0][1] });
    const problems = await buildProblems();
    expect(problems.join()).toMatch(/field "bg_image" \(bg\.png\) does not decode as a PNG/);
  });

  // Rows hold a name, the out folder below `root` and the message expected for it. The second row
  // asks for a folder whose parent is a file, so the message must name both paths.
  it.each([
    ['a file', 'taken.txt', /taken\.txt is a file, not a folder/],
    [
      'a folder below a file',
      'taken.txt/catalogue',
      /taken\.txt\/catalogue cannot be a folder: .*taken\.txt is a file/,
    ],
    ['a folder of other things', 'photos', /photos is not empty and holds no catalogue/],
  ])(
    'refuses an out folder that is %s at once, with a plain message, leaving the file alone',
    async (_name, out, message) => {
      // A page that cannot be built: the out folder is judged before any page is read.
      writeCategory('animals', manifest({ pages: ['circle.svg', 'broken.png'] }), { 'broken.png': brokenPngs()[0][1] });
      // The file and the folder are both set up for all rows, so the last two checks can confirm
      // that neither was touched, whichever one the row points at.
      writeFileSync(join(root, 'taken.txt'), 'keep me');
      mkdirSync(join(root, 'photos'));
      writeFileSync(join(root, 'photos', 'taken.txt'), 'keep me');
      // `catch` turns the rejection into a value so that several checks can share it. If the
      // publish succeeded, its result would land here instead and fail the first match.
      const failure = await publish(join(root, 'content'), join(root, out), openmoji).catch((error: Error) => error);
      expect(String(failure)).toMatch(message);
      // The raw file system codes must not reach the user, so the publisher has to examine the
      // path itself instead of passing on a failed folder creation.
      expect(String(failure)).not.toMatch(/ENOTDIR|EEXIST/);
      expect(readFileSync(join(root, 'taken.txt'), 'utf8')).toBe('keep me');
      expect(readFileSync(join(root, 'photos', 'taken.txt'), 'utf8')).toBe('keep me');
    },
  );
});

describe('publish', () => {
  it('writes the document tree with relative addresses, WebP pictures and line art on white at 1024 px', async () => {
    writeCategory('animals', manifest());
    writeCategory('hidden', manifest({ visible: false, pages: [{ id: 'secret-page', art: 'circle.svg' }] }));
    const out = join(root, 'out');
    const result = await publish(join(root, 'content'), out, openmoji);
    // A hidden category is published like a visible one and counts here: two pages in `animals`
    // and one in `hidden`.
    expect([result.categories, result.pages]).toEqual([2, 3]);

    const index = JSON.parse(readFileSync(join(out, 'categories/index.json'), 'utf8'));
    expect(index.documents.map((d: { id: string }) => d.id)).toEqual(['animals', 'hidden']);
    // Hidden categories stay in the index with their flag, leaving it to the reader to filter
    // them. The page list is left out of the index and stands in the category's own document.
    expect(index.documents[1].fields.visible).toBe(false);
    expect(index.documents[0].fields).not.toHaveProperty('images');

    const document = JSON.parse(readFileSync(join(out, 'categories/animals.json'), 'utf8'));
    // Addresses start with `../` because they are resolved from `categories/`, where the document
    // lies, so the tree can be moved as a whole. Page ids are the folder name plus the art's name:
    // the lower-cased hexcode gives `animals-1f981`, and `circle.svg` without its ending gives
    // `animals-circle`. The seconds are 20148 × 86400, a midnight UTC.
    expect(document).toMatchObject({
      title: 'Animals',
      image: '../images/animals/picture.webp',
      bg_image: '../images/animals/background.webp',
      tablet_bg_image: '../images/animals/background_land.webp',
      card_background: '../images/animals/card.webp',
      date: { seconds: 1740787200, nanoseconds: 0 },
      screen_color: '#ffe3a3',
      priority: 9,
      images: [
        {
          id: 'animals-1f981',
          path: '../images/animals/pages/animals-1f981.png',
          thumbnail: '../images/animals/thumbnails/animals-1f981.webp',
        },
        {
          id: 'animals-circle',
          path: '../images/animals/pages/animals-circle.png',
          thumbnail: '../images/animals/thumbnails/animals-circle.webp',
        },
      ],
    });
    const page = PNG.sync.read(readFileSync(join(out, 'images/animals/pages/animals-circle.png')));
    expect([page.width, page.height]).toEqual([1024, 1024]);
    // The first pixel lies outside the ring, which spans about 213 to 811 of 1024 px. The SVG
    // paints nothing there, so opaque white shows that a background was laid under the art.
    expect([...page.data.subarray(0, 4)]).toEqual([255, 255, 255, 255]);
    for (const picture of ['picture', 'card', 'background', 'background_land']) {
      expect(isWebp(readFileSync(join(out, `images/animals/${picture}.webp`))), picture).toBe(true);
    }
    expect(readFileSync(join(out, 'ATTRIBUTION.md'), 'utf8')).toContain('CC BY-SA 4.0');
  });

  it('ships each opaque page with the gap bridges the app would find, and other pages as they are', async () => {
    // A ring of 28-px lines with an 8-px break (a slip of the pen, bridged at 1024 px), an opaque PNG
    // with the same ring, and a translucent one.
    const ring =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024"><path d="M 600 496 A 100 100 0 1 0 600 504" fill="none" stroke="#000" stroke-width="28"/></svg>';
    // The arc runs the long way round a centre near (500, 500), from y = 496 to y = 504, which
    // leaves the 8-px break. Drawing it on white makes the pixels opaque; `png` then sets the
    // alpha a sample needs.
    const opaque = rasteriseToPixels(ring, { background: 'white' });
    const png = (alpha: number) => {
      const image = new PNG({ width: 1024, height: 1024 });
      image.data = Buffer.from(opaque.data);
      for (let i = 3; i < image.data.length; i += 4) image.data[i] = alpha;
      return PNG.sync.write(image);
    };
    const translucent = png(200);
    // `ring.svg` and `ring.png` would both be given the id `animals-ring`, and repeated ids are
    // refused, so the PNG carries its own.
    writeCategory(
      'animals',
      manifest({ pages: ['ring.svg', { id: 'animals-ring-png', art: 'ring.png' }, 'glass.png'] }),
      {
        'ring.svg': ring,
        'ring.png': png(255),
        'glass.png': translucent,
      },
    );
    const out = join(root, 'out');
    await publish(join(root, 'content'), out, openmoji);
    for (const name of ['animals-ring', 'animals-ring-png']) {
      const file = new Uint8Array(readFileSync(join(out, `images/animals/pages/${name}.png`)));
      const decoded = PNG.sync.read(Buffer.from(file));
      const pixels = { width: 1024, height: 1024, data: new Uint8ClampedArray(decoded.data) };
      const { bridges } = readPublishedBridges(file);
      // The expected bridges are computed from the shipped pixels, so the file must carry what a
      // search of that very image finds. The next check rules out that both sides are merely
      // empty.
      expect(bridges, name).toEqual(findPageBridges(pixels, DEFAULT_BRIDGE_SHARE));
      expect(bridges?.runs.length, name).toBeGreaterThan(0);
    }
    // The translucent page must arrive byte for byte: neither encoded again nor given an extra
    // chunk.
    expect(readFileSync(join(out, 'images/animals/pages/animals-glass.png')).equals(translucent)).toBe(true);
  });

  it('ships a page whose bridges are switched off with no bridge chunk, marked to be traced as drawn', async () => {
    // The ring of the test before: an 8-px break in 28-px lines, which the publisher closes.
    const ring =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024"><path d="M 600 496 A 100 100 0 1 0 600 504" fill="none" stroke="#000" stroke-width="28"/></svg>';
    const out = join(root, 'out');
    const published = () => readFileSync(join(out, 'images/animals/pages/animals-ring-png.png'));
    const opaque = new PNG({ width: 1024, height: 1024 });
    opaque.data = Buffer.from(rasteriseToPixels(ring, { background: 'white' }).data);
    writeCategory('animals', manifest({ pages: [{ id: 'animals-ring-png', art: 'ring.png' }] }), {
      'ring.png': PNG.sync.write(opaque),
    });
    await publish(join(root, 'content'), out, openmoji);
    const withBridges = published();
    // Confirms the premise of the second half: this file, which becomes the input below, really
    // carries bridges.
    expect(readPublishedBridges(withBridges).bridges?.runs.length).toBeGreaterThan(0);
    // The same page switched off: as a PNG that already carries bridges (taken from a published
    // catalogue), and as its SVG.
    writeCategory(
      'animals',
      manifest({
        pages: [
          { id: 'animals-ring-png', art: 'ring.png', bridges: false },
          { art: 'ring.svg', bridges: false },
        ],
      }),
      { 'ring.png': withBridges, 'ring.svg': ring },
    );
    // Publishes into the same folder again, which is allowed because it now holds a catalogue.
    await publish(join(root, 'content'), out, openmoji);
    for (const name of ['animals-ring-png', 'animals-ring']) {
      const file = new Uint8Array(readFileSync(join(out, `images/animals/pages/${name}.png`)));
      const types = pngChunks(file)?.map((chunk) => chunk.type);
      // The PNG came in with a bridge chunk, so copying its bytes unchanged would fail here:
      // switching bridges off has to strip the old chunk as well as add the marker.
      expect(types, name).not.toContain(BRIDGE_CHUNK);
      expect(types, name).toContain(AS_DRAWN_CHUNK);
      // Bridges live in a chunk and are not painted into the image, so the pixels equal those of
      // the bridged page. This holds for the SVG too, as it draws the same ring on white.
      expect(PNG.sync.read(Buffer.from(file)).data.equals(PNG.sync.read(withBridges).data), name).toBe(true);
      expect(readPublishedBridges(file).bridges, name).toMatchObject({ asDrawn: true, runs: new Uint32Array(0) });
    }
  });

  it('refuses a page whose "bridges" is not true or false', async () => {
    // The text `no` would count as true in a condition, so the schema insists on a real boolean.
    writeCategory('animals', manifest({ pages: [{ art: 'circle.svg', bridges: 'no' }] }));
    await expect(publish(join(root, 'content'), join(root, 'out'), openmoji)).rejects.toThrow(
      /field "pages\[0\]\.bridges" should be true or false but is text/,
    );
  });

  // Rows hold a name, width, height, the alpha of the paper and the expected size. The longer side
  // becomes 512 and the shape is kept: 2048 × 1024 is divided by 4, giving 512 × 256.
  it.each([
    ['square line art', 1024, 1024, 255, [512, 512]],
    ['a 4096-pixel page', 4096, 4096, 255, [512, 512]],
    ['a wide page', 2048, 1024, 255, [512, 256]],
    ['line art on transparency', 1024, 1024, 0, [512, 512]],
  ] as const)(
    'makes the grid thumbnail of %s: at most %i px on a side, on white',
    async (_name, width, height, alpha, size) => {
      // A black frame 32 px wide around the page, on white or on transparency.
      const image = new PNG({ width, height });
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const ink = x < 32 || y < 32 || x >= width - 32 || y >= height - 32;
          image.data.set(ink ? [0, 0, 0, 255] : [255, 255, 255, alpha], (y * width + x) * 4);
        }
      }
      const thumbnail = await thumbnailOf(PNG.sync.write(image));
      expect(isWebp(thumbnail)).toBe(true);
      // `ensureAlpha` adds an opaque channel if the WebP has none, so `at` can count on four bytes
      // per pixel.
      const { data, info } = await sharp(thumbnail).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual(size);
      expect(Math.max(info.width, info.height)).toBe(THUMBNAIL_SIZE);
      const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)];
      // In the transparent row the paper has alpha 0, so an opaque centre shows that the page was
      // laid on white.
      expect(at(info.width >> 1, info.height >> 1)).toEqual([255, 255, 255, 255]);
      // The 32-px frame shrinks to 16 px at 1024, 8 at 2048 and 4 at 4096, so the pixel at (1, 1)
      // lies inside it in all rows.
      expect(at(1, 1)).toEqual([0, 0, 0, 255]);
    },
  );

  it('writes a thumbnail beside every page, small enough for a grid cell', async () => {
    writeCategory('animals', manifest());
    const out = join(root, 'out');
    await publish(join(root, 'content'), out, openmoji);
    for (const id of ['animals-1f981', 'animals-circle']) {
      const bytes = readFileSync(join(out, `images/animals/thumbnails/${id}.webp`));
      expect((await sharp(bytes).metadata()).width, id).toBe(THUMBNAIL_SIZE);
      // Limits the file size in bytes, since a grid loads many thumbnails at once.
      expect(bytes.length, id).toBeLessThan(30_000);
    }
  });

  it('rebuilds an unchanged folder byte for byte, rewriting nothing', async () => {
    writeCategory('animals', manifest());
    const first = await publish(join(root, 'content'), join(root, 'one'), openmoji);
    const again = await publish(join(root, 'content'), join(root, 'one'), openmoji);
    await publish(join(root, 'content'), join(root, 'two'), openmoji);
    // The second run finds as many unchanged files as the first one wrote. The build into `two`
    // starts from nothing, so equal trees show that the bytes do not depend on the out folder or
    // an earlier run.
    expect(again).toMatchObject({ written: 0, unchanged: first.written, removed: 0 });
    expect(tree(join(root, 'two'))).toEqual(tree(join(root, 'one')));
  });

  it('removes the files of a category that left the content folder', async () => {
    writeCategory('animals', manifest());
    writeCategory('gone', manifest({ pages: [{ id: 'gone-page', art: 'circle.svg' }] }));
    const out = join(root, 'out');
    await publish(join(root, 'content'), out, openmoji);
    // `animals` stays, because a content folder without any category is refused before publishing.
    rmSync(join(root, 'content', 'gone'), { recursive: true });
    const result = await publish(join(root, 'content'), out, openmoji);
    // Its document, card, picture, two backgrounds, its page and the page's thumbnail.
    expect(result.removed).toBe(7);
    expect(Object.keys(tree(out)).some((path) => path.includes('gone'))).toBe(false);
  });

  it('refuses to write into a folder that holds something other than a catalogue', async () => {
    writeCategory('animals', manifest());
    mkdirSync(join(root, 'home'));
    writeFileSync(join(root, 'home', 'notes.txt'), 'keep me');
    // The content is valid here, so the refusal comes from the folder alone. It matters because a
    // publish removes files that the catalogue no longer has.
    await expect(publish(join(root, 'content'), join(root, 'home'), openmoji)).rejects.toThrow(/refusing/);
    expect(readFileSync(join(root, 'home', 'notes.txt'), 'utf8')).toBe('keep me');
  });
});
