// The stars burst shown after a successful fill: a few colourful five-pointed stars that pop out of the
// touch point, twinkle and fade, in 1.5 s at 60 frames per second, as a Lottie (bodymovin) JSON file
// drawn by lottie-web's SVG player. Written to public/assets/stars_animation.json.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const STARS_OUTPUT = join(here, '../../../public/assets/stars_animation.json');

export const FRAME_RATE = 60;
export const OUT_FRAME = 90; // 1.5 s
const SIZE = 150;
const CENTRE = SIZE / 2;

type Vec = number[];
interface Keyframe {
  t: number;
  s: Vec;
  i?: { x: number[]; y: number[] };
  o?: { x: number[]; y: number[] };
}
type Property = { a: 0; k: Vec | number } | { a: 1; k: Keyframe[] };

const easeOut = { o: { x: [0.2], y: [0.8] }, i: { x: [0.3], y: [1] } };
const easeInOut = { o: { x: [0.45], y: [0] }, i: { x: [0.55], y: [1] } };

function fixed(value: Vec | number): Property {
  return { a: 0, k: value };
}

/** Keyframes [frame, value, easing into the next]; the last one carries no easing. */
function animated(frames: [number, Vec, typeof easeOut?][]): Property {
  return {
    a: 1,
    k: frames.map(([t, s, ease], index) => (index < frames.length - 1 ? { t, s, ...(ease ?? easeInOut) } : { t, s })),
  };
}

function rgb(hex: string): Vec {
  const n = Number.parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1];
}

interface StarSpec {
  angle: number; // direction of flight, degrees clockwise from the right
  distance: number;
  radius: number;
  color: string;
  delay: number; // frames
  spin: number; // degrees over the flight
}

export const STARS: readonly StarSpec[] = [
  { angle: -90, distance: 52, radius: 15, color: '#FFC61A', delay: 0, spin: 70 },
  { angle: -30, distance: 56, radius: 12, color: '#FF5C8A', delay: 3, spin: -60 },
  { angle: 25, distance: 50, radius: 14, color: '#4FC3F7', delay: 1, spin: 80 },
  { angle: 80, distance: 54, radius: 11, color: '#7ED957', delay: 4, spin: -70 },
  { angle: 140, distance: 52, radius: 13, color: '#B388FF', delay: 2, spin: 60 },
  { angle: 200, distance: 55, radius: 12, color: '#FF9F43', delay: 5, spin: -80 },
  { angle: 250, distance: 36, radius: 8, color: '#FFE066', delay: 6, spin: 90 },
];

/** A shape group's own transform, left at rest (every group of a shape layer ends with one). */
function groupTransform() {
  return {
    ty: 'tr',
    p: fixed([0, 0]),
    a: fixed([0, 0]),
    s: fixed([100, 100]),
    r: fixed(0),
    o: fixed(100),
    sk: fixed(0),
    sa: fixed(0),
  };
}

function star(shape: StarSpec, index: number) {
  const rad = (shape.angle * Math.PI) / 180;
  const end: Vec = [CENTRE + Math.cos(rad) * shape.distance, CENTRE + Math.sin(rad) * shape.distance];
  const mid: Vec = [CENTRE + Math.cos(rad) * shape.distance * 0.82, CENTRE + Math.sin(rad) * shape.distance * 0.82];
  const d = shape.delay;
  return {
    ddd: 0,
    ind: index + 1,
    ty: 4,
    nm: `star ${index + 1}`,
    sr: 1,
    ks: {
      o: animated([
        [d, [0]],
        [d + 4, [100]],
        [62, [100]],
        [OUT_FRAME - 2, [0]],
      ]),
      r: animated([
        [d, [0], easeOut],
        [OUT_FRAME - 2, [shape.spin]],
      ]),
      p: animated([
        [d, [CENTRE, CENTRE, 0], easeOut],
        [d + 24, [...mid, 0]],
        [OUT_FRAME - 2, [...end, 0]],
      ]),
      a: fixed([0, 0, 0]),
      // Pop (overshoot), settle, then two twinkles before shrinking away.
      s: animated([
        [d, [0, 0, 100], easeOut],
        [d + 12, [125, 125, 100]],
        [d + 20, [95, 95, 100]],
        [d + 30, [105, 105, 100]],
        [d + 40, [80, 80, 100]],
        [d + 50, [105, 105, 100]],
        [OUT_FRAME - 2, [40, 40, 100]],
      ]),
    },
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: 'star',
        it: [
          {
            ty: 'sr',
            nm: 'shape',
            sy: 1,
            d: 1,
            pt: fixed(5),
            p: fixed([0, 0]),
            r: fixed(0),
            ir: fixed(shape.radius * 0.5),
            is: fixed(18),
            or: fixed(shape.radius),
            os: fixed(12),
          },
          { ty: 'fl', nm: 'fill', c: fixed(rgb(shape.color)), o: fixed(100), r: 1 },
          {
            ty: 'st',
            nm: 'rim',
            c: fixed([1, 1, 1, 1]),
            o: fixed(90),
            w: fixed(2),
            lc: 2,
            lj: 2,
          },
          groupTransform(),
        ],
      },
    ],
    ip: 0,
    op: OUT_FRAME,
    st: 0,
    bm: 0,
  };
}

/** A soft white flash at the touch point as the stars leave it. */
function flash(index: number) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: 'flash',
    sr: 1,
    ks: {
      o: animated([
        [0, [80]],
        [18, [0]],
      ]),
      r: fixed(0),
      p: fixed([CENTRE, CENTRE, 0]),
      a: fixed([0, 0, 0]),
      s: animated([
        [0, [20, 20, 100], easeOut],
        [18, [100, 100, 100]],
      ]),
    },
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: 'glow',
        it: [
          { ty: 'el', nm: 'circle', d: 1, p: fixed([0, 0]), s: fixed([60, 60]) },
          { ty: 'fl', nm: 'fill', c: fixed([1, 0.98, 0.85, 1]), o: fixed(100), r: 1 },
          groupTransform(),
        ],
      },
    ],
    ip: 0,
    op: 20,
    st: 0,
    bm: 0,
  };
}

export function buildStarsAnimation() {
  // Lottie draws the first layer on top: stars first, the flash beneath them.
  const layers = [...STARS.map(star), flash(STARS.length + 1)];
  return {
    v: '5.7.4',
    fr: FRAME_RATE,
    ip: 0,
    op: OUT_FRAME,
    w: SIZE,
    h: SIZE,
    nm: 'stars',
    ddd: 0,
    assets: [],
    layers,
  };
}

export async function generate(): Promise<void> {
  writeFileSync(STARS_OUTPUT, `${JSON.stringify(buildStarsAnimation())}\n`);
}
