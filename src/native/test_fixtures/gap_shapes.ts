/**
 * Hand-drawn-like shapes on a board-sized sheet for the gap-closing tests and benchmark: wobbly circles
 * with zero, one or two gaps, a spiral whose end stops short of the arm before it, and open curves. Each
 * shape comes with its closed twin (the same ink with the gaps inked), whose plain fill tells which
 * pixels are inside and which outside.
 */

export const SHEET = 0xfffefefe;
export const INK = 0xff202020;

export interface Sheet {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export function blankSheet(width: number, height: number): Sheet {
  const data = new Uint8ClampedArray(width * height * 4);
  new Uint32Array(data.buffer).fill(argbToNativeRgba(SHEET));
  return { width, height, data };
}

/** An ARGB color as the 32-bit word of its RGBA bytes on a little-endian machine. */
function argbToNativeRgba(argb: number): number {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return (r | (g << 8) | (b << 16) | (a << 24)) >>> 0;
}

type Point = readonly [number, number];

/** Stamps a round brush of the given width along the polyline (every pixel whose centre is within reach). */
export function strokePolyline(sheet: Sheet, points: readonly Point[], width: number, color = INK): void {
  const words = new Uint32Array(sheet.data.buffer);
  const word = argbToNativeRgba(color);
  const r = width / 2;
  const stamp = (cx: number, cy: number) => {
    const x0 = Math.max(0, Math.floor(cx - r));
    const x1 = Math.min(sheet.width - 1, Math.ceil(cx + r));
    const y0 = Math.max(0, Math.floor(cy - r));
    const y1 = Math.min(sheet.height - 1, Math.ceil(cy + r));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const dx = x + 0.5 - cx;
        const dy = y + 0.5 - cy;
        if (dx * dx + dy * dy <= r * r) words[y * sheet.width + x] = word;
      }
    }
  };
  for (let i = 0; i < points.length; i++) {
    const [x, y] = points[i];
    if (i === 0) {
      stamp(x, y);
      continue;
    }
    const [px, py] = points[i - 1];
    const steps = Math.max(1, Math.ceil(Math.hypot(x - px, y - py)));
    for (let s = 1; s <= steps; s++) stamp(px + ((x - px) * s) / steps, py + ((y - py) * s) / steps);
  }
}

/** Paints the sheet color over the ink in a strip `gap` pixels wide across the line at the given point. */
export function cutGap(sheet: Sheet, at: Point, direction: Point, gap: number, reach: number): void {
  if (gap <= 0) return;
  const words = new Uint32Array(sheet.data.buffer);
  const paper = argbToNativeRgba(SHEET);
  const length = Math.hypot(direction[0], direction[1]);
  const tx = direction[0] / length;
  const ty = direction[1] / length;
  for (let y = Math.floor(at[1] - reach); y <= Math.ceil(at[1] + reach); y++) {
    for (let x = Math.floor(at[0] - reach); x <= Math.ceil(at[0] + reach); x++) {
      if (x < 0 || y < 0 || x >= sheet.width || y >= sheet.height) continue;
      const dx = x + 0.5 - at[0];
      const dy = y + 0.5 - at[1];
      const along = dx * tx + dy * ty;
      const across = -dx * ty + dy * tx;
      if (Math.abs(along) < gap / 2 && Math.abs(across) <= reach) words[y * sheet.width + x] = paper;
    }
  }
}

/** A wobbly closed loop around (cx, cy), as a child draws a circle. */
function wobblyLoop(cx: number, cy: number, radius: number, phase: number): Point[] {
  const points: Point[] = [];
  const steps = 720;
  for (let i = 0; i <= steps; i++) {
    const a = (i / steps) * Math.PI * 2;
    const r = radius * (1 + 0.06 * Math.sin(3 * a + phase) + 0.025 * Math.sin(7 * a + 2 * phase));
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return points;
}

export interface GapShape {
  name: string;
  gap: number;
  /** The line width the shape is drawn with, in device pixels. */
  line: number;
  /** The shape as drawn, with its gaps. */
  sheet: Sheet;
  /** The same ink with the gaps closed; null for open curves, which enclose nothing. */
  closed: Sheet | null;
  /** A point in the enclosed area (or beside the curve for open ones), and one far outside. */
  inside: Point;
  outside: Point;
}

/** The test set: every shape at every gap from the list, at the given sheet size. */
export function gapShapes(width: number, height: number, gaps: readonly number[], line: number): GapShape[] {
  const shapes: GapShape[] = [];
  const cx = width / 2;
  const cy = height / 2;
  const radius = Math.min(width, height) * 0.3;
  const outside: Point = [20, 20];
  const circle = (gapCount: number, gap: number, phase: number): GapShape => {
    const loop = wobblyLoop(cx, cy, radius, phase);
    const sheet = blankSheet(width, height);
    strokePolyline(sheet, loop, line);
    const closed = blankSheet(width, height);
    closed.data.set(sheet.data);
    for (let k = 0; k < gapCount; k++) {
      const index = Math.floor(((k + 0.3) / gapCount) * (loop.length - 1));
      const [x0, y0] = loop[index];
      const [x1, y1] = loop[index + 1];
      cutGap(sheet, [x0, y0], [x1 - x0, y1 - y0], gap, line);
    }
    const label = gapCount === 0 ? 'closed circle' : gapCount === 1 ? 'circle, one gap' : 'circle, two gaps';
    return { name: label, gap: gapCount === 0 ? 0 : gap, line, sheet, closed, inside: [cx, cy], outside };
  };
  const spiral = (gap: number): GapShape => {
    // Two and a half turns outwards; a last stroke runs from the outer end towards the arm inside it and
    // stops `gap` pixels short, so the channel from the centre is closed but for the gap.
    const points: Point[] = [];
    const turns = 2.5;
    const spacing = radius / (turns + 0.5);
    const steps = 1200;
    for (let i = 0; i <= steps; i++) {
      const a = (i / steps) * turns * Math.PI * 2;
      const r = spacing * 0.5 + (spacing * a) / (Math.PI * 2);
      points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
    }
    const sheet = blankSheet(width, height);
    strokePolyline(sheet, points, line);
    const end = points[points.length - 1];
    const a = turns * Math.PI * 2;
    const inward: Point = [-Math.cos(a), -Math.sin(a)];
    const inner = spacing * 0.5 + spacing * (turns - 1);
    const outer = spacing * 0.5 + spacing * turns;
    const closer: Point[] = [end, [end[0] + inward[0] * (outer - inner), end[1] + inward[1] * (outer - inner)]];
    const closed = blankSheet(width, height);
    closed.data.set(sheet.data);
    strokePolyline(closed, closer, line);
    strokePolyline(sheet, closer, line);
    // The gap: cut where the closing stroke meets the arm inside it.
    const back = outer - inner - line / 2 - gap / 2;
    const meet: Point = [end[0] + inward[0] * back, end[1] + inward[1] * back];
    cutGap(sheet, meet, inward, gap, line * 0.75);
    const mid = spacing * 0.5 + spacing * (turns - 0.5);
    const inside: Point = [cx + mid * Math.cos(a - 0.3), cy + mid * Math.sin(a - 0.3)];
    return { name: 'spiral, end short of the arm', gap, line, sheet, closed, inside, outside };
  };
  for (const gap of gaps) {
    shapes.push(circle(1, gap, 0.7));
    shapes.push(circle(2, gap, 1.9));
    shapes.push(spiral(gap));
  }
  shapes.push(circle(0, 0, 0.2));
  // Open curves: a three-quarter circle, an open spiral and a wave; nothing is enclosed.
  {
    const loop = wobblyLoop(cx, cy, radius, 1.1).slice(0, 540);
    const sheet = blankSheet(width, height);
    strokePolyline(sheet, loop, line);
    shapes.push({
      name: 'open curve, three quarters of a circle',
      gap: 0,
      line,
      sheet,
      closed: null,
      inside: [cx, cy],
      outside,
    });
  }
  {
    const points: Point[] = [];
    const spacing = radius / 3;
    for (let i = 0; i <= 1200; i++) {
      const a = (i / 1200) * 2.5 * Math.PI * 2;
      const r = spacing * 0.5 + (spacing * a) / (Math.PI * 2);
      points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
    }
    const sheet = blankSheet(width, height);
    strokePolyline(sheet, points, line);
    shapes.push({ name: 'open curve, spiral', gap: 0, line, sheet, closed: null, inside: [cx + 2, cy + 2], outside });
  }
  {
    const points: Point[] = [];
    for (let x = width * 0.1; x <= width * 0.9; x += 4) points.push([x, cy + Math.sin(x / 40) * 60]);
    const sheet = blankSheet(width, height);
    strokePolyline(sheet, points, line);
    shapes.push({ name: 'open curve, wave', gap: 0, line, sheet, closed: null, inside: [cx, cy + 200], outside });
  }
  return shapes;
}
