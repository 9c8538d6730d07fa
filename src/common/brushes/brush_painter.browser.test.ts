/*
 * Exercises the real painter on offscreen canvases and judges it by the pixels it leaves, so it
 * needs a browser's canvas. Each case builds a line and a look, paints them onto a fresh canvas
 * and reads back the RGBA bytes, which it then indexes by row and column. The flat brush serves as
 * the yardstick for the textured kinds: its alpha marks the footprint they must stay within. Most
 * thresholds are loose bounds, while repeatability and the grain's position are checked exactly.
 */
import { describe, expect, it } from 'vitest';
import type { Offset } from '../../foundation/offset';
import { BrushKind, type BrushLook } from './brush_kind';
import { type PaintedLine, paintBrushLine } from './brush_painter';
import { hueOf } from './rainbow';

/**
 * The default canvas size; `W` is also the row stride in most pixel indexes, so a case that paints
 * at another width must index with its own.
 */
const W = 600;
const H = 300;

function canvas(width = W, height = H) {
  const c = new OffscreenCanvas(width, height);
  return c.getContext('2d', { willReadFrequently: true })!;
}

/**
 * Four bytes per pixel (red, green, blue, alpha), row by row, so pixel (x, y) starts at `(y *
 * width + x) * 4`.
 */
function pixels(context: OffscreenCanvasRenderingContext2D): Uint8ClampedArray {
  return context.getImageData(0, 0, context.canvas.width, context.canvas.height).data;
}

/**
 * The clip is set before painting, so the painter has to work inside a clip it did not set.
 */
function paint(line: PaintedLine, look: BrushLook, size = { width: W, height: H }, clip?: Path2D) {
  const context = canvas(size.width, size.height);
  if (clip) context.clip(clip);
  paintBrushLine(context, line, look);
  return { context, data: pixels(context) };
}

const look = (kind: BrushKind, seed = 7, scale = 1): BrushLook => ({ kind, seed, scale });

/** A wavy line from left to right. */
function wave(from: Offset, length: number, step = 6): Offset[] {
  const points: Offset[] = [];
  // The last point is the largest multiple of `step` within `length`: a length of 400 ends 396 to
  // the right of `from`.
  for (let d = 0; d <= length; d += step) points.push({ x: from.x + d, y: from.y + Math.sin(d / 40) * 25 });
  return points;
}

/**
 * The alpha byte is dropped, as `hueOf` ignores it; a grey or unpainted pixel gives 0.
 */
function rgbHue(data: Uint8ClampedArray, i: number): number {
  return hueOf(((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]) >>> 0);
}

describe('rainbow', () => {
  it('starts in the chosen color and walks the hue up along the stroke, a turn per 1,000 CSS px', () => {
    const width = 1100;
    const points = Array.from({ length: 101 }, (_, i) => ({ x: 50 + i * 10, y: 50 }));
    const { data } = paint({ points, color: 0xffff0000, width: 20 }, look(BrushKind.RAINBOW), { width, height: 100 });
    const at = (x: number) => (50 * width + x) * 4;
    expect([data[at(52)], data[at(52) + 1], data[at(52) + 2]]).toEqual([255, expect.any(Number), expect.any(Number)]);
    // Points lie 10 px apart and a hue step is 1000 × 6 / 360 ≈ 16.7 px, so the first run is 20 px
    // long. It takes the color of its middle, 10 px along, which is 3.6 degrees and not exactly 0.
    expect(rgbHue(data, at(52))).toBeLessThan(6);
    let previous = -1;
    let turns = 0;
    let last = 0;
    for (let x = 60; x <= 1040; x += 20) {
      const hue = rgbHue(data, at(x));
      // A fall of more than 180 degrees means the hue passed 360: 350 followed by 5 counts a turn
      // and becomes 365, so the walk can be compared as one rising number.
      if (hue + 180 < last) turns++;
      last = hue;
      const walked = hue + turns * 360;
      expect(walked).toBeGreaterThan(previous);
      previous = walked;
    }
    // 980 px of walk: about 353 degrees.
    expect(previous).toBeGreaterThan(330);
    expect(previous).toBeLessThan(375);
  });

  it('walks the same in CSS pixels on a denser board', () => {
    const points = Array.from({ length: 51 }, (_, i) => ({ x: 20 + i * 11, y: 50 }));
    const { data } = paint({ points, color: 0xff00a3ff, width: 30 }, look(BrushKind.RAINBOW, 1, 2.75), {
      width: W,
      height: 100,
    });
    // Precision -1 below allows a difference under 5 degrees, enough for the 3.6 degrees by which
    // the first run's middle is already ahead of the chosen color.
    const start = rgbHue(data, (50 * W + 24) * 4);
    const end = rgbHue(data, (50 * W + 560) * 4);
    // 536 board units = 195 CSS px: about 70 degrees on.
    expect(start).toBeCloseTo(hueOf(0xff00a3ff), -1);
    // Adding 360 before the remainder keeps the difference positive should the hue wrap. Were the
    // scale ignored, 536 units would turn the hue by about 193 degrees, far over the upper bound.
    expect((end - start + 360) % 360).toBeGreaterThan(55);
    expect((end - start + 360) % 360).toBeLessThan(85);
  });

  it('shows a rainbow from white too', () => {
    const points = Array.from({ length: 51 }, (_, i) => ({ x: 20 + i * 11, y: 50 }));
    const { data } = paint({ points, color: 0xffffffff, width: 30 }, look(BrushKind.RAINBOW), {
      width: W,
      height: 100,
    });
    // At 480 px the 120 px ramp is long complete: white has reached saturation 0.85 and lightness
    // 0.75, a channel spread of 0.5 × 0.85 × 255 ≈ 108. Without the ramp it would be 0.
    const i = (50 * W + 500) * 4;
    expect(Math.max(data[i], data[i + 1], data[i + 2]) - Math.min(data[i], data[i + 1], data[i + 2])).toBeGreaterThan(
      100,
    );
  });
});

describe('crayon', () => {
  // Returns the crayon's summed alpha over the flat brush's, so half-covered edge pixels weigh by
  // their coverage. The color is opaque, which leaves the grain as the only cause of a share below
  // 1.
  function coverage(width: number, scale: number) {
    const line = { points: wave({ x: 60, y: 150 }, 480), color: 0xff2400ff, width };
    const flat = paint(line, look(BrushKind.FLAT, 0, scale)).data;
    const crayon = paint(line, look(BrushKind.CRAYON, 0, scale)).data;
    let footprint = 0;
    let covered = 0;
    for (let i = 3; i < flat.length; i += 4) {
      footprint += flat[i];
      covered += crayon[i];
      // Never outside the flat brush's footprint.
      if (flat[i] === 0) expect(crayon[i]).toBe(0);
    }
    return covered / footprint;
  }

  it.each([
    [5, 1],
    [20, 1],
    [50, 1],
    [70, 1],
    [14, 2.75],
    [70 * 2.75, 2.75],
  ])('covers 55 to 90 in 100 of its footprint at width %d (%d units per CSS px)', (width, scale) => {
    const share = coverage(width, scale);
    expect(share).toBeGreaterThanOrEqual(0.55);
    expect(share).toBeLessThanOrEqual(0.9);
  });

  it('keeps the grain where it is on the page wherever the stroke goes', () => {
    const a = wave({ x: 60, y: 120 }, 400);
    // Neither shift is a multiple of the 64 px grain tile, so a grain that travelled with the
    // stroke could not line up by accident; both are below the width of 60, so the two strokes
    // still overlap.
    const dx = 37;
    const dy = 23;
    const b = a.map((p) => ({ x: p.x + dx, y: p.y + dy }));
    const color = 0xffff6c00;
    const grainA = paint({ points: a, color, width: 60 }, look(BrushKind.CRAYON)).data;
    const grainB = paint({ points: b, color, width: 60 }, look(BrushKind.CRAYON)).data;
    const flatA = paint({ points: a, color, width: 60 }, look(BrushKind.FLAT)).data;
    const flatB = paint({ points: b, color, width: 60 }, look(BrushKind.FLAT)).data;
    let shared = 0;
    let sameSpot = 0;
    let paper = 0;
    let paperFollowed = 0;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const i = (y * W + x) * 4;
        // Only pixels the flat brush covers fully in both strokes count, because antialiased edges
        // would differ whatever the grain does.
        if (flatA[i + 3] === 255 && flatB[i + 3] === 255) {
          shared++;
          if (grainA[i + 3] === grainB[i + 3]) sameSpot++;
        }
        // The same spot of the stroke itself, moved along with it: where A shows the paper, would B?
        const j = ((y + dy) * W + x + dx) * 4;
        // The bounds check keeps `j` from running into the next row or past the data.
        if (x + dx < W && y + dy < H && flatA[i + 3] === 255 && grainA[i + 3] < 40) {
          paper++;
          if (grainB[j + 3] < 40) paperFollowed++;
        }
      }
    }
    expect(shared).toBeGreaterThan(5000);
    expect(sameSpot).toBe(shared);
    // Had the grain moved with the stroke, the paper would show at all of these; by chance, at few.
    expect(paper).toBeGreaterThan(500);
    expect(paperFollowed / paper).toBeLessThan(0.5);
  });

  it('lets the paper show through', () => {
    const { data } = paint(
      { points: wave({ x: 60, y: 150 }, 300), color: 0xff00a3ff, width: 50 },
      look(BrushKind.CRAYON),
    );
    let clear = 0;
    let full = 0;
    const flat = paint(
      { points: wave({ x: 60, y: 150 }, 300), color: 0xff00a3ff, width: 50 },
      look(BrushKind.FLAT),
    ).data;
    for (let i = 3; i < data.length; i += 4) {
      // Edge pixels are left out, so a low alpha here can come only from the grain.
      if (flat[i] !== 255) continue;
      if (data[i] < 40) clear++;
      if (data[i] === 255) full++;
    }
    expect(clear).toBeGreaterThan(500);
    expect(full).toBeGreaterThan(clear);
  });
});

describe('glitter', () => {
  const line = { points: wave({ x: 60, y: 150 }, 450), color: 0xffbd00ff, width: 40 };

  it('paints the same pixels for the same stroke and seed, other sparkles for another seed', () => {
    const one = paint(line, look(BrushKind.GLITTER, 42)).data;
    const two = paint(line, look(BrushKind.GLITTER, 42)).data;
    const other = paint(line, look(BrushKind.GLITTER, 43)).data;
    expect(one).toEqual(two);
    expect(one).not.toEqual(other);
  });

  it('is the chosen color with lighter sparkles, inside the flat footprint', () => {
    const glitter = paint(line, look(BrushKind.GLITTER, 42)).data;
    const flat = paint(line, look(BrushKind.FLAT)).data;
    let base = 0;
    let lighter = 0;
    for (let i = 0; i < flat.length; i += 4) {
      if (flat[i + 3] === 0) {
        expect(glitter[i + 3]).toBe(0);
        continue;
      }
      if (flat[i + 3] !== 255) continue;
      // The chosen color has no green, and the faintest tint raises green to 255 × 0.45 ≈ 115.
      // Above 60 therefore means mostly sparkle; blended pixels below that count as neither.
      if (glitter[i] === 0xbd && glitter[i + 1] === 0 && glitter[i + 2] === 0xff) base++;
      else if (glitter[i + 1] > 60) lighter++;
    }
    expect(base).toBeGreaterThan(lighter);
    expect(lighter).toBeGreaterThan(400);
  });

  it('paints a line that grew point by point, frame by frame, exactly as the whole line at once', () => {
    const growing: Offset[] = [];
    const context = canvas();
    for (const point of line.points) {
      // The same array is extended in place because the painter keeps its sparkle paths per points
      // list; a new array each frame would never reach the incremental route. The comparison below
      // copies the points to force a fresh walk.
      growing.push(point);
      context.clearRect(0, 0, W, H);
      paintBrushLine(context, { ...line, points: growing }, look(BrushKind.GLITTER, 11));
    }
    const whole = paint({ ...line, points: [...line.points] }, look(BrushKind.GLITTER, 11)).data;
    expect(pixels(context)).toEqual(whole);
  });

  it('keeps the sparkles it has as the stroke grows', () => {
    const short = { ...line, points: line.points.slice(0, 40) };
    const shortPaint = paint(short, look(BrushKind.GLITTER, 5)).data;
    const longPaint = paint(line, look(BrushKind.GLITTER, 5)).data;
    // Left of where the short stroke ends (minus a width), both are the same, up to the rounding of a
    // few edge pixels: had the sparkles moved, thousands would differ.
    const end = short.points.at(-1)!.x - line.width;
    let compared = 0;
    let moved = 0;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < end; x++) {
        const i = (y * W + x) * 4;
        if (shortPaint[i + 3] !== 255) continue;
        compared++;
        if ([0, 1, 2].some((c) => Math.abs(longPaint[i + c] - shortPaint[i + c]) > 8)) moved++;
      }
    }
    expect(compared).toBeGreaterThan(5000);
    expect(moved).toBeLessThan(compared * 0.005);
  });
});

describe('every kind', () => {
  // Listed by hand, so a new kind is covered here only once it is added.
  const kinds = [BrushKind.FLAT, BrushKind.CRAYON, BrushKind.RAINBOW, BrushKind.GLITTER];

  it.each(kinds)('%s paints a round dot for a tap, and nothing outside a clip', (kind) => {
    const dot = paint({ points: [{ x: 100, y: 100 }], color: 0xff33ff00, width: 40 }, look(kind)).data;
    const alpha = (x: number, y: number) => dot[(y * W + x) * 4 + 3];
    // The crayon's grain is fixed to the page, so this holds for it only while the grain at this
    // very pixel is not bare paper; moving the dot may change that.
    expect(alpha(100, 100)).toBeGreaterThan(0);
    expect(alpha(100, 125)).toBe(0);
    const clip = new Path2D();
    clip.rect(200, 100, 150, 100);
    const { data } = paint(
      { points: wave({ x: 100, y: 150 }, 400), color: 0xff33ff00, width: 70 },
      look(kind),
      undefined,
      clip,
    );
    let inside = 0;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const a = data[(y * W + x) * 4 + 3];
        // The clip's edges lie on whole pixels, so there is no soft border and everything outside
        // must be exactly 0.
        if (x >= 200 && x < 350 && y >= 100 && y < 200) inside += a > 0 ? 1 : 0;
        else expect(a).toBe(0);
      }
    }
    expect(inside).toBeGreaterThan(1000);
  });

  it.each([5, 70])('paints every kind at width %d', (width) => {
    for (const kind of kinds) {
      const { data } = paint({ points: wave({ x: 60, y: 150 }, 200), color: 0xffff0000, width }, look(kind));
      let painted = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++;
      // At least half of a plain width × 200 band: 500 pixels at width 5, 7,000 at width 70. The
      // slack leaves room for the crayon's bare paper.
      expect(painted).toBeGreaterThan(width * 200 * 0.5);
    }
  });
});
