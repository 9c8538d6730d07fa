/**
 * A catalogue for benchmarks of the built app: the demo catalogue plus a category "Big pages" holding
 * the same drawings as line art of 1024² and of 4096² (the largest the publisher accepts), so a page
 * and its big twin are opened in the same run. Built into a temporary folder with the real publisher.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { publish } from '../tools/catalogue/publish';

const root = join(import.meta.dirname, '..');

/** Lion, cat face, house, bicycle: page n of the sizes below is drawing n % 4. */
export const BIG_PAGE_DRAWINGS = ['1F981', '1F431', '1F3E0', '1F6B2'] as const;
export const BIG_PAGE_SIDES = [1024, 4096] as const;
export const BIG_PAGES_TITLE = 'Big pages';

/** The accessible name of the cell of drawing `drawing` at `side` pixels. */
export function bigPageCell(drawing: number, side: (typeof BIG_PAGE_SIDES)[number]): string {
  const page = BIG_PAGE_SIDES.indexOf(side) * BIG_PAGE_DRAWINGS.length + drawing + 1;
  return `${BIG_PAGES_TITLE}, page ${page}`;
}

function lineArt(hexcode: string, side: number): Buffer {
  const svg = readFileSync(join(root, 'node_modules/openmoji/black/svg', `${hexcode}.svg`), 'utf8');
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: side },
    background: '#ffffff',
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    logLevel: 'off',
  })
    .render()
    .asPng();
}

/** Builds the catalogue; answers its folder and a function that removes it. */
export async function buildBigPagesCatalogue(): Promise<{ folder: string; remove(): void }> {
  const work = mkdtempSync(join(tmpdir(), 'tinkora-big-pages-'));
  const content = join(work, 'content');
  cpSync(join(root, 'content/catalogue'), content, { recursive: true });
  const folder = join(content, 'big_pages');
  mkdirSync(folder);
  const pages: string[] = [];
  for (const side of BIG_PAGE_SIDES) {
    for (const hexcode of BIG_PAGE_DRAWINGS) {
      const name = `${hexcode.toLowerCase()}_${side}.png`;
      writeFileSync(join(folder, name), lineArt(hexcode, side));
      pages.push(name);
    }
  }
  const animals = JSON.parse(readFileSync(join(content, 'animals/category.json'), 'utf8'));
  for (const file of [animals.card_background, animals.bg_image, animals.tablet_bg_image]) {
    cpSync(join(content, 'animals', file), join(folder, file));
  }
  writeFileSync(
    join(folder, 'category.json'),
    JSON.stringify({ ...animals, title: BIG_PAGES_TITLE, priority: 45, pages }, null, 2),
  );
  const out = join(work, 'catalogue');
  await publish(content, out);
  return { folder: out, remove: () => rmSync(work, { recursive: true, force: true }) };
}
