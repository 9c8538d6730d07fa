import { argbToCss } from '../../foundation/color';
import type { Offset } from '../../foundation/offset';
import type { PaintContext } from '../../platform/canvas/canvas';
import { BrushKind, type BrushLook } from './brush_kind';
import { crayonGrain, GRAIN_TILE } from './crayon_grain';
import { glitterSparkles, type Sparkle, SparkleTrail, sparkleTint } from './glitter';
import { RAINBOW_TURN_CSS_PX, rainbowColorAt } from './rainbow';

/** What the painters need of a line: its points (board units), color (ARGB) and width (board units). */
export interface PaintedLine {
  readonly points: readonly Offset[];
  readonly color: number;
  readonly width: number;
}

/**
 * Paints `line` in `look` into `context`, in the context's current transform and clip. Every kind is
 * one path with round caps and joins, so a line crossing itself never darkens where it overlaps; a
 * single point is a round dot of the line's width. The same line and look give the same pixels in any
 * context: the live layer shows exactly what the committed picture will hold.
 */
export function paintBrushLine(context: PaintContext, line: PaintedLine, look: BrushLook): void {
  if (line.points.length === 0 || line.width <= 0) return;
  context.save();
  context.lineCap = 'round';
  context.lineJoin = 'round';
  switch (look.kind) {
    case BrushKind.CRAYON:
      // The grain's pixels are taken as they are, not smoothed: crisper, and cheaper at every frame.
      context.imageSmoothingEnabled = false;
      paintShape(context, line, crayonPattern(context, line.color, look.scale) ?? argbToCss(line.color));
      break;
    case BrushKind.RAINBOW:
      paintRainbow(context, line, look.scale);
      break;
    case BrushKind.GLITTER:
      paintShape(context, line, argbToCss(line.color));
      paintSparkles(context, line, look);
      break;
    default:
      paintShape(context, line, argbToCss(line.color));
  }
  context.restore();
}

type Style = string | CanvasPattern;

function paintShape(context: PaintContext, line: PaintedLine, style: Style): void {
  const { points, width } = line;
  context.beginPath();
  if (points.length === 1) {
    context.fillStyle = style;
    context.arc(points[0].x, points[0].y, width / 2, 0, Math.PI * 2);
    context.fill();
    return;
  }
  context.strokeStyle = style;
  context.lineWidth = width;
  context.moveTo(points[0].x, points[0].y);
  for (let i = 1; i < points.length; i++) context.lineTo(points[i].x, points[i].y);
  context.stroke();
}

/** The hue changes at most this much (degrees) within one path. */
const RAINBOW_STEP_DEGREES = 6;

function paintRainbow(context: PaintContext, line: PaintedLine, scale: number): void {
  const { points, color, width } = line;
  const unit = scale > 0 ? scale : 1;
  if (points.length === 1) {
    paintShape(context, line, argbToCss(color));
    return;
  }
  // Runs of segments whose hue differs by less than a step are one path; each run is drawn in the
  // color of its middle. Runs follow one another, so the later always lies over the earlier.
  const step = (RAINBOW_TURN_CSS_PX * unit * RAINBOW_STEP_DEGREES) / 360;
  context.lineWidth = width;
  let travelled = 0;
  let runStart = 0;
  let runFrom = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    travelled += Math.hypot(b.x - a.x, b.y - a.y);
    const last = i === points.length - 1;
    if (travelled - runFrom < step && !last) continue;
    context.beginPath();
    context.moveTo(points[runStart].x, points[runStart].y);
    for (let j = runStart + 1; j <= i; j++) context.lineTo(points[j].x, points[j].y);
    context.strokeStyle = argbToCss(rainbowColorAt(color, (runFrom + travelled) / 2 / unit));
    context.stroke();
    runStart = i;
    runFrom = travelled;
  }
}

/**
 * A growing line's sparkles as one path per tint, kept per points list: the live layer repaints the
 * whole line at every frame, and only the new points' sparkles are worked out and added each time.
 */
interface SparklePaths {
  readonly trail: SparkleTrail;
  readonly paths: Path2D[];
}

const sparklePaths = new WeakMap<readonly Offset[], SparklePaths>();

function addSparkles(paths: Path2D[], sparkles: readonly Sparkle[], from: number): void {
  for (let i = from; i < sparkles.length; i++) {
    const sparkle = sparkles[i];
    const path = paths[sparkle.tint];
    path.moveTo(sparkle.x + sparkle.radius, sparkle.y);
    path.arc(sparkle.x, sparkle.y, sparkle.radius, 0, Math.PI * 2);
  }
}

function sparklePathsOf(line: PaintedLine, look: BrushLook): Path2D[] {
  const { points, width } = line;
  if (points.length === 1 || typeof Path2D === 'undefined') {
    const paths = [new Path2D(), new Path2D(), new Path2D()];
    addSparkles(paths, glitterSparkles(points, width, look.seed, look.scale), 0);
    return paths;
  }
  let kept = sparklePaths.get(points);
  const { trail } = kept ?? {};
  if (
    !kept ||
    !trail ||
    trail.width !== width ||
    trail.seed !== look.seed ||
    trail.scale !== look.scale ||
    trail.pointsWalked > points.length
  ) {
    kept = { trail: new SparkleTrail(width, look.seed, look.scale), paths: [new Path2D(), new Path2D(), new Path2D()] };
    sparklePaths.set(points, kept);
  }
  const from = kept.trail.sparkles.length;
  kept.trail.extend(points);
  addSparkles(kept.paths, kept.trail.sparkles, from);
  return kept.paths;
}

function paintSparkles(context: PaintContext, line: PaintedLine, look: BrushLook): void {
  const paths = sparklePathsOf(line, look);
  for (let tint = 0; tint < paths.length; tint++) {
    context.fillStyle = argbToCss(sparkleTint(line.color, tint));
    context.fill(paths[tint]);
  }
}

// The crayon's grain as a pattern: one colored tile per color (the last few kept), one pattern per
// context and tile. The pattern is laid in the board's own coordinates, so the grain stays where it is
// on the page wherever a stroke goes.

const tiles = new Map<number, OffscreenCanvas>();
const MAX_TILES = 8;
const patterns = new WeakMap<PaintContext, Map<string, CanvasPattern>>();

function grainTile(color: number): OffscreenCanvas | null {
  let tile = tiles.get(color);
  if (tile) return tile;
  if (typeof OffscreenCanvas === 'undefined') return null;
  tile = new OffscreenCanvas(GRAIN_TILE, GRAIN_TILE);
  const context = tile.getContext('2d');
  if (!context) return null;
  const grain = crayonGrain();
  const image = context.createImageData(GRAIN_TILE, GRAIN_TILE);
  const alpha = (color >>> 24) & 0xff;
  for (let i = 0; i < grain.length; i++) {
    image.data[i * 4] = (color >>> 16) & 0xff;
    image.data[i * 4 + 1] = (color >>> 8) & 0xff;
    image.data[i * 4 + 2] = color & 0xff;
    image.data[i * 4 + 3] = Math.round((grain[i] * alpha) / 255);
  }
  context.putImageData(image, 0, 0);
  if (tiles.size >= MAX_TILES) tiles.delete(tiles.keys().next().value!);
  tiles.set(color, tile);
  return tile;
}

function crayonPattern(context: PaintContext, color: number, scale: number): CanvasPattern | null {
  const tile = grainTile(color);
  if (!tile) return null;
  let byContext = patterns.get(context);
  if (!byContext) {
    byContext = new Map();
    patterns.set(context, byContext);
  }
  const key = `${color}/${scale}`;
  let pattern = byContext.get(key);
  if (!pattern) {
    const made = context.createPattern(tile, 'repeat');
    if (!made) return null;
    pattern = made;
    // One grain pixel per CSS pixel of the board, whatever the screen's density.
    if (scale > 0 && scale !== 1) pattern.setTransform(new DOMMatrix([scale, 0, 0, scale, 0, 0]));
    if (byContext.size >= MAX_TILES) byContext.delete(byContext.keys().next().value!);
    byContext.set(key, pattern);
  }
  return pattern;
}
