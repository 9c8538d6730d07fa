// The splash screen's pictures: the background for portrait and for landscape (transparent where the sky
// gradient shows through) and the logo, rendered from the SVG sources in content/art/splash/ into
// public/assets/ as WebP.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { encodeWebp } from '../../webp';

const here = dirname(fileURLToPath(import.meta.url));
const sources = join(here, '../../../content/art/splash');
const outputs = join(here, '../../../public/assets');

/** Each picture: its source, the asset it becomes and the width it is rendered at. */
export const SPLASH_PICTURES = [
  { source: 'bg_splash.svg', asset: 'bg_splash.webp', width: 1080 },
  { source: 'bg_splash_land.svg', asset: 'bg_splash_land.webp', width: 1920 },
  // The logo is shown 250 wide: twice that keeps it sharp on dense screens.
  { source: 'ic_logo.svg', asset: 'ic_logo.webp', width: 500 },
] as const;

export function renderPicture(svg: string, width: number): Promise<Buffer> {
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: width }, background: 'rgba(0,0,0,0)' });
  return encodeWebp(Buffer.from(resvg.render().asPng()));
}

export async function generate(): Promise<void> {
  for (const picture of SPLASH_PICTURES) {
    const svg = readFileSync(join(sources, picture.source), 'utf8');
    writeFileSync(join(outputs, picture.asset), await renderPicture(svg, picture.width));
  }
}
