import type { Offset } from '../../foundation/offset';
import { Contour } from './contour';

/**
 * For tests: the contour file, the text form of a page's outlines that the OpenCV reference writes
 * (native/test_fixtures/reference_contour_file.ts) and test fixtures spell out by hand. The app keeps
 * outlines in its own binary format (outline_file.ts) and reads no contour file.
 *
 *   contours:\n
 *   0:[1, 1][5, 1][5, 5]\n        one line per contour: id, ":", points "[x, y]" back to back
 *   1:[2, 2][3, 2][3, 3]\n
 *   hierarchy:\n
 *   [-1, -1, 1, -1]\n              one line per contour id 0, 1, …: next, previous, first child, parent
 *   [-1, -1, -1, 0]\n
 *
 * Row i of the hierarchy belongs to the contour whose id is i; negative numbers mean none.
 */
export interface ContourFile {
  /** One contour per contour line, in file order, with its id and raw points. */
  readonly contours: Contour[];
  /** One row per hierarchy line, in file order. */
  readonly hierarchy: number[][];
}

export class ContourFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContourFileError';
  }
}

const CONTOURS_HEADER = 'contours:\n';
const HIERARCHY_HEADER = '\nhierarchy:\n';
const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function parseInteger(text: string): number {
  if (!INTEGER.test(text)) throw new ContourFileError(`Invalid integer: "${text.slice(0, 40)}"`);
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new ContourFileError(`Integer out of range: "${text.slice(0, 40)}"`);
  return value;
}

function parseDouble(text: string): number {
  const value = Number(text);
  if (!DECIMAL.test(text) || !Number.isFinite(value)) {
    throw new ContourFileError(`Invalid number: "${text.slice(0, 40)}"`);
  }
  return value;
}

/** The text of `piece` without its first "[" and from its last "]" on. */
function unbracket(piece: string): string {
  const open = piece.indexOf('[');
  const withoutOpen = open < 0 ? piece : piece.slice(0, open) + piece.slice(open + 1);
  const close = withoutOpen.lastIndexOf(']');
  if (close < 0) throw new ContourFileError(`Missing "]" in "${piece.slice(0, 40)}"`);
  return withoutOpen.slice(0, close);
}

function parseContourLine(line: string): Contour {
  const pieces = line.split(':');
  const contour = new Contour(parseInteger(pieces[0]));
  const points = unbracket(pieces[pieces.length - 1]).split('][');
  for (const point of points) {
    const parts = point.split(', ');
    const p: Offset = { x: parseDouble(parts[0]), y: parseDouble(parts[parts.length - 1]) };
    contour.rawPoints.push(p);
  }
  return contour;
}

function parseHierarchyLine(line: string): number[] {
  return unbracket(line).split(', ').map(parseInteger);
}

/**
 * Parses a whole contour file. Fails with an error on anything outside the grammar (missing headers,
 * an empty line, a number that does not parse); the hierarchy's links are checked by the region build.
 *
 * The hierarchy section is split at line feeds and its last piece is always dropped: the empty piece
 * after the final line break, or, in a file without one, the last row itself.
 */
export function parseContourFile(text: string): ContourFile {
  const c = text.indexOf(CONTOURS_HEADER);
  if (c < 0) throw new ContourFileError('Missing "contours:" header');
  const h = text.indexOf(HIERARCHY_HEADER);
  if (h < 0) throw new ContourFileError('Missing "hierarchy:" header');
  if (h < c + CONTOURS_HEADER.length) throw new ContourFileError('"hierarchy:" comes before the contours');

  const contours = text
    .slice(c + CONTOURS_HEADER.length, h)
    .split('\n')
    .map(parseContourLine);

  const rows = text.slice(h + HIERARCHY_HEADER.length).split('\n');
  rows.pop();
  const hierarchy = rows.map(parseHierarchyLine);
  return { contours, hierarchy };
}
