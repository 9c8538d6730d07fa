import type { Offset } from '../../foundation/offset';
import { mixKey, seededRandom } from './seeded_random';

/** One sparkle of the glitter brush: a small dot in a lighter tint of the stroke's color. */
export interface Sparkle {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  /** 0, 1 or 2: how far towards white its tint lies (see `sparkleTint`). */
  readonly tint: number;
}

const TINTS = [0.45, 0.7, 0.92];

/** The color (ARGB) of sparkles of tint `tint` on a stroke of `color`: the color mixed towards white. */
export function sparkleTint(color: number, tint: number): number {
  const mix = TINTS[tint] ?? TINTS[0];
  const channel = (shift: number) => {
    const c = (color >>> shift) & 0xff;
    return Math.round(c + (255 - c) * mix);
  };
  return ((((color >>> 24) & 0xff) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/**
 * The sparkles of a glitter stroke through `points`, `width` wide, sized for `scale` board units per
 * CSS pixel. They are placed at even steps along the stroke, each from its own number drawn from the
 * seed and its step, so a stroke that grows keeps the sparkles it had and a replay gives the same ones.
 */
export function glitterSparkles(points: readonly Offset[], width: number, seed: number, scale: number): Sparkle[] {
  const sparkles: Sparkle[] = [];
  if (points.length === 0 || width <= 0) return sparkles;
  const unit = scale > 0 ? scale : 1;
  const half = width / 2;
  const spacing = Math.max(2.5 * unit, width * 0.22);
  const place = (step: number, at: Offset) => {
    const random = seededRandom(mixKey(seed, step));
    const radius = Math.max(0.8 * unit, Math.min(half * 0.5, width * (0.04 + 0.06 * random())));
    const angle = random() * Math.PI * 2;
    const reach = Math.max(0, half - radius) * Math.sqrt(random());
    sparkles.push({
      x: at.x + Math.cos(angle) * reach,
      y: at.y + Math.sin(angle) * reach,
      radius,
      tint: Math.floor(random() * TINTS.length),
    });
  };
  // A dot: a handful of sparkles inside it.
  if (points.length === 1) {
    const count = Math.max(2, Math.round((half * half * Math.PI) / (spacing * width)));
    for (let step = 0; step < count; step++) place(step, points[0]);
    return sparkles;
  }
  let step = 0;
  let next = 0;
  let travelled = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    while (next <= travelled + length) {
      const t = length > 0 ? (next - travelled) / length : 0;
      place(step++, { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
      next += spacing;
    }
    travelled += length;
  }
  return sparkles;
}
