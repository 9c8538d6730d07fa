// The drawing tools' pictures: tool-bar icons and buttons, the width slider, the color picker's
// backgrounds and the rate prompt's picture. Sources are SVG drawings in content/art/tools/, rendered
// at three times their logical size into public/assets/.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { encodeWebp } from '../../webp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const sources = join(root, 'content', 'art', 'tools');
const output = join(root, 'public', 'assets');

/** Logical sizes times this gives the pixel size of each picture. */
export const scale = 3;

export interface ToolPicture {
  /** The SVG in content/art/tools/. */
  source: string;
  /** The file written in public/assets/. */
  asset: string;
  /** Logical width; the height follows the drawing's proportions. */
  width: number;
}

export const toolPictures: readonly ToolPicture[] = [
  { source: 'ic_back.svg', asset: 'ic_back.png', width: 40 },
  { source: 'ic_undo.svg', asset: 'ic_undo.png', width: 40 },
  { source: 'ic_redo.svg', asset: 'ic_redo.png', width: 40 },
  { source: 'ic_refresh.svg', asset: 'ic_refresh.png', width: 40 },
  { source: 'ic_brush.svg', asset: 'ic_brush.png', width: 15 },
  { source: 'ic_fill.svg', asset: 'ic_fill.png', width: 19 },
  { source: 'ic_eraser.svg', asset: 'ic_eraser.png', width: 25 },
  // Drawn at the larger of its two uses (38 by 35 on the button, 59 by 55 in the wheel).
  { source: 'ic_color.svg', asset: 'ic_color.png', width: 59 },
  { source: 'background_button.svg', asset: 'background_button.png', width: 75 },
  { source: 'background_button_selected.svg', asset: 'background_button_selected.png', width: 75 },
  { source: 'ic_seekbar_track.svg', asset: 'ic_seekbar_track.png', width: 33 },
  { source: 'ic_seekbar_thumb.svg', asset: 'ic_seekbar_thumb.png', width: 33 },
  { source: 'background_color_picker.svg', asset: 'background_color_picker.webp', width: 412 },
  { source: 'background_color_picker_land.svg', asset: 'background_color_picker_land.webp', width: 456 },
  { source: 'background_rate.svg', asset: 'background_rate.webp', width: 400 },
];

/** Renders one SVG to PNG bytes at `pixelWidth`. */
export function renderPng(svg: string, pixelWidth: number): Buffer {
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: pixelWidth }, background: 'rgba(0,0,0,0)' });
  return resvg.render().asPng();
}

export async function generate(): Promise<void> {
  for (const picture of toolPictures) {
    const svg = readFileSync(join(sources, picture.source), 'utf8');
    const png = renderPng(svg, Math.round(picture.width * scale));
    const target = join(output, picture.asset);
    if (picture.asset.endsWith('.webp')) {
      writeFileSync(target, await encodeWebp(png));
    } else {
      writeFileSync(target, await sharp(png).png({ compressionLevel: 9, palette: false }).toBuffer());
    }
  }
}
