import type { RgbaImage } from '../../platform/image_codec/image_codec';

/**
 * A small line-art page drawn in code: a square outline with a ring inside it, so the page has three
 * paper areas (outside the square, between square and ring, inside the ring) and nested holes.
 *
 *   ┌────────────┐   square: outer edge at `square`, lines `line` pixels thick
 *   │   ╭────╮   │   ring:   centre of the page, outer radius `ring`, `line` thick
 *   │   │ in │   │
 *   │   ╰────╯   │
 *   └────────────┘
 */
export interface LineArtOptions {
  size?: number;
  line?: number;
  /** Paper as transparent pixels instead of white ones. */
  transparentPaper?: boolean;
  /** Anti-aliased grey fringe one pixel wide around every line. */
  greyFringe?: boolean;
}

export interface LineArtPage {
  image: RgbaImage;
  /** Page-pixel points in each paper area. */
  outside: { x: number; y: number };
  between: { x: number; y: number };
  inside: { x: number; y: number };
  /** A page pixel on a line. */
  onLine: { x: number; y: number };
}

export function lineArtPage(options: LineArtOptions = {}): LineArtPage {
  const size = options.size ?? 100;
  const line = options.line ?? 4;
  const square = Math.round(size * 0.1);
  const ring = Math.round(size * 0.25);
  const centre = size / 2;
  const data = new Uint8ClampedArray(size * size * 4);
  const ink = (x: number, y: number): number => {
    const inSquare = x >= square && x < size - square && y >= square && y < size - square;
    const inSquareHole =
      x >= square + line && x < size - square - line && y >= square + line && y < size - square - line;
    const r = Math.hypot(x + 0.5 - centre, y + 0.5 - centre);
    const onSquare = inSquare && !inSquareHole;
    const onRing = r <= ring && r > ring - line;
    return onSquare || onRing ? 1 : 0;
  };
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      let value = ink(x, y) ? 0 : 255;
      if (!ink(x, y) && options.greyFringe) {
        const near = ink(x - 1, y) || ink(x + 1, y) || ink(x, y - 1) || ink(x, y + 1);
        if (near) value = 150;
      }
      if (options.transparentPaper) {
        data[i] = data[i + 1] = data[i + 2] = 0;
        data[i + 3] = 255 - value;
      } else {
        data[i] = data[i + 1] = data[i + 2] = value;
        data[i + 3] = 255;
      }
    }
  }
  return {
    image: { width: size, height: size, data },
    outside: { x: Math.round(square / 2), y: Math.round(size / 2) },
    between: { x: square + line + 2, y: Math.round(size / 2) },
    inside: { x: Math.round(centre), y: Math.round(centre) },
    onLine: { x: square + 1, y: Math.round(size / 2) },
  };
}
