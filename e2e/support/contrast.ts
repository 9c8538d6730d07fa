import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';

// The contrast of text over pictures, measured on the screen's pixels. axe cannot tell the color behind
// text that lies on a picture and leaves it "incomplete"; here the text is found by painting it in a
// marker color, and what surrounds its letters (the picture, or the outline drawn around them) is read
// from the screen as the child sees it.

/** What one text measured to. */
export interface SampledText {
  readonly text: string;
  /** The contrast between the letters and what lies just around them (their 10th percentile). */
  readonly ratio: number;
  /** 3 for large text (24 px, or 18.66 px bold, as drawn), else 4.5. */
  readonly required: number;
}

const MARKER: readonly number[] = [255, 0, 255];

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an sRGB color. */
export function luminance([r, g, b]: readonly number[]): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: readonly number[], b: readonly number[]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** `mask` grown by `radius` pixels in every direction (a square neighbourhood). */
function grow(mask: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  const across = new Uint8Array(mask.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!mask[y * width + x]) continue;
      for (let dx = Math.max(0, x - radius); dx <= Math.min(width - 1, x + radius); dx++) across[y * width + dx] = 1;
    }
  }
  const grown = new Uint8Array(mask.length);
  for (let x = 0; x < width; x++) {
    for (let y = 0; y < height; y++) {
      if (!across[y * width + x]) continue;
      for (let dy = Math.max(0, y - radius); dy <= Math.min(height - 1, y + radius); dy++) grown[dy * width + x] = 1;
    }
  }
  return grown;
}

/**
 * The contrast of letters (the pixels of `marked` in the marker color) against what lies around them in
 * `shown`, a ring from `inner` to `outer` pixels out (the letters' own soft edge is skipped). Null when
 * no letter shows.
 */
export function letterContrast(shown: PNG, marked: PNG, inner: number, outer: number): number | null {
  const { width, height } = shown;
  const letters = new Uint8Array(width * height);
  let count = 0;
  for (let i = 0; i < letters.length; i++) {
    const near = MARKER.every((value, c) => Math.abs(marked.data[i * 4 + c] - value) <= 40);
    if (near) {
      letters[i] = 1;
      count++;
    }
  }
  if (count < 8) return null;
  const pixel = (i: number) => [shown.data[i * 4], shown.data[i * 4 + 1], shown.data[i * 4 + 2]];
  // The letters' color as shown: the median of each channel over them.
  const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1];
  const inside: number[][] = [[], [], []];
  for (let i = 0; i < letters.length; i++) {
    if (!letters[i]) continue;
    const color = pixel(i);
    for (let c = 0; c < 3; c++) inside[c].push(color[c]);
  }
  const fill = inside.map(median);
  const near = grow(letters, width, height, inner);
  const far = grow(letters, width, height, outer);
  const ratios: number[] = [];
  for (let i = 0; i < letters.length; i++) {
    if (far[i] && !near[i]) ratios.push(contrastRatio(fill, pixel(i)));
  }
  if (ratios.length === 0) return null;
  ratios.sort((a, b) => a - b);
  return ratios[Math.floor(ratios.length * 0.1)];
}

/**
 * Measures the text of the element `selector` finds on the screen: null when it is not on screen. The
 * element and everything in it are painted in the marker color for one screenshot (through the DOM, so
 * that the page's own policy allows it) and put back at once.
 */
export async function sampleTextContrast(page: Page, selector: string): Promise<SampledText | null> {
  const margin = 6;
  const found = await page.evaluate(
    ({ selector, margin }) => {
      const element = document.querySelector<HTMLElement>(selector);
      if (!element) return null;
      const rect = element.getBoundingClientRect();
      const left = Math.max(0, rect.left - margin);
      const top = Math.max(0, rect.top - margin);
      const right = Math.min(innerWidth, rect.right + margin);
      const bottom = Math.min(innerHeight, rect.bottom + margin);
      if (right - left < 4 || bottom - top < 4) return null;
      const style = getComputedStyle(element);
      // The size as drawn: a title scaled down to fit its card is smaller than its font size says.
      const scale = element.offsetWidth > 0 ? rect.width / element.offsetWidth : 1;
      return {
        clip: { x: left, y: top, width: right - left, height: bottom - top },
        size: Number.parseFloat(style.fontSize) * scale,
        bold: Number(style.fontWeight) >= 700,
        text: (element.textContent ?? '').trim().slice(0, 40),
      };
    },
    { selector, margin },
  );
  if (!found) return null;
  const shot = () => page.screenshot({ clip: found.clip, animations: 'disabled' });
  const shown = PNG.sync.read(await shot());
  await page.evaluate(
    ({ selector, marker }) => {
      const element = document.querySelector<HTMLElement>(selector);
      const all = element ? [element, ...element.querySelectorAll<HTMLElement>('*')] : [];
      (window as unknown as { restoreMarked: () => void }).restoreMarked = () => {
        for (const [node, text] of saved) node.style.cssText = text;
      };
      const saved = all.map((node) => [node, node.style.cssText] as const);
      for (const node of all) {
        node.style.setProperty('color', marker, 'important');
        node.style.setProperty('-webkit-text-fill-color', marker, 'important');
        node.style.setProperty('-webkit-text-stroke-width', '0', 'important');
        node.style.setProperty('text-shadow', 'none', 'important');
      }
    },
    { selector, marker: `rgb(${MARKER.join(',')})` },
  );
  let marked: PNG;
  try {
    marked = PNG.sync.read(await shot());
  } finally {
    await page.evaluate(() => (window as unknown as { restoreMarked: () => void }).restoreMarked());
  }
  const dpr = shown.width / found.clip.width;
  const ratio = letterContrast(shown, marked, Math.max(1, Math.round(0.75 * dpr)), Math.round(1.75 * dpr));
  if (ratio === null) return null;
  const large = found.size >= 24 || (found.bold && found.size >= 18.66);
  return { text: found.text, ratio, required: large ? 3 : 4.5 };
}
