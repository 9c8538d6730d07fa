/** SVG to PNG with resvg, and the checks on PNG files taken as they are. */
import { Resvg } from '@resvg/resvg-js';

export interface PngSize {
  width: number;
  height: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The size of a PNG, or null when the bytes are not one. */
export function pngSize(bytes: Uint8Array): PngSize | null {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buffer.length < 24 || !buffer.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (buffer.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: buffer.readUInt32BE(16), height: buffer.readUInt32BE(20) };
}

/**
 * Refuses SVG features that reach outside the file (external images, scripts, foreign content), so a
 * content folder cannot pull other files of the machine into the catalogue.
 */
export function svgProblem(svg: string): string | null {
  if (!/<svg[\s>]/.test(svg)) return 'is not an SVG document';
  if (/<script[\s>]/i.test(svg)) return 'holds a script';
  if (/<foreignObject[\s>]/i.test(svg)) return 'holds foreign content';
  if (/<image[\s>]/i.test(svg)) return 'embeds an image';
  const hrefs = svg.match(/(?:xlink:)?href\s*=\s*["'][^"']*["']/gi) ?? [];
  if (hrefs.some((href) => !/=\s*["']#/.test(href))) return 'links to something outside the file';
  if (/url\(\s*['"]?(?!#)/i.test(svg)) return 'links to something outside the file';
  return null;
}

export interface RasterOptions {
  /** Width in pixels; the height follows the SVG's aspect ratio. Omit for the SVG's own size. */
  width?: number;
  /** CSS colour painted under the drawing; omit for a transparent background. */
  background?: string;
}

function renderer(svg: string, options: RasterOptions): Resvg {
  return new Resvg(svg, {
    fitTo: options.width === undefined ? { mode: 'original' } : { mode: 'width', value: options.width },
    background: options.background,
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    logLevel: 'off',
  });
}

export function rasterise(svg: string, options: RasterOptions = {}): Buffer {
  return renderer(svg, options).render().asPng();
}

/** Pixels as RGBA bytes, row by row (colour premultiplied by alpha, as resvg renders them). */
export interface RgbaPixels {
  width: number;
  height: number;
  data: Uint8Array;
}

export function rasteriseToPixels(svg: string, options: RasterOptions = {}): RgbaPixels {
  const image = renderer(svg, options).render();
  return { width: image.width, height: image.height, data: new Uint8Array(image.pixels) };
}
