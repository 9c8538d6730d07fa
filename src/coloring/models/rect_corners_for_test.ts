import type { Offset } from '../../foundation/offset';

/** For tests: a rectangle's corners, clockwise on screen (positive area with y downwards) unless reversed. */
export function rectCorners(x1: number, y1: number, x2: number, y2: number, reversed = false): Offset[] {
  const corners = [
    { x: x1, y: y1 },
    { x: x2, y: y1 },
    { x: x2, y: y2 },
    { x: x1, y: y2 },
  ];
  return reversed ? corners.reverse() : corners;
}
