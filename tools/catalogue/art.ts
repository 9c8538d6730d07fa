/**
 * Our own card backdrops and backgrounds for the demo catalogue: soft gradients in the hue of each
 * category's screen colour with a few simple shapes, written as small SVG files into the category folder
 * (card.svg, background.svg, background_land.svg), which the publisher then rasterises. The shapes are
 * placed by a generator seeded with the category id, so running this again gives the same files.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Hue in degrees from 0 to below 360, saturation and lightness in percent: the units that `hsl`
 * writes out.
 */
interface Hsl {
  h: number;
  s: number;
  l: number;
}

/**
 * Expects "#" and six hex digits; a short form such as "#abc" would leave the blue slice empty and
 * give NaN. Example: #FF8000 has max 1, min 0 and l 0.5, so s is 1 and h is 0.502 * 60, about 30
 * degrees.
 */
export function hexToHsl(hex: string): Hsl {
  const r = Number.parseInt(hex.slice(1, 3), 16) / 255;
  const g = Number.parseInt(hex.slice(3, 5), 16) / 255;
  const b = Number.parseInt(hex.slice(5, 7), 16) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  // A grey has no hue, and going on would divide by a zero `d`.
  if (max === min) return { h: 0, s: 0, l: l * 100 };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  // Hue is counted in sixths of the circle. With red largest and more blue than green the quotient
  // is negative, so 6 is added: #FF0080 gives -0.502 + 6, about 330 degrees.
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return { h: h * 60, s: s * 100, l: l * 100 };
}

/**
 * A hue below 0 is fine here: callers pass `h - 15`, and CSS reads -15 as the same angle as 345.
 */
const hsl = (h: number, s: number, l: number, a = 1): string =>
  a === 1
    ? `hsl(${h.toFixed(0)},${s.toFixed(0)}%,${l.toFixed(0)}%)`
    : `hsla(${h.toFixed(0)},${s.toFixed(0)}%,${l.toFixed(0)}%,${a})`;

/** A small deterministic generator (mulberry32) seeded from a text. */
function randomFrom(seed: string): () => number {
  let state = 2166136261;
  // Folds the characters into one unsigned 32-bit number, in order, so seeds that differ in their
  // suffix start different sequences. Math.imul keeps the low 32 bits exact where a plain product
  // could lose them to rounding.
  for (let i = 0; i < seed.length; i++) state = Math.imul(state ^ seed.charCodeAt(i), 16777619) >>> 0;
  return () => {
    // Only this addition moves the sequence on; the mixing below works on the copy `t` and never
    // feeds back into `state`.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift makes the value non-negative, so dividing by 2^32 gives a number from 0
    // up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes three numbers per circle, in the order radius, x, y. A change to that order or to `count`
 * also shifts what the caller draws next from the same generator, such as the phase of the hills.
 */
function circles(random: () => number, width: number, height: number, count: number, fill: string): string {
  const parts: string[] = [];
  for (let i = 0; i < count; i++) {
    // Between 4 and 16 % of the shorter side: 24 to 96 on a 600 by 800 card.
    const r = (0.04 + random() * 0.12) * Math.min(width, height);
    parts.push(
      `<circle cx="${(random() * width).toFixed(1)}" cy="${(random() * height).toFixed(1)}" r="${r.toFixed(1)}" fill="${fill}"/>`,
    );
  }
  return parts.join('\n  ');
}

/**
 * `base` and `amplitude` are fractions of the height, with `base` measured from the top. Each of
 * the eight curves starts and ends on the base line, and its control point bends it up or down.
 */
function hills(width: number, height: number, color: string, base: number, amplitude: number, phase: number): string {
  const steps = 8;
  let d = `M0,${height} L0,${(base * height).toFixed(1)}`;
  for (let i = 1; i <= steps; i++) {
    const x = (i / steps) * width;
    const cx = ((i - 0.5) / steps) * width;
    // A positive sine lifts the control point, since y grows downwards. On a card, 0.86 and 0.05
    // of 800 put the base at 688 and the control point at most 40 away; a quadratic curve reaches
    // half of that.
    const cy = (base - amplitude * Math.sin((i + phase) * 1.7)) * height;
    d += ` Q${cx.toFixed(1)},${cy.toFixed(1)} ${x.toFixed(1)},${(base * height).toFixed(1)}`;
  }
  return `<path d="${d} L${width},${height} Z" fill="${color}"/>`;
}

export function cardSvg(id: string, screenColor: string): string {
  const { h } = hexToHsl(screenColor);
  // The suffix gives the card its own sequence, apart from those of the backgrounds. The template
  // is filled from top to bottom: seven circles use 21 numbers, and the hills get the 22nd.
  const random = randomFrom(`${id}:card`);
  const [w, ht] = [600, 800];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${ht}" viewBox="0 0 ${w} ${ht}">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="${hsl(h, 80, 62)}"/>
      <stop offset="1" stop-color="${hsl(h - 15, 75, 48)}"/>
    </linearGradient>
  </defs>
  <rect width="${w}" height="${ht}" fill="url(#g)"/>
  ${circles(random, w, ht, 7, 'rgba(255,255,255,0.14)')}
  ${hills(w, ht, hsl(h - 15, 65, 40, 0.5), 0.86, 0.05, random() * 6)}
</svg>
`;
}

/**
 * `screenColor` goes into the markup unescaped as the last gradient stop, so it has to be a
 * checked colour, as generateArt ensures.
 */
export function backgroundSvg(id: string, screenColor: string, landscape: boolean): string {
  const { h } = hexToHsl(screenColor);
  const random = randomFrom(`${id}:${landscape ? 'land' : 'port'}`);
  const [w, ht] = landscape ? [1280, 720] : [720, 1280];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${ht}" viewBox="0 0 ${w} ${ht}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${hsl(h, 60, 50)}"/>
      <stop offset="0.3" stop-color="${hsl(h, 70, 78)}"/>
      <stop offset="1" stop-color="${screenColor}"/>
    </linearGradient>
  </defs>
  <rect width="${w}" height="${ht}" fill="url(#sky)"/>
  <!-- The page title and back arrow are white: the top of the sky is deep enough to read them on. -->
  ${circles(random, w, ht * 0.7, 9, 'rgba(255,255,255,0.35)')}
  ${hills(w, ht, hsl(h, 55, 84), 0.78, 0.06, random() * 6)}
  ${hills(w, ht, hsl(h, 50, 76), 0.88, 0.04, random() * 6)}
</svg>
`;
}

/** Writes the three SVGs for every category folder of `contentFolder`; returns how many files were written. */
export function generateArt(contentFolder: string): number {
  let written = 0;
  for (const entry of readdirSync(contentFolder, { withFileTypes: true })) {
    const manifest = join(contentFolder, entry.name, 'category.json');
    // Loose files and folders without a manifest are passed over silently.
    if (!entry.isDirectory() || !existsSync(manifest)) continue;
    const color = (JSON.parse(readFileSync(manifest, 'utf8')) as { screen_color?: unknown }).screen_color;
    // Stops the whole run at the first bad colour; folders handled before it keep their new files.
    if (typeof color !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(color)) {
      throw new Error(`${manifest}: field "screen_color" should be "#" and six hex digits`);
    }
    // The folder name is the seed, so renaming a category changes its shapes.
    const files: [string, string][] = [
      ['card.svg', cardSvg(entry.name, color)],
      ['background.svg', backgroundSvg(entry.name, color, false)],
      ['background_land.svg', backgroundSvg(entry.name, color, true)],
    ];
    for (const [name, svg] of files) {
      writeFileSync(join(contentFolder, entry.name, name), svg);
      written++;
    }
  }
  return written;
}
