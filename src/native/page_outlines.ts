/**
 * A page's outlines as the contour worker traces them and the outline cache stores them: typed arrays,
 * no text. Points are whole pixel positions of the traced mask, which has a one-pixel frame around the
 * page, so mask pixel (x, y) is page pixel (x − 1, y − 1); the outline runs through the centre of each
 * traced pixel, page position (x − 0.5, y − 0.5). Ink outlines are already turned to negative area and
 * paper holes to positive area.
 */
export interface PageOutlines {
  /** Number of outlines. */
  readonly count: number;
  /** x, y pairs of every outline, back to back. */
  readonly points: Int32Array;
  /** Pair index at which outline i starts; count + 1 entries, the last one the number of pairs. */
  readonly offsets: Int32Array;
  /** Four links per outline: next, previous, first child, parent; −1 for none. */
  readonly hierarchy: Int32Array;
}

export class PageOutlinesError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PageOutlinesError';
  }
}

/** Fails with `PageOutlinesError` unless the arrays fit together (lengths and point ranges). */
export function checkPageOutlines(outlines: PageOutlines): void {
  const { count, points, offsets, hierarchy } = outlines;
  if (!Number.isInteger(count) || count < 0) throw new PageOutlinesError(`Bad outline count ${count}`);
  if (offsets.length !== count + 1) throw new PageOutlinesError('Outline offsets do not match the count');
  if (hierarchy.length !== count * 4) throw new PageOutlinesError('Outline hierarchy does not match the count');
  if (points.length % 2 !== 0) throw new PageOutlinesError('Odd number of point coordinates');
  if (offsets[0] !== 0 || offsets[count] !== points.length / 2) {
    throw new PageOutlinesError('Outline offsets do not cover the points');
  }
  for (let i = 0; i < count; i++) {
    if (offsets[i + 1] < offsets[i]) throw new PageOutlinesError(`Outline ${i} ends before it starts`);
  }
}
