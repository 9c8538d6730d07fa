/**
 * Reads and checks a catalogue content folder:
 *
 *   <content>/catalogue.json          optional: { "attribution": text } for the generated catalogue
 *   <content>/<category>/category.json one folder per category; the folder name is the document id
 *
 * Every problem is reported with the file and the field it concerns; all problems are collected so that
 * one run lists everything to fix.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join, relative, resolve, sep } from 'node:path';
import type { OpenmojiLibrary } from './openmoji';

export interface Timestamp {
  seconds: number;
  nanoseconds: number;
}

/** Where an image comes from: a file of the category folder, or an OpenMoji glyph (line art or colour). */
export type ImageSource =
  | { kind: 'file'; path: string; label: string }
  | { kind: 'openmoji'; hexcode: string; variant: 'black' | 'color'; label: string };

export interface PageManifest {
  id: string;
  art: ImageSource;
}

export interface CategoryManifest {
  id: string;
  manifestPath: string;
  title: string;
  visible: boolean;
  priority: number;
  date: Timestamp;
  screenColor: string;
  picture: ImageSource;
  cardBackdrop: ImageSource;
  portraitBackground: ImageSource;
  landscapeBackground: ImageSource;
  pages: PageManifest[];
}

export interface CatalogueManifest {
  attribution: string | null;
  categories: CategoryManifest[];
}

export class ManifestError extends Error {
  constructor(readonly problems: string[]) {
    super(`The catalogue content has ${problems.length} problem(s):\n${problems.map((p) => `  ${p}`).join('\n')}`);
    this.name = 'ManifestError';
  }
}

/** Document ids and page ids: they become URL segments and file names, so only a safe alphabet is allowed. */
export const ID_PATTERN = /^[a-z0-9][a-z0-9_-]{0,63}$/;
const COLOR_PATTERN = /^#[0-9a-fA-F]{6}$/;
const FILE_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_.-]*\.(svg|png)$/;
const OPENMOJI_PATTERN = /^openmoji(-color)?:([0-9A-Fa-f]{4,6}(-[0-9A-Fa-f]{4,6})*)$/;

const KNOWN_FIELDS = new Set([
  'title',
  'visible',
  'priority',
  'date',
  'screen_color',
  'image',
  'card_background',
  'bg_image',
  'tablet_bg_image',
  'pages',
]);

/** A path for messages: relative to the working folder when inside it, else absolute. */
export function displayPath(file: string, root = process.cwd()): string {
  const path = relative(root, file);
  return path === '' || path.startsWith('..') ? file : path;
}

class Problems {
  readonly list: string[] = [];
  constructor(private readonly root: string) {}
  add(file: string, field: string | null, problem: string): void {
    const where = displayPath(file, this.root);
    this.list.push(field === null ? `${where}: ${problem}` : `${where}: field "${field}" ${problem}`);
  }
}

function typeName(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'string' ? 'text' : `a ${typeof value}`;
}

function parseDate(value: unknown): Timestamp | null {
  if (
    typeof value === 'string' &&
    /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2}))?$/.test(value)
  ) {
    const ms = Date.parse(value.length === 10 ? `${value}T00:00:00Z` : value);
    if (Number.isNaN(ms)) return null;
    const seconds = Math.floor(ms / 1000);
    return { seconds, nanoseconds: (ms - seconds * 1000) * 1_000_000 };
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const { seconds, nanoseconds } = value as Record<string, unknown>;
    if (
      Number.isSafeInteger(seconds) &&
      Number.isInteger(nanoseconds) &&
      (nanoseconds as number) >= 0 &&
      (nanoseconds as number) <= 999_999_999
    ) {
      return { seconds: seconds as number, nanoseconds: nanoseconds as number };
    }
  }
  return null;
}

export function readContent(contentFolder: string, openmoji: OpenmojiLibrary): CatalogueManifest {
  const root = resolve(contentFolder);
  const problems = new Problems(process.cwd());
  if (!existsSync(root) || !statSync(root).isDirectory()) throw new ManifestError([`${contentFolder}: not a folder`]);

  let attribution: string | null = null;
  const rootManifest = join(root, 'catalogue.json');
  if (existsSync(rootManifest)) {
    const data = readJson(rootManifest, problems);
    if (data !== undefined) {
      if (data.attribution !== undefined && typeof data.attribution !== 'string') {
        problems.add(rootManifest, 'attribution', `should be text but is ${typeName(data.attribution)}`);
      } else {
        attribution = (data.attribution as string | undefined) ?? null;
      }
    }
  }

  const folders = readdirSync(root, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && existsSync(join(root, entry.name, 'category.json')))
    .map((entry) => entry.name)
    .sort();
  if (folders.length === 0) problems.add(root, null, 'holds no category folder with a category.json');

  const categories: CategoryManifest[] = [];
  const pageOwners = new Map<string, string>();
  for (const folder of folders) {
    const category = readCategory(join(root, folder), folder, problems, openmoji);
    if (!category) continue;
    for (const page of category.pages) {
      const owner = pageOwners.get(page.id);
      if (owner !== undefined) {
        problems.add(category.manifestPath, 'pages', `repeats the page id "${page.id}" already used in ${owner}`);
      }
      pageOwners.set(page.id, folder);
    }
    categories.push(category);
  }
  if (problems.list.length > 0) throw new ManifestError(problems.list);
  return { attribution, categories };
}

/** Reads and checks one category folder on its own (its folder name is its id). */
export function readCategoryFolder(folder: string, openmoji: OpenmojiLibrary): CategoryManifest {
  const path = resolve(folder);
  const problems = new Problems(process.cwd());
  if (!existsSync(join(path, 'category.json'))) throw new ManifestError([`${folder}: holds no category.json`]);
  const category = readCategory(path, basename(path), problems, openmoji);
  if (!category || problems.list.length > 0) throw new ManifestError(problems.list);
  return category;
}

function readJson(file: string, problems: Problems): Record<string, unknown> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    problems.add(file, null, `is not valid JSON (${(error as Error).message})`);
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    problems.add(file, null, 'should hold a JSON object');
    return undefined;
  }
  return parsed as Record<string, unknown>;
}

function readCategory(
  folder: string,
  id: string,
  problems: Problems,
  openmoji: OpenmojiLibrary,
): CategoryManifest | null {
  const file = join(folder, 'category.json');
  const data = readJson(file, problems);
  if (data === undefined) return null;
  const before = problems.list.length;
  if (!ID_PATTERN.test(id)) problems.add(file, null, `folder name "${id}" is not a valid id (a-z, 0-9, "_", "-")`);
  for (const key of Object.keys(data)) {
    if (!KNOWN_FIELDS.has(key)) problems.add(file, key, 'is not a known field');
  }

  const text = (field: string): string => {
    const value = data[field];
    if (typeof value === 'string' && value.trim().length > 0) return value;
    problems.add(
      file,
      field,
      value === undefined ? 'is missing' : `should be non-empty text but is ${typeName(value)}`,
    );
    return '';
  };
  const title = text('title');
  const visible = data.visible;
  if (typeof visible !== 'boolean') {
    problems.add(
      file,
      'visible',
      visible === undefined ? 'is missing' : `should be true or false but is ${typeName(visible)}`,
    );
  }
  const priority = data.priority;
  if (!Number.isSafeInteger(priority)) {
    problems.add(file, 'priority', priority === undefined ? 'is missing' : 'should be an integer');
  }
  const date = parseDate(data.date);
  if (!date) {
    problems.add(
      file,
      'date',
      data.date === undefined ? 'is missing' : 'should be a date "YYYY-MM-DD" or { "seconds", "nanoseconds" }',
    );
  }
  const screenColor = text('screen_color');
  if (screenColor && !COLOR_PATTERN.test(screenColor))
    problems.add(file, 'screen_color', 'should be "#" and six hex digits');

  const image = (field: string): ImageSource => readImageSource(data[field], folder, file, field, problems, openmoji);
  const picture = image('image');
  const cardBackdrop = image('card_background');
  const portraitBackground = image('bg_image');
  const landscapeBackground = image('tablet_bg_image');

  const pages: PageManifest[] = [];
  if (!Array.isArray(data.pages)) {
    problems.add(
      file,
      'pages',
      data.pages === undefined ? 'is missing' : `should be a list but is ${typeName(data.pages)}`,
    );
  } else {
    const seen = new Set<string>();
    data.pages.forEach((entry, index) => {
      const field = `pages[${index}]`;
      let art: unknown = entry;
      let pageId: string | null = null;
      if (typeof entry === 'object' && entry !== null && !Array.isArray(entry)) {
        const record = entry as Record<string, unknown>;
        art = record.art;
        if (record.id !== undefined) {
          if (typeof record.id !== 'string') problems.add(file, `${field}.id`, 'should be text');
          else pageId = record.id;
        }
      }
      const source = readImageSource(art, folder, file, field, problems, openmoji);
      if (source.kind === 'openmoji' && source.variant !== 'black') {
        problems.add(file, field, 'line art must be black OpenMoji line art ("openmoji:…")');
      }
      const derived =
        source.kind === 'openmoji'
          ? source.hexcode.toLowerCase()
          : source.label.replace(/\.(svg|png)$/, '').toLowerCase();
      const pid = pageId ?? `${id}-${derived}`;
      if (!ID_PATTERN.test(pid)) problems.add(file, field, `gives the page id "${pid}", which is not a valid id`);
      if (seen.has(pid)) problems.add(file, field, `repeats the page id "${pid}"`);
      seen.add(pid);
      pages.push({ id: pid, art: source });
    });
    if (data.pages.length === 0) problems.add(file, 'pages', 'is empty');
  }
  if (problems.list.length > before) return null;
  return {
    id,
    manifestPath: file,
    title,
    visible: visible as boolean,
    priority: priority as number,
    date: date as Timestamp,
    screenColor: screenColor.toLowerCase(),
    picture,
    cardBackdrop,
    portraitBackground,
    landscapeBackground,
    pages,
  };
}

function readImageSource(
  value: unknown,
  folder: string,
  file: string,
  field: string,
  problems: Problems,
  openmoji: OpenmojiLibrary,
): ImageSource {
  const broken: ImageSource = { kind: 'file', path: '', label: '' };
  if (typeof value !== 'string') {
    problems.add(file, field, value === undefined ? 'is missing' : `should be text but is ${typeName(value)}`);
    return broken;
  }
  const glyph = OPENMOJI_PATTERN.exec(value);
  if (glyph) {
    const hexcode = glyph[2].toUpperCase();
    const variant = glyph[1] ? 'color' : 'black';
    const problem = openmoji.check(hexcode, variant);
    if (problem) {
      problems.add(file, field, `names OpenMoji ${hexcode}, ${problem}`);
      return broken;
    }
    return { kind: 'openmoji', hexcode, variant, label: `OpenMoji ${hexcode} (${openmoji.nameOf(hexcode)})` };
  }
  if (!FILE_PATTERN.test(value)) {
    problems.add(
      file,
      field,
      `should name an .svg or .png file of the category folder or "openmoji:HEX", not ${JSON.stringify(value)}`,
    );
    return broken;
  }
  const path = join(folder, value);
  if (!path.startsWith(folder + sep) || !existsSync(path) || !statSync(path).isFile()) {
    problems.add(file, field, `names ${value}, which is not a file of the category folder`);
    return broken;
  }
  return { kind: 'file', path, label: value };
}
