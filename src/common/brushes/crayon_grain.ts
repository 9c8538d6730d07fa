import { mixKey } from './seeded_random';

/**
 * The crayon's grain: a tile of coverage values (0–255) that repeats over the whole page, as the tooth
 * of a sheet of paper does. Coarse blobs a few pixels across mixed with a fine speckle and a slight
 * diagonal streak, cut so that about three quarters of the paper takes the color.
 */
export const GRAIN_TILE = 64;
/** The lattice of the coarse blobs, in tile pixels (divides the tile, so the tile wraps seamlessly). */
const CELL = 4;
const GRAIN_SEED = 0x5eed_c4a1;

function lattice(ix: number, iy: number): number {
  const cells = GRAIN_TILE / CELL;
  const x = ((ix % cells) + cells) % cells;
  const y = ((iy % cells) + cells) % cells;
  return mixKey(GRAIN_SEED, y * cells + x) / 0x100000000;
}

function smooth(t: number): number {
  return t * t * (3 - 2 * t);
}

function coarse(x: number, y: number): number {
  const gx = x / CELL;
  const gy = y / CELL;
  const ix = Math.floor(gx);
  const iy = Math.floor(gy);
  const fx = smooth(gx - ix);
  const fy = smooth(gy - iy);
  const top = lattice(ix, iy) + (lattice(ix + 1, iy) - lattice(ix, iy)) * fx;
  const bottom = lattice(ix, iy + 1) + (lattice(ix + 1, iy + 1) - lattice(ix, iy + 1)) * fx;
  return top + (bottom - top) * fy;
}

let tile: Uint8ClampedArray | null = null;

/** The grain's coverage, row by row, `GRAIN_TILE` × `GRAIN_TILE` values; made once. */
export function crayonGrain(): Uint8ClampedArray {
  if (tile) return tile;
  const values = new Uint8ClampedArray(GRAIN_TILE * GRAIN_TILE);
  for (let y = 0; y < GRAIN_TILE; y++) {
    for (let x = 0; x < GRAIN_TILE; x++) {
      const fine = mixKey(GRAIN_SEED ^ 0xa5a5, y * GRAIN_TILE + x) / 0x100000000;
      const streak = coarse((x + y) * 0.5, (x - y + GRAIN_TILE) * 2);
      const v = 0.5 * coarse(x, y) + 0.3 * fine + 0.2 * streak;
      // Below 0.3 the paper shows; above 0.42 the color covers fully; a soft edge between.
      const cover = Math.min(1, Math.max(0, (v - 0.3) / 0.12));
      values[y * GRAIN_TILE + x] = Math.round(cover * 255);
    }
  }
  tile = values;
  return values;
}
