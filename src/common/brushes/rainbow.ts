/**
 * The rainbow brush's colors: the hue walks one full turn of the hue circle for every
 * `RAINBOW_TURN_CSS_PX` CSS pixels of the stroke's length, starting from the chosen color. A grey or
 * white start has no hue to walk, so its saturation rises over the first stretch and the rainbow shows.
 */

export const RAINBOW_TURN_CSS_PX = 1000;
/** How far (CSS pixels) a grey start takes to reach the rainbow's full saturation. */
const SATURATION_RAMP_CSS_PX = 120;
const MIN_SATURATION = 0.85;

interface Hsl {
  h: number;
  s: number;
  l: number;
}

function rgbToHsl(r: number, g: number, b: number): Hsl {
  const rn = r / 255;
  const gn = g / 255;
  const bn = b / 255;
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === rn) h = ((gn - bn) / d) % 6;
  else if (max === gn) h = (bn - rn) / d + 2;
  else h = (rn - gn) / d + 4;
  return { h: (((h * 60) % 360) + 360) % 360, s, l };
}

function hslToRgb({ h, s, l }: Hsl): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r1, g1, b1] =
    hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x];
  const m = l - c / 2;
  return [Math.round((r1 + m) * 255), Math.round((g1 + m) * 255), Math.round((b1 + m) * 255)];
}

/** The hue (degrees, 0–360) of an ARGB color; 0 for greys. */
export function hueOf(argb: number): number {
  return rgbToHsl((argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff).h;
}

/**
 * The rainbow's color (ARGB, the start's alpha) `distance` CSS pixels along a stroke that starts in
 * `start`.
 */
export function rainbowColorAt(start: number, distance: number): number {
  const alpha = (start >>> 24) & 0xff;
  const hsl = rgbToHsl((start >>> 16) & 0xff, (start >>> 8) & 0xff, start & 0xff);
  const ramp = Math.min(1, Math.max(0, distance) / SATURATION_RAMP_CSS_PX);
  const s = hsl.s < MIN_SATURATION ? hsl.s + (MIN_SATURATION - hsl.s) * ramp : hsl.s;
  // Black and white have no hue to show either: their lightness moves towards the middle too.
  const l = hsl.l < 0.3 ? hsl.l + (0.3 - hsl.l) * ramp : hsl.l > 0.75 ? hsl.l + (0.75 - hsl.l) * ramp : hsl.l;
  const [r, g, b] = hslToRgb({ h: hsl.h + (360 * distance) / RAINBOW_TURN_CSS_PX, s, l });
  return ((alpha << 24) | (r << 16) | (g << 8) | b) >>> 0;
}
