/*
 * Feeds hand-written contour texts to `parseContourFile` and compares the ids, raw points and
 * hierarchy rows that come out. The accepted texts pin down the lenient spots of the grammar, such
 * as extra colons and a missing final line break; the table at the end lists texts that have to
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { parseContourFile } from './contour_file_for_test';

/**
 * Flattens each contour to its id and number pairs, so that `toEqual` compares only what was
 * parsed and not the other fields of `Contour`.
 */
const points = (file: ReturnType<typeof parseContourFile>) =>
  file.contours.map((c) => [c.id, c.rawPoints.map((p) => [p.x, p.y])]);

describe('parseContourFile', () => {
  it('reads a single contour with its hierarchy row', () => {
    const file = parseContourFile('contours:\n0:[1, 1][5, 1][5, 5]\nhierarchy:\n[-1, -1, -1, -1]\n');
    expect(points(file)).toEqual([
      [
        0,
        [
          [1, 1],
          [5, 1],
          [5, 5],
        ],
      ],
    ]);
    expect(file.hierarchy).toEqual([[-1, -1, -1, -1]]);
  });

  it('drops the last hierarchy line when the file has no final line break', () => {
    // Without the final line break the hierarchy section splits into one piece, the row itself,
    // and the parser drops the last piece whatever it holds; no row is left, yet nothing throws.
    const file = parseContourFile('contours:\n0:[1, 1][5, 1][5, 5]\nhierarchy:\n[-1, -1, -1, -1]');
    expect(file.contours).toHaveLength(1);
    expect(file.hierarchy).toEqual([]);
  });

  it('reads coordinates with and without fractions, several contours and any negative link', () => {
    const text =
      'contours:\n0:[12.75, 12][-3.5, 0.25]\n7:[10, 20][15.5, 20][12, 31]\nhierarchy:\n[1, -1, -1, -1]\n[-1, 0, -1, -7]\n';
    const file = parseContourFile(text);
    expect(points(file)).toEqual([
      [
        0,
        [
          [12.75, 12],
          [-3.5, 0.25],
        ],
      ],
      [
        7,
        [
          [10, 20],
          [15.5, 20],
          [12, 31],
        ],
      ],
    ]);
    // Links are kept as written: -7 is not turned into -1, though both mean none.
    expect(file.hierarchy).toEqual([
      [1, -1, -1, -1],
      [-1, 0, -1, -7],
    ]);
  });

  it('takes the id from the first piece and the points from the last when a line has several colons', () => {
    // Splitting at the colons gives "3", "ignored" and the points; the middle piece is never
    // looked at, so it may hold any text.
    const file = parseContourFile('contours:\n3:ignored:[2, 4][6, 8]\nhierarchy:\n[-1, -1, -1, -1]\n');
    expect(points(file)).toEqual([
      [
        3,
        [
          [2, 4],
          [6, 8],
        ],
      ],
    ]);
  });

  // Every text ends in a line break, so the piece dropped at the end is empty and a bad hierarchy
  // row is really parsed. 1e999 has the form of a decimal but overflows to Infinity, so the
  // finiteness test refuses it. An empty contour section still yields one empty line, whose id
  // fails to parse.
  it.each([
    ['an empty contour section', 'contours:\n\nhierarchy:\n[-1, -1, -1, -1]\n'],
    ['no contours header', '0:[1, 1]\nhierarchy:\n[-1, -1, -1, -1]\n'],
    ['no hierarchy header', 'contours:\n0:[1, 1]\n[-1, -1, -1, -1]\n'],
    ['an empty line between contours', 'contours:\n0:[1, 1]\n\n1:[2, 2]\nhierarchy:\n[-1, -1, -1, -1]\n'],
    ['a coordinate that is not a number', 'contours:\n0:[1, x]\nhierarchy:\n[-1, -1, -1, -1]\n'],
    ['an id that is not an integer', 'contours:\n1.5:[1, 1]\nhierarchy:\n[-1, -1, -1, -1]\n'],
    ['an infinite coordinate', 'contours:\n0:[1e999, 1]\nhierarchy:\n[-1, -1, -1, -1]\n'],
    ['a hierarchy line without brackets', 'contours:\n0:[1, 1]\nhierarchy:\n-1, -1, -1, -1\n'],
    ['a hierarchy value with a fraction', 'contours:\n0:[1, 1]\nhierarchy:\n[-1, -1, 0.5, -1]\n'],
    ['an empty hierarchy line', 'contours:\n0:[1, 1]\nhierarchy:\n\n[-1, -1, -1, -1]\n'],
  ])('fails on %s', (_what, text) => {
    expect(() => parseContourFile(text)).toThrow();
  });
});
