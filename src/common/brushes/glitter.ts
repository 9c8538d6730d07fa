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
  if (points.length === 0 || width <= 0) return [];
  const trail = new SparkleTrail(width, seed, scale);
  if (points.length === 1) return trail.dot(points[0]);
  trail.extend(points);
  return trail.sparkles;
}

/**
 * The sparkles along a growing line, worked out once each: `extend` goes on from where the last call
 * stopped, so a live stroke costs only its new points at every frame, and gives exactly the sparkles
 * the whole line gives at once.
 */
export class SparkleTrail {
  readonly sparkles: Sparkle[] = [];
  private readonly _half: number;
  private readonly _unit: number;
  private readonly _spacing: number;
  /** The next segment to walk (its end point's index). */
  private _segment = 1;
  private _step = 0;
  private _next = 0;
  private _travelled = 0;

  constructor(
    readonly width: number,
    readonly seed: number,
    readonly scale: number,
  ) {
    this._unit = scale > 0 ? scale : 1;
    this._half = width / 2;
    this._spacing = Math.max(2.5 * this._unit, width * 0.22);
  }

  /** How many points of the line have been walked. */
  get pointsWalked(): number {
    return this._segment;
  }

  /** The sparkles of a dot (a line of one point): a handful inside it. */
  dot(at: Offset): Sparkle[] {
    const count = Math.max(2, Math.round((this._half * this._half * Math.PI) / (this._spacing * this.width)));
    const sparkles: Sparkle[] = [];
    for (let step = 0; step < count; step++) sparkles.push(this._sparkle(step, at));
    return sparkles;
  }

  /** Walks the points not walked yet (the line only ever grows at its end); answers the new sparkles' count. */
  extend(points: readonly Offset[]): number {
    const before = this.sparkles.length;
    for (; this._segment < points.length; this._segment++) {
      const a = points[this._segment - 1];
      const b = points[this._segment];
      const length = Math.hypot(b.x - a.x, b.y - a.y);
      while (this._next <= this._travelled + length) {
        const t = length > 0 ? (this._next - this._travelled) / length : 0;
        this.sparkles.push(this._sparkle(this._step++, { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t }));
        this._next += this._spacing;
      }
      this._travelled += length;
    }
    return this.sparkles.length - before;
  }

  private _sparkle(step: number, at: Offset): Sparkle {
    const { width } = this;
    const half = this._half;
    const random = seededRandom(mixKey(this.seed, step));
    const radius = Math.max(0.8 * this._unit, Math.min(half * 0.5, width * (0.04 + 0.06 * random())));
    const angle = random() * Math.PI * 2;
    const reach = Math.max(0, half - radius) * Math.sqrt(random());
    return {
      x: at.x + Math.cos(angle) * reach,
      y: at.y + Math.sin(angle) * reach,
      radius,
      tint: Math.floor(random() * TINTS.length),
    };
  }
}
