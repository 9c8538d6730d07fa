import { argbToCss } from '../../foundation/color';
import type { Offset } from '../../foundation/offset';
import { MIN_HIT_AREA } from './hit_area';

/** One field of the color wheel. */
export class ColorCell {
  /** The cell's shape as last painted, in the painter's coordinates; null until first painted. */
  outline: Path2D | null = null;
  /**
   * Where a touch selects the cell, when that is more than its outline (a main color's ring segment
   * takes touches out beyond the rim); null when it is the outline.
   */
  hitArea: Path2D | null = null;

  constructor(
    /** 32-bit ARGB. */
    readonly color: number,
    public selected = false,
  ) {}
}

/** Main-color cells, in wheel order, each with its ten shades. */
export type Palette = Map<ColorCell, ColorCell[]>;

/** The whole choice of colors: ten main colors (the outer ring), each with ten shades. */
export const paletteTable: readonly (readonly [number, readonly number[]])[] = [
  [
    0xffff6c00,
    [
      0xffffbc8b, 0xffff9d55, 0xffff7612, 0xffe46100, 0xffc65400, 0xff994100, 0xff6f2f00, 0xff491f00, 0xffffefe3,
      0xffffdbc1,
    ],
  ],
  [
    0xfffff500,
    [
      0xfffff95f, 0xfff3ea01, 0xffdfd600, 0xffbfb802, 0xff847f00, 0xff6a6600, 0xff474400, 0xfffffee4, 0xfffffcbc,
      0xfffffa89,
    ],
  ],
  [
    0xff33ff00,
    [
      0xff47ff18, 0xff2ee500, 0xff23b100, 0xff1e9500, 0xff187600, 0xff0d3f00, 0xffefffeb, 0xffd4ffc9, 0xffa5ff8e,
      0xff8cff70,
    ],
  ],
  [
    0xff35efe4,
    [
      0xff00e5d8, 0xff00b1a7, 0xff00958c, 0xff006c66, 0xff005752, 0xffecfffe, 0xffc9fffc, 0xff99fff9, 0xff6ffff6,
      0xff1bfff1,
    ],
  ],
  [
    0xff00a3ff,
    [
      0xff0074b6, 0xff005e93, 0xff00456c, 0xff002f49, 0xffeaf7ff, 0xffc9ebff, 0xff99daff, 0xff72ccff, 0xff20aeff,
      0xff008ede,
    ],
  ],
  [
    0xff2400ff,
    [
      0xff150094, 0xff0f006c, 0xff0c0057, 0xffedeaff, 0xffd1caff, 0xffa89aff, 0xff8773ff, 0xff3d1dff, 0xff2000e1,
      0xff1900b1,
    ],
  ],
  [
    0xffbd00ff,
    [
      0xff590078, 0xff320043, 0xfffaedff, 0xfff1c9ff, 0xffe392ff, 0xffd96ffe, 0xffc41cff, 0xffa800e2, 0xff8600b5,
      0xff75009d,
    ],
  ],
  [
    0xffffffff,
    [
      0xff353535, 0xff4a4848, 0xff585858, 0xff7e807f, 0xff909090, 0xffa9a6a6, 0xffb8b6b6, 0xffd6d6d6, 0xffe4e4e4,
      0xffefefef,
    ],
  ],
  [
    0xffff0000,
    [
      0xffffbdbd, 0xffff8989, 0xffff5252, 0xffff1414, 0xffe70000, 0xffb60000, 0xff8f0000, 0xff710000, 0xff3f0000,
      0xffffe6e6,
    ],
  ],
  [
    0xffff218b,
    [
      0xff37031c, 0xffffe9f3, 0xffffd2e8, 0xffffa0ce, 0xffff7dbb, 0xffff1b88, 0xffe5006e, 0xffb50056, 0xff960048,
      0xff650030,
    ],
  ],
];

/** A fresh palette: every flag cleared, every outline empty. */
export function buildPalette(): Palette {
  const palette: Palette = new Map();
  for (const [main, shades] of paletteTable)
    palette.set(
      new ColorCell(main),
      shades.map((c) => new ColorCell(c)),
    );
  return palette;
}

/** English names of the rows, for screen readers: the main color's, and the one its shades go by. */
const rowNames: readonly (readonly [main: string, shades: string])[] = [
  ['Orange', 'Orange'],
  ['Yellow', 'Yellow'],
  ['Green', 'Green'],
  ['Cyan', 'Cyan'],
  ['Blue', 'Blue'],
  ['Indigo', 'Indigo'],
  ['Purple', 'Purple'],
  ['White', 'Grey'],
  ['Red', 'Red'],
  ['Pink', 'Pink'],
];

/**
 * The accessible name of a color of the palette: "Orange" for a main color, "Orange, shade 3" for its
 * third shade (counted from 1, clockwise from three o'clock as the inner ring shows them); the white
 * row's shades are greys ("Grey, shade 1"). Null for a color outside the palette.
 */
export function colorName(color: number): string | null {
  for (let row = 0; row < paletteTable.length; row++) {
    const [main, shades] = paletteTable[row];
    if (main === color) return rowNames[row][0];
    const j = shades.indexOf(color);
    if (j >= 0) return `${rowNames[row][1]}, shade ${j + 1}`;
  }
  return null;
}

/**
 * Slack added to the main ring's hit radius: path tests follow curves flattened into short lines, and
 * a touch lands in whole or fractional pixels.
 */
const HIT_SLACK = 2;

/**
 * How far from the centre a touch still selects a main color, for a wheel `width` wide. The drawn ring
 * (W/10 deep) is shallower than a fingertip, so each main cell takes touches beyond the rim, out to
 * where a `target` × `target` square, set square to the cell's middle line, fits in it: its inner side
 * on the ring's inner edge (or further out, where the sector first grows `target` wide), its outer
 * corners inside this radius. Never less than the drawn radius.
 */
export function mainRingHitRadius(width: number, target = MIN_HIT_AREA, cells = paletteTable.length): number {
  const inner = 0.4 * width;
  const start = Math.max(inner, target / 2 / Math.tan(Math.PI / cells));
  return Math.max(width / 2, Math.hypot(start + target, target / 2) + HIT_SLACK);
}

/** Sets every cell's flag to whether its color is `color`. */
export function selectColor(palette: Palette, color: number): void {
  for (const [main, shades] of palette) {
    main.selected = main.color === color;
    for (const shade of shades) shade.selected = shade.color === color;
  }
}

/**
 * The main color whose shades the inner ring shows: the selected main color, else the main color of
 * the selected shade, else the first.
 */
export function mainColorInPlay(palette: Palette): ColorCell {
  for (const main of palette.keys()) if (main.selected) return main;
  for (const [main, shades] of palette) if (shades.some((s) => s.selected)) return main;
  return palette.keys().next().value!;
}

export type ColorSelected = (color: number, keepOpen: boolean) => void;

let hitContext: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;

/** A context with the identity transform in which outlines are tested in painter coordinates. */
function pathTester(): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D {
  if (!hitContext) {
    hitContext =
      typeof OffscreenCanvas !== 'undefined'
        ? new OffscreenCanvas(1, 1).getContext('2d')
        : document.createElement('canvas').getContext('2d');
    if (!hitContext) throw new Error('No 2-D canvas context for hit testing');
  }
  return hitContext;
}

function contains(path: Path2D | null, position: Offset): boolean {
  return path !== null && pathTester().isPointInPath(path, position.x, position.y);
}

/** The part of the ring between `inner` and `outer` from angle `from` to `to`. */
function ringSegment(cx: number, cy: number, inner: number, outer: number, from: number, to: number): Path2D {
  const path = new Path2D();
  path.arc(cx, cy, outer, from, to);
  path.arc(cx, cy, inner, to, from, true);
  path.closePath();
  return path;
}

export const SELECTION_OUTLINE_COLOR = 0xff33ff00;
/** The keyboard focus ring's ink. */
export const FOCUS_RING_COLOR = 0xff1e1b4b;

/**
 * Paints the wheel (main colors in the outer ring from three o'clock clockwise, the shades of the main
 * color in play in the inner ring, a white centre) and decides what a touch on it selects.
 */
export class CustomColorWheel {
  centreOutline: Path2D | null = null;
  lastHitTestPosition: Offset | null = null;
  readonly selectionOutlineColor = SELECTION_OUTLINE_COLOR;

  constructor(
    readonly palette: Palette,
    readonly onColorSelected: ColorSelected,
    /** The color whose cell has the keyboard's focus (through the list for screen readers), if any. */
    readonly focusedColor: number | null = null,
  ) {}

  /** Paints into `ctx`, whose transform maps painter coordinates (logical pixels) onto the canvas. */
  paint(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    const w = size.width;
    const cx = w / 2;
    const cy = size.height / 2;
    const outer = w / 2;
    const ring = w / 10;
    const inner = outer - ring;

    this._paintShadow(ctx, cx, cy, outer + 10);

    const inPlay = mainColorInPlay(this.palette);
    const mains = [...this.palette.keys()];
    const sweep = (2 * Math.PI) / mains.length;
    const reach = mainRingHitRadius(w);
    mains.forEach((cell, i) => {
      this._paintCell(ctx, cell, ringSegment(cx, cy, inner, outer, i * sweep, (i + 1) * sweep));
      cell.hitArea = ringSegment(cx, cy, inner, reach, i * sweep, (i + 1) * sweep);
    });

    const shades = this.palette.get(inPlay) ?? [];
    const shadeSweep = (2 * Math.PI) / shades.length;
    shades.forEach((cell, j) => {
      const path = new Path2D();
      path.moveTo(cx, cy);
      path.arc(cx, cy, inner, j * shadeSweep, (j + 1) * shadeSweep);
      path.closePath();
      this._paintCell(ctx, cell, path);
    });

    const centre = new Path2D();
    centre.arc(cx, cy, 2 * ring, 0, 2 * Math.PI);
    ctx.fillStyle = '#FFFFFF';
    ctx.fill(centre);
    this.centreOutline = centre;

    this._paintFocus(ctx, [...mains, ...shades]);
  }

  /**
   * Called when a touch begins at `position`: selects the cell under it. True reports a hit; null
   * leaves the decision to the caller (the box counts as hit).
   */
  hitTest(position: Offset): boolean | null {
    const last = this.lastHitTestPosition;
    if (last && last.x === position.x && last.y === position.y) return true;
    this.lastHitTestPosition = { x: position.x, y: position.y };
    if (contains(this.centreOutline, position)) return true;

    let selectedMain: ColorCell | null = null;
    for (const main of this.palette.keys()) {
      if (main.selected) {
        selectedMain = main;
        break;
      }
    }
    for (const main of this.palette.keys()) {
      if (!contains(main.hitArea ?? main.outline, position)) continue;
      if (selectedMain && selectedMain.color === main.color) return true;
      this.onColorSelected(main.color, true);
      return true;
    }
    if (selectedMain) {
      for (const shade of this.palette.get(selectedMain) ?? []) {
        if (contains(shade.outline, position)) {
          this.onColorSelected(shade.color, false);
          return true;
        }
      }
    }
    for (const shades of this.palette.values()) {
      for (const shade of shades) {
        if (contains(shade.outline, position)) {
          this.onColorSelected(shade.color, false);
          return true;
        }
      }
    }
    return null;
  }

  /**
   * A ring, over the selection outline, round the cell that has the keyboard's focus: dark on a white
   * edge, so that it shows on the lightest and the darkest colors alike.
   */
  private _paintFocus(ctx: CanvasRenderingContext2D, painted: readonly ColorCell[]): void {
    const cell = painted.find((c) => c.color === this.focusedColor);
    if (!cell?.outline) return;
    ctx.save();
    ctx.lineJoin = 'round';
    ctx.strokeStyle = '#FFFFFF';
    ctx.lineWidth = 7;
    ctx.stroke(cell.outline);
    ctx.strokeStyle = argbToCss(FOCUS_RING_COLOR);
    ctx.lineWidth = 3;
    ctx.stroke(cell.outline);
    ctx.restore();
  }

  private _paintCell(ctx: CanvasRenderingContext2D, cell: ColorCell, path: Path2D): void {
    ctx.fillStyle = argbToCss(cell.color);
    ctx.fill(path);
    if (cell.selected) {
      ctx.strokeStyle = argbToCss(this.selectionOutlineColor);
      ctx.lineWidth = 2;
      ctx.stroke(path);
    }
    cell.outline = path;
  }

  /** The shadow of a transparent disc: the disc is drawn far off the canvas and only its shadow lands. */
  private _paintShadow(ctx: CanvasRenderingContext2D, cx: number, cy: number, radius: number): void {
    const scale = ctx.getTransform().a || 1;
    const away = 100000;
    ctx.save();
    ctx.shadowColor = argbToCss(((50 << 24) | 0x9e9e9e) >>> 0);
    ctx.shadowBlur = 5 * 2 * scale;
    ctx.shadowOffsetX = away * scale;
    ctx.shadowOffsetY = 2.5 * scale;
    ctx.beginPath();
    ctx.arc(cx - away, cy, radius, 0, 2 * Math.PI);
    ctx.fillStyle = '#000000';
    ctx.fill();
    ctx.restore();
  }
}
