/*
 * Checks how readCategoryFolder judges a category.json, using real folders on disk. Each case
 * hands a folder name and a data object to the read helper, which writes them under a temporary
 * root along with a few small SVG files, then returns either the parsed category or the list of
 * problems. Problem texts are compared word for word and in order, so rewording or reordering a
 * message in the reader breaks these tests. The root is made afresh before each test and deleted
 * after it, so no folder carries over from one case to the next.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManifestError, readCategoryFolder } from './manifest';
import { OpenmojiLibrary } from './openmoji';
import { categoryManifest } from './test_category';

/**
 * Located once while the module loads and shared by all the cases, which look glyphs up in it.
 */
const openmoji = OpenmojiLibrary.locate();
const valid = categoryManifest();
/**
 * The base manifest must have no problems of its own: a row that overrides one field expects only
 * that field's problems, so a fault in the base would show up in nearly every row.
 */
const m = (overrides: Record<string, unknown>) => categoryManifest(overrides);

/**
 * Set by beforeEach, so read works only inside a running test, not while the case tables are being
 * built.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'manifest-'));
});
// The recursive option is needed because the root holds category folders with files in them; force
// keeps a root that is already gone from raising an error.
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Reads a category folder holding `data` as its category.json; its problems without the file's path. */
function read(folderName: string, data: unknown) {
  // The folder name is part of the input: it becomes the category id and the start of generated
  // page ids, so circle.svg in folder "c" gives "c-circle".
  const folder = join(root, folderName);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'category.json'), JSON.stringify(data));
  // These are the only image files that exist, so manifests may name them freely, while nope.svg
  // and sub.svg are reported as not being files of the folder. A bare svg root is enough, since
  // these cases look at names and ids, not at drawings.
  for (const name of ['card.svg', 'bg.svg', 'circle.svg']) {
    writeFileSync(join(folder, name), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  }
  try {
    return { category: readCategoryFolder(folder, openmoji), problems: [] };
  } catch (error) {
    // Only a ManifestError carries a problem list. Anything else is a crash and is rethrown, so
    // that it fails the test with its own message.
    if (!(error instanceof ManifestError)) throw error;
    // Built with join so that the separator matches the platform's own paths.
    const prefix = `${join(folderName, 'category.json')}: `;
    // Drops everything up to and including "c/category.json: ", because the temporary root before
    // it differs on every run. The slice relies on each problem containing that prefix.
    return { category: null, problems: error.problems.map((p) => p.slice(p.indexOf(prefix) + prefix.length)) };
  }
}

describe('category.json checks', () => {
  // Columns are the case name, the folder name, the data and the expected problems. In "pages
  // dup", 1F981 and 1f981 both become "c-1f981", and circle.svg yields the "c-circle" already
  // given explicitly, so entries 1 and 3 are the repeats. In "pages color dup" a refused colour
  // glyph still claims its id, so the second entry gets two problems.
  it.each<[string, string, unknown, string[]]>([
    [
      'nothing',
      'c',
      {},
      [
        'field "title" is missing',
        'field "visible" is missing',
        'field "priority" is missing',
        'field "date" is missing',
        'field "screen_color" is missing',
        'field "image" is missing',
        'field "card_background" is missing',
        'field "bg_image" is missing',
        'field "tablet_bg_image" is missing',
        'field "pages" is missing',
      ],
    ],
    ['title kinds', 'c', m({ title: 7 }), ['field "title" should be non-empty text but is a number']],
    ['title empty', 'c', m({ title: '  ' }), ['field "title" should be non-empty text but is text']],
    ['title null', 'c', m({ title: null }), ['field "title" should be non-empty text but is null']],
    ['title list', 'c', m({ title: [] }), ['field "title" should be non-empty text but is a list']],
    ['title object', 'c', m({ title: {} }), ['field "title" should be non-empty text but is a object']],
    ['title bool', 'c', m({ title: false }), ['field "title" should be non-empty text but is a boolean']],
    ['visible', 'c', m({ visible: 'yes' }), ['field "visible" should be true or false but is text']],
    ['visible null', 'c', m({ visible: null }), ['field "visible" should be true or false but is null']],
    ['priority text', 'c', m({ priority: '9' }), ['field "priority" should be an integer']],
    ['priority frac', 'c', m({ priority: 1.5 }), ['field "priority" should be an integer']],
    ['priority big', 'c', m({ priority: 2 ** 60 }), ['field "priority" should be an integer']],
    [
      'date word',
      'c',
      m({ date: 'March' }),
      ['field "date" should be a date "YYYY-MM-DD" or { "seconds", "nanoseconds" }'],
    ],
    [
      'date nan',
      'c',
      m({ date: '2025-13-45' }),
      ['field "date" should be a date "YYYY-MM-DD" or { "seconds", "nanoseconds" }'],
    ],
    ['date num', 'c', m({ date: 5 }), ['field "date" should be a date "YYYY-MM-DD" or { "seconds", "nanoseconds" }']],
    ['date list', 'c', m({ date: [] }), ['field "date" should be a date "YYYY-MM-DD" or { "seconds", "nanoseconds" }']],
    [
      'date partial',
      'c',
      m({ date: { seconds: 1 } }),
      ['field "date" should be a date "YYYY-MM-DD" or { "seconds", "nanoseconds" }'],
    ],
    [
      'date both bad',
      'c',
      m({ date: { seconds: 1.5, nanoseconds: 1e9 } }),
      ['field "date" should be a date "YYYY-MM-DD" or { "seconds", "nanoseconds" }'],
    ],
    [
      'date neg',
      'c',
      m({ date: { seconds: 1, nanoseconds: -1 } }),
      ['field "date" should be a date "YYYY-MM-DD" or { "seconds", "nanoseconds" }'],
    ],
    ['color word', 'c', m({ screen_color: 'red' }), ['field "screen_color" should be "#" and six hex digits']],
    ['color num', 'c', m({ screen_color: 5 }), ['field "screen_color" should be non-empty text but is a number']],
    ['color short', 'c', m({ screen_color: '#12345' }), ['field "screen_color" should be "#" and six hex digits']],
    ['color empty', 'c', m({ screen_color: '' }), ['field "screen_color" should be non-empty text but is text']],
    ['image num', 'c', m({ image: 5 }), ['field "image" should be text but is a number']],
    ['image null', 'c', m({ image: null }), ['field "image" should be text but is null']],
    [
      'image nope',
      'c',
      m({ image: 'nope.svg' }),
      ['field "image" names nope.svg, which is not a file of the category folder'],
    ],
    [
      'image out',
      'c',
      m({ bg_image: '../x.svg' }),
      ['field "bg_image" should name an .svg or .png file of the category folder or "openmoji:HEX", not "../x.svg"'],
    ],
    [
      'image glyph',
      'c',
      m({ card_background: 'openmoji:ABCDEF' }),
      ['field "card_background" names OpenMoji ABCDEF, which is not in data/openmoji.json'],
    ],
    [
      'image dir',
      'c',
      m({ card_background: 'sub.svg' }),
      ['field "card_background" names sub.svg, which is not a file of the category folder'],
    ],
    ['pages text', 'c', m({ pages: 'x' }), ['field "pages" should be a list but is text']],
    ['pages obj', 'c', m({ pages: {} }), ['field "pages" should be a list but is a object']],
    ['pages empty', 'c', m({ pages: [] }), ['field "pages" is empty']],
    ['pages num', 'c', m({ pages: [5] }), ['field "pages[0]" should be text but is a number']],
    ['pages list entry', 'c', m({ pages: [[]] }), ['field "pages[0]" should be text but is a list']],
    ['pages empty obj', 'c', m({ pages: [{}] }), ['field "pages[0]" is missing']],
    ['pages id num', 'c', m({ pages: [{ id: 5, art: 'circle.svg' }] }), ['field "pages[0].id" should be text']],
    [
      'pages id bad',
      'c',
      m({ pages: [{ id: '../x', art: 'circle.svg' }] }),
      ['field "pages[0]" gives the page id "../x", which is not a valid id'],
    ],
    [
      'pages id with a dot',
      'c',
      m({ pages: [{ id: 'c.x', art: 'circle.svg' }] }),
      ['field "pages[0]" gives the page id "c.x", which is not a valid id'],
    ],
    ...['_orig', '_trans', '_outlines'].map((suffix): [string, string, unknown, string[]] => [
      `pages id ending in ${suffix}`,
      'c',
      m({ pages: [{ id: `c-1f981${suffix}`, art: 'circle.svg' }] }),
      [
        `field "pages[0]" gives the page id "c-1f981${suffix}", which ends in "${suffix}": copies of the app ` +
          'not yet updated would store that page over the files of page "c-1f981"',
      ],
    ]),
    [
      'pages color',
      'c',
      m({ pages: ['openmoji-color:1F981'] }),
      ['field "pages[0]" line art must be black OpenMoji line art ("openmoji:\u2026")'],
    ],
    [
      'pages dup',
      'c',
      m({ pages: ['openmoji:1F981', 'openmoji:1f981', { id: 'c-circle', art: 'bg.svg' }, 'circle.svg'] }),
      ['field "pages[1]" repeats the page id "c-1f981"', 'field "pages[3]" repeats the page id "c-circle"'],
    ],
    [
      'pages color dup',
      'c',
      m({ pages: ['openmoji-color:1F981', 'openmoji-color:1F981'] }),
      [
        'field "pages[0]" line art must be black OpenMoji line art ("openmoji:\u2026")',
        'field "pages[1]" line art must be black OpenMoji line art ("openmoji:\u2026")',
        'field "pages[1]" repeats the page id "c-1f981"',
      ],
    ],
    [
      'unknown fields',
      'c',
      m({ colour: 1, zzz: 2 }),
      ['field "colour" is not a known field', 'field "zzz" is not a known field'],
    ],
    [
      'bad folder',
      'Big Cats',
      valid,
      [
        'folder name "Big Cats" is not a valid id (a-z, 0-9, "_", "-")',
        'field "pages[0]" gives the page id "Big Cats-1f981", which is not a valid id',
        'field "pages[1]" gives the page id "Big Cats-circle", which is not a valid id',
      ],
    ],
    [
      'many',
      'c',
      { zzz: 1, title: '', visible: 1, priority: 'x', date: 'y', screen_color: 'red', image: 5, pages: [] },
      [
        'field "zzz" is not a known field',
        'field "title" should be non-empty text but is text',
        'field "visible" should be true or false but is a number',
        'field "priority" should be an integer',
        'field "date" should be a date "YYYY-MM-DD" or { "seconds", "nanoseconds" }',
        'field "screen_color" should be "#" and six hex digits',
        'field "image" should be text but is a number',
        'field "card_background" is missing',
        'field "bg_image" is missing',
        'field "tablet_bg_image" is missing',
        'field "pages" is empty',
      ],
    ],
  ])('%s: lists exactly its problems', (_name, folderName, data, expected) => {
    // toEqual also compares length and order, so an extra, missing or moved problem fails the row.
    // Unknown fields come first, then the known fields in a fixed order.
    expect(read(folderName, data).problems).toEqual(expected);
  });

  // A bare day means midnight UTC. In the second row 10:20:30.5 at +02:00 is 08:20:30.5 UTC, 30030
  // seconds after that midnight: 1740787200 + 30030 = 1740817230, with the half second kept as
  // 500000000 nanoseconds.
  it.each([
    ['a day', '2025-03-01', { seconds: 1740787200, nanoseconds: 0 }],
    ['a time with its zone', '2025-03-01T10:20:30.5+02:00', { seconds: 1740817230, nanoseconds: 500000000 }],
    ['a timestamp', { seconds: 5, nanoseconds: 7 }, { seconds: 5, nanoseconds: 7 }],
  ])('reads %s as the date', (_name, date, expected) => {
    // If the date is refused, category is null and the comparison fails on undefined instead of
    // throwing.
    expect(read('c', m({ date })).category?.date).toEqual(expected);
  });

  it('reads the fields of a valid file, lower-casing the colour and making page ids', () => {
    // The extra "note" key inside a page entry is accepted, unlike an unknown key at the top
    // level, which is a problem.
    const { category } = read(
      'c',
      m({ pages: ['openmoji:1F981', { art: 'circle.svg', note: 'kept aside' }, { id: 'own', art: 'bg.svg' }] }),
    );
    expect(category).toMatchObject({ id: 'c', title: 'Animals', visible: true, priority: 9, screenColor: '#ffe3a3' });
    // Three ways to an id: folder plus lower-cased hexcode, folder plus file name without its
    // extension, and an explicit id taken as it stands, with no folder prefix.
    expect(category?.pages.map((page) => page.id)).toEqual(['c-1f981', 'c-circle', 'own']);
    // The category picture may be a colour glyph, whereas page art must be the black variant.
    expect(category?.picture).toMatchObject({ kind: 'openmoji', hexcode: '1F981', variant: 'color' });
    expect(category?.cardBackdrop).toMatchObject({ kind: 'file', label: 'card.svg' });
  });

  it('claims no page id for a page whose art is broken', () => {
    // Two broken entries in a row give one problem each and no "repeats the page id" message, and
    // the sound circle.svg after them adds nothing.
    expect(read('c', m({ pages: [5, null, 'circle.svg'] })).problems).toEqual([
      'field "pages[0]" should be text but is a number',
      'field "pages[1]" should be text but is null',
    ]);
  });
});
