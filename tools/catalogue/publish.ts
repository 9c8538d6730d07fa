/**
 * Builds a catalogue tree from a content folder (docs/publishing.md):
 *
 *   categories/index.json        every category with its fields except "images" (answers the "visible" query)
 *   categories/<id>.json         one category document, with "images": [{ "id", "path", "thumbnail" }] in page order
 *   images/<id>/…                card picture, card backdrop, portrait and landscape backgrounds (WebP),
 *                                pages/<page>.png and the grid's thumbnails/<page>.webp
 *
 *   ATTRIBUTION.md               licence and the source of every picture
 *
 * Each opaque page carries its gap bridges (src/native/published_bridges.ts): the breaks in its lines
 * are closed here, once, with the app's own code and bridge width (VITE_TINKORA_GAP_SHARE), so the app
 * need not search for them on every device. A page whose maker switched its bridges off
 * ("bridges": false) carries no bridges and is marked to be traced as drawn.
 *
 * Addresses inside documents are relative to the document, so the tree can be served from any host.
 * Output is deterministic: the same content gives byte-identical files, and files that did not change are
 * not rewritten (their modification times, and so the server's ETags, stay).
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { gapShareFrom } from '../../src/native/gap_closing';
import { asDrawnPng, findPageBridges, withPublishedBridges } from '../../src/native/published_bridges';
import { encodeWebp } from '../webp';
import {
  type CatalogueManifest,
  type CategoryManifest,
  displayPath,
  type ImageSource,
  ManifestError,
  readContent,
} from './manifest';
import { OpenmojiLibrary } from './openmoji';
import { pngSize, rasterise, svgProblem } from './raster';

/** Line art is rasterised at this width (and height, for square art). */
export const LINE_ART_SIZE = 1024;
export const MAX_SIDE = 4096;
export const CARD_PICTURE_SIZE = 512;
/**
 * The grid's thumbnail of a page, on its longer side: about twice the largest cell the grid draws (a
 * tablet's four columns, some 260–300 CSS px wide). Line art beyond it is loaded only by the coloring page.
 */
export const THUMBNAIL_SIZE = 512;

type Role = 'line art' | 'picture' | 'backdrop' | 'background';

export interface BuildResult {
  /** Files of the tree, by path relative to the out folder (with "/" separators), in sorted order. */
  files: Map<string, Buffer>;
  categories: number;
  pages: number;
}

function json(value: unknown): Buffer {
  return Buffer.from(`${JSON.stringify(value, null, 2)}\n`, 'utf8');
}

/** The bridge width's share the publisher closes breaks with: the app's own setting. */
export function publishedGapShare(): number {
  return gapShareFrom(process.env.VITE_TINKORA_GAP_SHARE);
}

/**
 * Whether the app decodes a page to exactly the pixels the publisher reads, so that bridges found here
 * are the app's own: 8 bits or fewer per sample and fully opaque (translucent pixels come out of the
 * browser's canvas rounded differently).
 */
export function decodesAlike(png: Buffer, decoded: PNG): boolean {
  if (png[24] > 8) return false;
  const { data } = decoded;
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return false;
  return true;
}

/**
 * The page with its gap bridges when it decodes alike; other pages go out as they are, and the app
 * closes their gaps itself. A page with `bridges` false goes out marked to be traced as drawn.
 */
function withBridges(png: Buffer, decoded: PNG, bridges: boolean): Buffer {
  if (!bridges) return Buffer.from(asDrawnPng(png));
  if (!decodesAlike(png, decoded)) return png;
  const { width, height, data } = decoded;
  const pixels = new Uint8ClampedArray(data.buffer, data.byteOffset, data.length);
  return Buffer.from(withPublishedBridges(png, findPageBridges({ width, height, data: pixels }, publishedGapShare())));
}

/**
 * A page's line art as the publisher reads it before closing its breaks: the PNG (a PNG file as it is,
 * an SVG rasterised at LINE_ART_SIZE on white) and its pixels. Fails on art that cannot be read.
 */
export function lineArtPixels(source: ImageSource, openmoji: OpenmojiLibrary): { png: Buffer; decoded: PNG } {
  const path = source.kind === 'openmoji' ? openmoji.svgPath(source.hexcode, source.variant) : source.path;
  const bytes = readFileSync(path);
  if (path.toLowerCase().endsWith('.png')) return { png: bytes, decoded: PNG.sync.read(bytes) };
  const svg = bytes.toString('utf8');
  const problem = svgProblem(svg);
  if (problem) throw new Error(`${source.label} ${problem}`);
  const png = rasterise(svg, { width: LINE_ART_SIZE, background: 'white' });
  return { png, decoded: PNG.sync.read(png) };
}

class ImageRenderer {
  constructor(
    private readonly _openmoji: OpenmojiLibrary,
    private readonly _problems: string[],
  ) {}

  /** The image for `role`; line art with its bridges unless `bridges` is false. */
  render(source: ImageSource, role: Role, where: string, bridges = true): Buffer | null {
    const path = source.kind === 'openmoji' ? this._openmoji.svgPath(source.hexcode, source.variant) : source.path;
    const bytes = readFileSync(path);
    if (path.endsWith('.png')) {
      const size = pngSize(bytes);
      if (!size) return this._fail(where, 'is not a PNG file');
      if (size.width > MAX_SIDE || size.height > MAX_SIDE) return this._fail(where, `is larger than ${MAX_SIDE} px`);
      if (role === 'line art' && Math.min(size.width, size.height) < LINE_ART_SIZE) {
        return this._fail(where, `is ${size.width}×${size.height} px; line art needs at least ${LINE_ART_SIZE} px`);
      }
      // A header alone says little: a cut-off or damaged file would ship and fail on every device.
      let decoded: PNG;
      try {
        decoded = PNG.sync.read(bytes);
      } catch (error) {
        return this._fail(where, `does not decode as a PNG (${(error as Error).message})`);
      }
      return role === 'line art' ? withBridges(bytes, decoded, bridges) : bytes;
    }
    const svg = bytes.toString('utf8');
    const problem = svgProblem(svg);
    if (problem) return this._fail(where, problem);
    try {
      switch (role) {
        case 'line art': {
          const png = rasterise(svg, { width: LINE_ART_SIZE, background: 'white' });
          return withBridges(png, PNG.sync.read(png), bridges);
        }
        case 'picture':
          return rasterise(svg, { width: CARD_PICTURE_SIZE });
        default:
          return rasterise(svg);
      }
    } catch (error) {
      return this._fail(where, `could not be rasterised (${(error as Error).message})`);
    }
  }

  private _fail(where: string, problem: string): null {
    this._problems.push(`${where} ${problem}`);
    return null;
  }
}

function where(category: CategoryManifest, field: string, source: ImageSource): string {
  return `${displayPath(category.manifestPath)}: field "${field}" (${source.label})`;
}

/** The page's grid thumbnail: the line art on white, at most `THUMBNAIL_SIZE` on a side, lossless WebP. */
export async function thumbnailOf(lineArt: Buffer): Promise<Buffer> {
  const small = await sharp(lineArt)
    .flatten({ background: '#ffffff' })
    .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true, kernel: 'lanczos3' })
    .png()
    .toBuffer();
  return encodeWebp(small, { lossless: true });
}

export async function buildCatalogue(manifest: CatalogueManifest, openmoji: OpenmojiLibrary): Promise<BuildResult> {
  const files = new Map<string, Buffer>();
  const problems: string[] = [];
  const renderer = new ImageRenderer(openmoji, problems);
  const index: { id: string; fields: Record<string, unknown> }[] = [];
  const credits: string[] = [];
  /** WebP files still being encoded, with the rendered picture each is made from. */
  const encodes: Promise<void>[] = [];
  let pages = 0;

  for (const category of manifest.categories) {
    const base = `images/${category.id}`;
    const render = (field: string, source: ImageSource, role: Role, name: string, bridges = true): Buffer | null => {
      const png = renderer.render(source, role, where(category, field, source), bridges);
      if (source.kind === 'openmoji') credits.push(`- ${base}/${name}: ${source.label}`);
      return png;
    };
    // Cards and backgrounds go out as WebP; the app shows them as they are.
    const picture = (field: string, source: ImageSource, role: Role, name: string): string => {
      const png = render(field, source, role, `${name}.webp`);
      if (png) encodes.push(encodeWebp(png).then((webp) => void files.set(`${base}/${name}.webp`, webp)));
      return `../${base}/${name}.webp`;
    };
    const fields: Record<string, unknown> = {
      title: category.title,
      image: picture('image', category.picture, 'picture', 'picture'),
      bg_image: picture('bg_image', category.portraitBackground, 'background', 'background'),
      tablet_bg_image: picture('tablet_bg_image', category.landscapeBackground, 'background', 'background_land'),
      date: category.date,
      card_background: picture('card_background', category.cardBackdrop, 'backdrop', 'card'),
      screen_color: category.screenColor,
      priority: category.priority,
      visible: category.visible,
    };
    // Line art stays PNG (its bytes carry the bridges, and the app reads its pixels); the grid's
    // thumbnail beside it is WebP.
    const images = category.pages.map((page, position) => {
      const path = `pages/${page.id}.png`;
      const thumbnail = `thumbnails/${page.id}.webp`;
      const png = render(`pages[${position}]`, page.art, 'line art', path, page.bridges);
      if (png) {
        files.set(`${base}/${path}`, png);
        encodes.push(thumbnailOf(png).then((webp) => void files.set(`${base}/${thumbnail}`, webp)));
      }
      return { id: page.id, path: `../${base}/${path}`, thumbnail: `../${base}/${thumbnail}` };
    });
    pages += images.length;
    index.push({ id: category.id, fields });
    files.set(`categories/${category.id}.json`, json({ ...fields, images }));
  }
  if (problems.length > 0) throw new ManifestError(problems);
  await Promise.all(encodes);

  const attribution = manifest.attribution ?? null;
  files.set('categories/index.json', json({ ...(attribution ? { attribution } : {}), documents: index }));
  files.set(
    'ATTRIBUTION.md',
    Buffer.from(
      [
        '# Attribution',
        '',
        attribution ?? 'Pictures of this catalogue.',
        '',
        `OpenMoji ${openmoji.version} (https://openmoji.org/), licensed under CC BY-SA 4.0`,
        '(https://creativecommons.org/licenses/by-sa/4.0/). Line art is rasterised to PNG on white; the',
        'card backdrops and backgrounds are our own.',
        '',
        ...credits,
        '',
      ].join('\n'),
      'utf8',
    ),
  );
  const sorted = new Map([...files.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  return { files: sorted, categories: manifest.categories.length, pages };
}

function listFiles(folder: string, prefix = ''): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = `${prefix}${entry.name}`;
    return entry.isDirectory() ? listFiles(join(folder, entry.name), `${path}/`) : [path];
  });
}

function removeEmptyFolders(folder: string, keep: string): void {
  if (!statSync(folder).isDirectory()) return;
  for (const entry of readdirSync(folder)) {
    const child = join(folder, entry);
    if (statSync(child).isDirectory()) removeEmptyFolders(child, keep);
  }
  if (folder !== keep && readdirSync(folder).length === 0) rmdirSync(folder);
}

/** Refuses, in plain words, an out folder that is a file or lies below one. */
function checkOutFolder(out: string, outFolder: string): void {
  for (let path = out; ; path = dirname(path)) {
    let stat: ReturnType<typeof statSync> | undefined;
    try {
      stat = statSync(path, { throwIfNoEntry: false });
    } catch (error) {
      // Some folder above is a file: the loop finds which.
      if ((error as NodeJS.ErrnoException).code === 'ENOTDIR') continue;
      throw new Error(`Cannot use ${outFolder} as the out folder: ${(error as Error).message}`);
    }
    if (stat !== undefined && !stat.isDirectory()) {
      throw new Error(
        path === out
          ? `${outFolder} is a file, not a folder; give a folder (new or holding a catalogue) to write into`
          : `${outFolder} cannot be a folder: ${path} is a file`,
      );
    }
    if (stat !== undefined || dirname(path) === path) return;
  }
}

/**
 * Refuses an out folder the catalogue may not be written into (a file, below a file, or a folder holding
 * other things and no catalogue); answers the files it holds now.
 */
function checkOutTarget(out: string, outFolder: string): string[] {
  checkOutFolder(out, outFolder);
  const existing = listFiles(out);
  if (existing.length > 0 && !existsSync(join(out, 'categories', 'index.json'))) {
    throw new Error(`${outFolder} is not empty and holds no catalogue; refusing to write into it`);
  }
  return existing;
}

export interface WriteSummary {
  written: number;
  unchanged: number;
  removed: number;
}

/**
 * Writes the tree into `outFolder`: changed files are rewritten, unchanged ones left alone, and files of an
 * earlier build that are no longer part of the tree are removed. A folder that holds other things and no
 * catalogue is refused, so a mistyped path never loses someone's files.
 */
export function writeCatalogue(result: BuildResult, outFolder: string): WriteSummary {
  const out = resolve(outFolder);
  const existing = checkOutTarget(out, outFolder);
  const summary: WriteSummary = { written: 0, unchanged: 0, removed: 0 };
  for (const [path, bytes] of result.files) {
    const target = resolve(out, path);
    if (!target.startsWith(out + sep)) throw new Error(`Refusing to write outside ${outFolder}: ${path}`);
    if (existsSync(target) && readFileSync(target).equals(bytes)) {
      summary.unchanged++;
      continue;
    }
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
    summary.written++;
  }
  for (const path of existing) {
    if (!result.files.has(path)) {
      rmSync(join(out, path));
      summary.removed++;
    }
  }
  if (existsSync(out)) removeEmptyFolders(out, out);
  return summary;
}

export async function publish(
  contentFolder: string,
  outFolder: string,
  openmoji = OpenmojiLibrary.locate(),
): Promise<BuildResult & WriteSummary> {
  // A mistyped out folder is refused at once, before the pages are rendered and traced.
  checkOutTarget(resolve(outFolder), outFolder);
  const manifest = readContent(contentFolder, openmoji);
  const result = await buildCatalogue(manifest, openmoji);
  return { ...result, ...writeCatalogue(result, outFolder) };
}
