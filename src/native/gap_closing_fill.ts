/**
 * The board's bucket with gap closing (gap_closing.ts): the area a tap paints when a break in the lines
 * around it is closed, or the plain fill when none is.
 */
import { PaperPartitioner } from './gap_closing';

/** Per-channel tolerance of the bucket: the same as the scanline filler's. */
export const FILL_TOLERANCE = 8;

/**
 * The bucket with gap closing, on a board's RGBA pixels. `findArea` gives the pixels to paint, or null
 * when the plain scanline fill from that point is already the answer (no gap up to the bridge width
 * splits the area), so that a fill with no gap nearby stays exactly today's fill.
 */
export class GapClosingFill {
  private readonly _partitioner = new PaperPartitioner();
  private _paper = new Uint8Array(0);
  private _fillable = new Uint8Array(0);
  private _queue = new Int32Array(0);

  findArea(
    data: Uint8Array | Uint8ClampedArray,
    width: number,
    height: number,
    x: number,
    y: number,
    bridge: number,
  ): Uint8Array | null {
    x = Math.trunc(x);
    y = Math.trunc(y);
    if (bridge < 1 || x < 0 || y < 0 || x >= width || y >= height) return null;
    const n = width * height;
    if (this._paper.length !== n) {
      this._paper = new Uint8Array(n);
      this._fillable = new Uint8Array(n);
      this._queue = new Int32Array(n);
    }
    const paper = this._paper;
    paper.fill(0);
    // The area the plain fill would reach: pixels within the tolerance of the start pixel's color,
    // 4-connected to it (the start pixel itself always).
    const start = y * width + x;
    const s = start * 4;
    const t = FILL_TOLERANCE;
    const r0 = data[s];
    const g0 = data[s + 1];
    const b0 = data[s + 2];
    const a0 = data[s + 3];
    // Which pixels match, in one tight pass (most of a sheet is exactly the start color), then the
    // 4-connected piece of them around the start.
    const words = new Uint32Array(data.buffer, data.byteOffset, n);
    const fillable = this._fillable;
    const startWord = words[start];
    for (let i = 0; i < n; i++) {
      if (words[i] === startWord) {
        fillable[i] = 1;
        continue;
      }
      const p = i * 4;
      fillable[i] =
        Math.abs(data[p] - r0) <= t &&
        Math.abs(data[p + 1] - g0) <= t &&
        Math.abs(data[p + 2] - b0) <= t &&
        Math.abs(data[p + 3] - a0) <= t
          ? 1
          : 0;
    }
    fillable[start] = 1;
    const queue = this._queue;
    let head = 0;
    let tail = 0;
    paper[start] = 1;
    queue[tail++] = start;
    while (head < tail) {
      const i = queue[head++];
      const px = i % width;
      if (px > 0 && paper[i - 1] === 0 && fillable[i - 1] !== 0) {
        paper[i - 1] = 1;
        queue[tail++] = i - 1;
      }
      if (px < width - 1 && paper[i + 1] === 0 && fillable[i + 1] !== 0) {
        paper[i + 1] = 1;
        queue[tail++] = i + 1;
      }
      if (i >= width && paper[i - width] === 0 && fillable[i - width] !== 0) {
        paper[i - width] = 1;
        queue[tail++] = i - width;
      }
      if (i < n - width && paper[i + width] === 0 && fillable[i + width] !== 0) {
        paper[i + width] = 1;
        queue[tail++] = i + width;
      }
    }
    const { labels, stride, split } = this._partitioner.partition(paper, width, height, bridge);
    if (!split) return null;
    const own = labels[(y + 1) * stride + x + 1];
    if (own === 0) return null;
    const { areaOf } = this._partitioner.judge({ mask: fillable, given: 'paper' });
    const mine = areaOf[own];
    // Every paper pixel of the tapped piece is labelled: outside the tapped area means across a break.
    const area = paper;
    let bridged = false;
    for (let row = 0; row < height; row++) {
      const from = (row + 1) * stride + 1;
      const to = row * width;
      for (let column = 0; column < width; column++) {
        const label = labels[from + column];
        if (label === 0) {
          area[to + column] = 0;
        } else if (areaOf[label] === mine) {
          area[to + column] = 1;
        } else {
          area[to + column] = 0;
          bridged = true;
        }
      }
    }
    return bridged ? area : null;
  }
}

/** Paints `color` (packed red in bits 0–7 … alpha in bits 24–31) into every pixel where `area` is set. */
export function paintArea(data: Uint8Array | Uint8ClampedArray, area: Uint8Array, color: number): void {
  const r = color & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = (color >>> 16) & 0xff;
  const a = (color >>> 24) & 0xff;
  for (let i = 0; i < area.length; i++) {
    if (area[i] === 0) continue;
    const p = i * 4;
    data[p] = r;
    data[p + 1] = g;
    data[p + 2] = b;
    data[p + 3] = a;
  }
}

/**
 * One bucket tap with gap closing: paints `color` into the area `gaps` finds, or runs `plainFill` (the
 * scanline filler, painting in place) when no bridge is needed. Says which of the two it did.
 */
export function fillClosingGaps(
  image: { width: number; height: number; data: Uint8Array | Uint8ClampedArray },
  x: number,
  y: number,
  color: number,
  bridge: number,
  gaps: GapClosingFill,
  plainFill: () => void,
): 'bridged' | 'plain' {
  const area = gaps.findArea(image.data, image.width, image.height, x, y, bridge);
  if (!area) {
    plainFill();
    return 'plain';
  }
  paintArea(image.data, area, color);
  return 'bridged';
}
