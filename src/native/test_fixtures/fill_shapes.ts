/**
 * Line art that a fill must follow as a child sees it, for the gap-closing tests and benchmarks, drawn
 * as strokes (round brush, round ends) so that a test can stamp them into a mask or draw them on a
 * canvas. Each shape comes twice: as drawn, and as seen (its slips of the pen closed, everything else
 * as drawn); the areas of the seen drawing are what a tap must color, whole, and nothing more.
 *
 * The shapes: two boxes joined by a closed channel; a circle with one, two or three breaks; the same
 * circle with an opening left on purpose; a box split by a line that stops short of the far wall; a
 * spiral closed by a stroke that stops short of its arm; a spiral whose narrow channel leads out; two
 * parallel lines (a road); two bulges from opposite walls that nearly meet (a neck of paper).
 */

export type Point = readonly [number, number];

export interface Stroke {
  readonly points: readonly Point[];
  readonly width: number;
}

export interface NamedArea {
  readonly name: string;
  /** A point well inside the area, in the seen drawing. */
  readonly at: Point;
}

export interface FillShape {
  readonly name: string;
  /** The line width, in pixels. */
  readonly line: number;
  readonly drawn: readonly Stroke[];
  readonly seen: readonly Stroke[];
  readonly areas: readonly NamedArea[];
  /** A tap in area `from` colors every area of `colors`, and nothing of the others. */
  readonly taps: readonly { readonly from: string; readonly colors: readonly string[] }[];
}

/** Slips of the pen are at most this share of the line width; openings left on purpose at least OPENING. */
export const SLIP = 0.35;
export const OPENING = 0.7;

function arc(cx: number, cy: number, radius: number, from: number, to: number): Point[] {
  const steps = Math.max(8, Math.ceil((Math.abs(to - from) * radius) / 3));
  return Array.from({ length: steps + 1 }, (_, k) => {
    const a = from + ((to - from) * k) / steps;
    return [cx + radius * Math.cos(a), cy + radius * Math.sin(a)] as const;
  });
}

function stroke(width: number, ...points: Point[]): Stroke {
  return { points, width };
}

/** A closed box outline from (x0, y0) to (x1, y1), line centres on the rectangle. */
function box(x0: number, y0: number, x1: number, y1: number, width: number): Stroke {
  return stroke(width, [x0, y0], [x1, y0], [x1, y1], [x0, y1], [x0, y0]);
}

/** Two boxes side by side joined by a channel `inner` wide (between its walls) and `length` long. */
function channel(cx: number, cy: number, side: number, line: number, inner: number, length: number): FillShape {
  const a = cx - length / 2 - line / 2;
  const b = cx + length / 2 + line / 2;
  const top = cy - side / 2;
  const bottom = cy + side / 2;
  const wall = inner / 2 + line / 2;
  const drawn = [
    // Each box is open where the channel meets it.
    stroke(line, [a, cy - wall], [a, top], [a - side, top], [a - side, bottom], [a, bottom], [a, cy + wall]),
    stroke(line, [b, cy - wall], [b, top], [b + side, top], [b + side, bottom], [b, bottom], [b, cy + wall]),
    stroke(line, [a, cy - wall], [b, cy - wall]),
    stroke(line, [a, cy + wall], [b, cy + wall]),
  ];
  return {
    name: `channel ${inner} px wide, ${length} px long`,
    line,
    drawn,
    seen: drawn,
    areas: [
      { name: 'left box', at: [a - side / 2, cy] },
      { name: 'channel', at: [cx, cy] },
      { name: 'right box', at: [b + side / 2, cy] },
    ],
    taps: [
      { from: 'left box', colors: ['left box', 'channel', 'right box'] },
      { from: 'right box', colors: ['left box', 'channel', 'right box'] },
    ],
  };
}

/** A circle with `breaks` breaks of `gap` pixels between round line ends. */
export function brokenCircle(cx: number, cy: number, radius: number, line: number, breaks: number, gap: number) {
  // The ends' centres are gap + line apart, so their round ends leave `gap` pixels between them.
  const half = Math.asin((gap + line) / (2 * radius));
  const drawn: Stroke[] = [];
  for (let k = 0; k < breaks; k++) {
    const from = (2 * Math.PI * (k + 0.3)) / breaks;
    const to = (2 * Math.PI * (k + 1.3)) / breaks;
    drawn.push({ points: arc(cx, cy, radius, from + half, to - half), width: line });
  }
  const whole = [{ points: arc(cx, cy, radius, 0, 2 * Math.PI), width: line }];
  return { drawn, whole };
}

/** The whole table at one sheet size and line width. */
export function fillShapes(width: number, height: number, line: number): FillShape[] {
  const side = Math.min(width, height);
  const cx = width / 2;
  const cy = height / 2;
  const shapes: FillShape[] = [];
  const slip = Math.max(1, Math.round(SLIP * line));
  const opening = Math.ceil(OPENING * line);
  const corner: Point = [side * 0.04, (height - side) / 2 + side * 0.04];

  for (const inner of [4, 8, 12, 20]) {
    for (const times of [3, 8]) shapes.push(channel(cx, cy, side * 0.22, line, inner, inner * times));
  }

  const radius = side * 0.3;
  const circleAreas: NamedArea[] = [
    { name: 'inside', at: [cx, cy] },
    { name: 'outside', at: corner },
  ];
  for (const breaks of [1, 2, 3]) {
    for (const gap of [...new Set([Math.min(2, slip), slip])]) {
      const { drawn, whole } = brokenCircle(cx, cy, radius, line, breaks, gap);
      shapes.push({
        name: `circle, ${breaks} break${breaks === 1 ? '' : 's'} of ${gap} px`,
        line,
        drawn,
        seen: whole,
        areas: circleAreas,
        taps: [
          { from: 'inside', colors: ['inside'] },
          { from: 'outside', colors: ['outside'] },
        ],
      });
    }
  }
  {
    const { drawn } = brokenCircle(cx, cy, radius, line, 1, opening);
    shapes.push({
      name: `circle, an opening of ${opening} px`,
      line,
      drawn,
      seen: drawn,
      areas: circleAreas,
      taps: [{ from: 'inside', colors: ['inside', 'outside'] }],
    });
  }

  // A box split by a line from its top wall that stops short of the bottom wall.
  for (const [gap, closed] of [
    [slip, true],
    [opening, false],
  ] as const) {
    const x0 = cx - side * 0.3;
    const x1 = cx + side * 0.3;
    const y0 = cy - side * 0.2;
    const y1 = cy + side * 0.2;
    const end = y1 - line - gap;
    const drawn = [box(x0, y0, x1, y1, line), stroke(line, [cx, y0], [cx, end])];
    const seen = closed ? [box(x0, y0, x1, y1, line), stroke(line, [cx, y0], [cx, y1])] : drawn;
    const left = 'left of the line';
    const right = 'right of the line';
    shapes.push({
      name: `a line ending ${gap} px short of a wall`,
      line,
      drawn,
      seen,
      areas: [
        { name: left, at: [(x0 + cx) / 2, cy] },
        { name: right, at: [(cx + x1) / 2, cy] },
      ],
      taps: [{ from: left, colors: closed ? [left] : [left, right] }],
    });
  }

  // A spiral, two and a half turns outwards, closed by a stroke from its outer end towards the arm
  // inside it that stops short of it.
  {
    const turns = 2.5;
    const spacing = radius / (turns + 0.5);
    const spiral: Point[] = [];
    const steps = 1200;
    for (let i = 0; i <= steps; i++) {
      const a = (i / steps) * turns * 2 * Math.PI;
      const r = spacing * 0.5 + (spacing * a) / (2 * Math.PI);
      spiral.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
    }
    const a = turns * 2 * Math.PI;
    const inner = spacing * 0.5 + spacing * (turns - 1);
    const outer = spacing * 0.5 + spacing * turns;
    const at = (r: number): Point => [cx + r * Math.cos(a), cy + r * Math.sin(a)];
    const drawn = [stroke(line, ...spiral), stroke(line, at(outer), at(inner + line + slip))];
    const seen = [stroke(line, ...spiral), stroke(line, at(outer), at(inner))];
    const mid = spacing * 0.5 + spacing * (turns - 0.5);
    shapes.push({
      name: `a spiral closed but for ${slip} px`,
      line,
      drawn,
      seen,
      areas: [
        { name: 'the spiral', at: [cx + mid * Math.cos(a - 0.3), cy + mid * Math.sin(a - 0.3)] },
        { name: 'outside', at: corner },
      ],
      taps: [{ from: 'the spiral', colors: ['the spiral'] }],
    });
  }

  // A round room whose way out is a spiral channel narrower than a slip is wide, many line widths long.
  {
    const room = side * 0.08;
    const spacing = line + slip;
    const turns = 3;
    const path: Point[] = [];
    const steps = 1500;
    for (let i = 0; i <= steps; i++) {
      const a = (i / steps) * turns * 2 * Math.PI;
      const r = room + line / 2 + (spacing * a) / (2 * Math.PI);
      path.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
    }
    const drawn = [stroke(line, ...path)];
    shapes.push({
      name: `a room whose way out is a ${slip} px spiral channel`,
      line,
      drawn,
      seen: drawn,
      areas: [
        { name: 'room', at: [cx, cy] },
        { name: 'outside', at: corner },
      ],
      taps: [{ from: 'room', colors: ['room', 'outside'] }],
    });
  }

  // Two parallel lines a slip apart, a road across the middle of the sheet that reaches neither edge.
  {
    const x0 = cx - side * 0.35;
    const x1 = cx + side * 0.35;
    const offset = (slip + line) / 2;
    const drawn = [
      stroke(line, [x0, cy - offset], [x1, cy - offset]),
      stroke(line, [x0, cy + offset], [x1, cy + offset]),
    ];
    shapes.push({
      name: `two parallel lines ${slip} px apart`,
      line,
      drawn,
      seen: drawn,
      areas: [
        { name: 'road', at: [cx, cy] },
        { name: 'above', at: [cx, cy - side * 0.2] },
        { name: 'below', at: [cx, cy + side * 0.2] },
      ],
      taps: [{ from: 'road', colors: ['road', 'above', 'below'] }],
    });
  }

  // A box with a bulge hanging from its top wall and one rising from its bottom wall, their round
  // bottoms 0.45 line widths apart: a neck of paper between two rooms, no line ends at it.
  {
    const x0 = cx - side * 0.3;
    const x1 = cx + side * 0.3;
    const y0 = cy - side * 0.2;
    const y1 = cy + side * 0.2;
    const neck = Math.round(0.45 * line);
    const bulge = (sign: number): Stroke => {
      const wall = sign < 0 ? y0 : y1;
      const tip = cy + sign * (neck / 2 + line / 2);
      const r = side * 0.06;
      const centre = tip + sign * r;
      const points: Point[] = [[cx - r, wall]];
      for (const p of arc(cx, centre, r, sign < 0 ? Math.PI : -Math.PI, 0)) points.push(p);
      points.push([cx + r, wall]);
      return stroke(line, ...points);
    };
    const drawn = [box(x0, y0, x1, y1, line), bulge(-1), bulge(1)];
    shapes.push({
      name: `a neck of paper ${neck} px wide between two bulges`,
      line,
      drawn,
      seen: drawn,
      areas: [
        { name: 'left room', at: [(x0 + cx) / 2 - side * 0.03, cy] },
        { name: 'right room', at: [(cx + x1) / 2 + side * 0.03, cy] },
      ],
      taps: [{ from: 'left room', colors: ['left room', 'right room'] }],
    });
  }
  return shapes;
}
