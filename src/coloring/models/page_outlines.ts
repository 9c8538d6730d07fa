import { checkPageOutlines, type PageOutlines } from '../../native/page_outlines';
import { Contour } from './contour';

/**
 * The contours (page pixels, pixel centres) and hierarchy rows that the region build takes. The rows
 * are handed over unchecked: the region build refuses bad links itself.
 */
export function contoursOf(outlines: PageOutlines): { contours: Contour[]; hierarchy: number[][] } {
  checkPageOutlines(outlines);
  const { count, points, offsets, hierarchy } = outlines;
  const contours: Contour[] = [];
  const rows: number[][] = [];
  for (let i = 0; i < count; i++) {
    const raw = [];
    for (let k = offsets[i]; k < offsets[i + 1]; k++) raw.push({ x: points[k * 2] - 0.5, y: points[k * 2 + 1] - 0.5 });
    contours.push(new Contour(i, raw));
    rows.push([hierarchy[i * 4], hierarchy[i * 4 + 1], hierarchy[i * 4 + 2], hierarchy[i * 4 + 3]]);
  }
  return { contours, hierarchy: rows };
}
