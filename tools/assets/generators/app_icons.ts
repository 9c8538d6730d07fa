// The web app's icons for the manifest and the browser: the palette-and-crayon motif
// (content/art/icons/app_icon.svg) on a sky-blue tile. "any" icons are rounded tiles with transparent
// corners; maskable ones fill the square and keep the motif inside the central safe circle (80 %);
// the Apple touch icon fills the square too (the system rounds it). favicon.ico holds 16, 32 and 48 px PNGs.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NOTIFICATION_BADGES } from '../../../src/platform/push/notification_badges';
import { ART, ROOT, readSvg, renderPng } from './art_kit/render';

export const SKY_BLUE = '#93E1FC';
export const ANY_SIZES = [48, 72, 96, 128, 144, 192, 256, 384, 512] as const;
export const MASKABLE_SIZES = [192, 512] as const;
export const FAVICON_SIZES = [16, 32, 48] as const;
/** Notification badges: the motif's silhouette in white on transparent, as the platforms draw badges. */
export const BADGE_SIZE = 96;
export { NOTIFICATION_BADGES };

const ICONS = join(ROOT, 'public/icons');

function motif(): string {
  const svg = readSvg(join(ART, 'icons/app_icon.svg'));
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg);
  if (!inner) throw new Error('app_icon.svg has no <svg> element');
  return inner[1];
}

/** A 512-unit tile: the background shape and the motif scaled by `scale` about the centre. */
export function tileSvg(kind: 'any' | 'maskable' | 'apple'): string {
  const scale = kind === 'maskable' ? 0.68 : kind === 'apple' ? 0.86 : 0.84;
  const offset = (512 * (1 - scale)) / 2;
  const background =
    kind === 'any'
      ? `<rect x="16" y="16" width="480" height="480" rx="112" fill="${SKY_BLUE}"/><rect x="16" y="16" width="480" height="480" rx="112" fill="url(#shine)"/>`
      : `<rect width="512" height="512" fill="${SKY_BLUE}"/><rect width="512" height="512" fill="url(#shine)"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <defs><linearGradient id="shine" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.28"/><stop offset="0.55" stop-color="#FFFFFF" stop-opacity="0"/><stop offset="1" stop-color="#3AA8D8" stop-opacity="0.18"/></linearGradient></defs>
  ${background}
  <g transform="translate(${offset} ${offset}) scale(${scale})">${motif()}</g>
</svg>`;
}

/** The motif as a white silhouette filling most of a transparent square. */
export function badgeSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <defs><filter id="white" color-interpolation-filters="sRGB"><feColorMatrix type="matrix" values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 0 1 0"/></filter></defs>
  <g filter="url(#white)"><g transform="translate(25.6 25.6) scale(0.9)">${motif()}</g></g>
</svg>`;
}

/** An ICO file holding PNG images (allowed since Windows Vista and read by every current browser). */
export function icoFromPngs(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt8(0, entry + 2);
    header.writeUInt8(0, entry + 3);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.png)]);
}

export async function generate(): Promise<void> {
  mkdirSync(ICONS, { recursive: true });
  const any = tileSvg('any');
  for (const size of ANY_SIZES) writeFileSync(join(ICONS, `icon-${size}.png`), renderPng(any, size));
  const maskable = tileSvg('maskable');
  for (const size of MASKABLE_SIZES) writeFileSync(join(ICONS, `maskable-${size}.png`), renderPng(maskable, size));
  writeFileSync(join(ICONS, 'apple-touch-icon.png'), renderPng(tileSvg('apple'), 180));
  const badge = badgeSvg();
  for (const name of NOTIFICATION_BADGES) writeFileSync(join(ICONS, `${name}.png`), renderPng(badge, BADGE_SIZE));
  writeFileSync(
    join(ICONS, 'favicon.ico'),
    icoFromPngs(FAVICON_SIZES.map((size) => ({ size, png: renderPng(any, size) }))),
  );
}
