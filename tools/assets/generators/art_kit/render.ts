// Rasterising our SVG sources: resvg for the drawing, sharp for WebP (tools/webp.ts) and for
// palette-packed PNGs.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { encodeWebp } from '../../../webp';

const here = dirname(fileURLToPath(import.meta.url));
export const ROOT = join(here, '../../../..');
export const ASSETS = join(ROOT, 'public/assets');
export const ART = join(ROOT, 'content/art');

/** Icons are drawn at three times their layout size, for the densest phone screens. */
export const ICON_SCALE = 3;

export function readSvg(path: string): string {
  return readFileSync(path, 'utf8');
}

/** The SVG's view-box size. */
export function viewBox(svg: string): { width: number; height: number } {
  const match = /viewBox="\s*[-\d.]+\s+[-\d.]+\s+([\d.]+)\s+([\d.]+)\s*"/.exec(svg);
  if (!match) throw new Error('SVG without a viewBox');
  return { width: Number(match[1]), height: Number(match[2]) };
}

/** RGBA PNG of the SVG at `width` pixels (height follows the view box). */
export function renderPng(svg: string, width: number): Buffer {
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: Math.round(width) }, background: 'rgba(0,0,0,0)' });
  return Buffer.from(resvg.render().asPng());
}

export interface Output {
  /** Source file inside content/art. */
  source: string;
  /** Destination under public/ ("assets/x.png"). */
  target: string;
  /** Pixel width of the result; icons: view-box width × ICON_SCALE. */
  width?: number;
  /** Large pictures are packed into a palette (smaller files, no visible loss on flat art). */
  palette?: boolean;
}

export async function writeOutput(output: Output): Promise<void> {
  const svg = readSvg(join(ART, output.source));
  const width = output.width ?? viewBox(svg).width * ICON_SCALE;
  const png = renderPng(svg, width);
  const target = join(ROOT, 'public', output.target);
  if (target.endsWith('.webp')) {
    writeFileSync(target, await encodeWebp(png));
  } else if (output.palette) {
    writeFileSync(
      target,
      await sharp(png).png({ palette: true, quality: 92, effort: 10, compressionLevel: 9 }).toBuffer(),
    );
  } else {
    writeFileSync(target, await sharp(png).png({ compressionLevel: 9, effort: 10 }).toBuffer());
  }
}
