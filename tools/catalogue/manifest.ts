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
import * as v from 'valibot';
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
  /**
   * Whether the publisher closes the breaks in the page's lines (the default); false ("bridges": false)
   * ships the page to be traced as drawn.
   */
  bridges: boolean;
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
/** Endings of the file names copies of the app before the current file layout gave a page's files. */
const OLD_FILE_SUFFIXES = ['_orig', '_trans', '_outlines'];
const COLOR_PATTERN = /^#[0-9a-fA-F]{6}$/;
const FILE_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_.-]*\.(svg|png)$/;
const OPENMOJI_PATTERN = /^openmoji(-color)?:([0-9A-Fa-f]{4,6}(-[0-9A-Fa-f]{4,6})*)$/;

/** A path for messages: relative to the working folder when inside it, else absolute. */
export function displayPath(file: string, root = process.cwd()): string {
  const path = relative(root, file);
  return path === '' || path.startsWith('..') ? file : path;
}

class Problems {
  readonly list: string[] = [];
  constructor(private readonly _root: string) {}
  add(file: string, field: string | null, problem: string): void {
    const where = displayPath(file, this._root);
    this.list.push(field === null ? `${where}: ${problem}` : `${where}: field "${field}" ${problem}`);
  }
  /** The schema's issues as problems of `file`, each naming the field its path leads to. */
  addIssues(file: string, issues: readonly v.BaseIssue<unknown>[]): void {
    // Unknown fields first, as a reader goes through the file: what does not belong, then what is wrong.
    const unknown = issues.filter((issue) => issue.type === 'never');
    for (const issue of [...unknown, ...issues.filter((issue) => issue.type !== 'never')]) {
      this.add(file, fieldOf(issue), issue.message);
    }
  }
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
      const result = v.safeParse(catalogueSchema, data, parseConfig);
      if (result.success) attribution = result.output.attribution ?? null;
      else problems.addIssues(rootManifest, result.issues);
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
  if (!ID_PATTERN.test(id)) problems.add(file, null, `folder name "${id}" is not a valid id (a-z, 0-9, "_", "-")`);
  const result = v.safeParse(categorySchema(folder, id, openmoji), data, parseConfig);
  if (!result.success) {
    problems.addIssues(file, result.issues);
    return null;
  }
  if (!ID_PATTERN.test(id)) return null;
  const fields = result.output;
  return {
    id,
    manifestPath: file,
    title: fields.title,
    visible: fields.visible,
    priority: fields.priority,
    date: fields.date,
    screenColor: fields.screen_color,
    picture: fields.image,
    cardBackdrop: fields.card_background,
    portraitBackground: fields.bg_image,
    landscapeBackground: fields.tablet_bg_image,
    pages: fields.pages,
  };
}

// The checks of the content files, as valibot schemas. Every message is the text after `field "…"` in the
// problem list; the issue's path gives the field (see `fieldOf`). Each field's pipe stops at its first
// problem, and all fields are checked, so one run lists one problem per field.
const parseConfig = { abortPipeEarly: true } as const;

/** How a value is named in messages. */
function typeName(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'string' ? 'text' : `a ${typeof value}`;
}

/** The message for a value of the wrong kind (or none: a missing field inside a list entry). */
const mistyped =
  (expected: string) =>
  (issue: v.BaseIssue<unknown>): string =>
    issue.input === undefined ? 'is missing' : `should be ${expected} but is ${typeName(issue.input)}`;

/** The field an issue concerns, as messages name it: `pages[2].id`. A page's art is named by the page. */
function fieldOf(issue: v.BaseIssue<unknown>): string | null {
  let field = '';
  for (const item of issue.path ?? []) {
    if (typeof item.key === 'number') field += `[${item.key}]`;
    else if (item.key === pageArtKey && field.endsWith(']')) continue;
    else field += field === '' ? String(item.key) : `.${String(item.key)}`;
  }
  return field === '' ? null : field;
}

/** Checks a value with `schema` as a whole, reporting any problem once, on the field itself, as `message`. */
function asOneField<T extends v.GenericSchema>(schema: T, message: string) {
  return v.pipe(
    v.unknown(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const result = v.safeParse(schema, dataset.value);
      if (result.success) return result.output as v.InferOutput<T>;
      addIssue({ message });
      return NEVER;
    }),
  );
}

const nonEmptyText = v.pipe(
  v.string(mistyped('non-empty text')),
  v.check((value) => value.trim().length > 0, mistyped('non-empty text')),
);

/** "2025-03-01" (midnight UTC) or an ISO date and time with its zone, as a timestamp. */
const isoDate = v.pipe(
  v.string(),
  v.regex(/^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2}))?$/),
  v.transform((text) => Date.parse(text.length === 10 ? `${text}T00:00:00Z` : text)),
  v.check((ms) => !Number.isNaN(ms)),
  v.transform((ms): Timestamp => {
    const seconds = Math.floor(ms / 1000);
    return { seconds, nanoseconds: (ms - seconds * 1000) * 1_000_000 };
  }),
);
const timestamp = v.looseObject({
  seconds: v.pipe(v.number(), v.safeInteger()),
  nanoseconds: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(999_999_999)),
});
const date = asOneField(
  v.union([
    isoDate,
    v.pipe(
      timestamp,
      v.transform(({ seconds, nanoseconds }): Timestamp => ({ seconds, nanoseconds })),
    ),
  ]),
  'should be a date "YYYY-MM-DD" or { "seconds", "nanoseconds" }',
);

const catalogueSchema = v.looseObject({ attribution: v.optional(v.string(mistyped('text'))) });

/** A page is its art, or `{ "art": …, "id": … }`; both are read as the second. */
const pageArtKey = 'art';

function categorySchema(folder: string, id: string, openmoji: OpenmojiLibrary) {
  const image = v.pipe(
    v.string(mistyped('text')),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const source = imageSource(dataset.value, folder, openmoji);
      if (typeof source === 'string') {
        addIssue({ message: source });
        return NEVER;
      }
      return source;
    }),
  );
  const seen = new Set<string>();
  const page = v.pipe(
    v.unknown(),
    v.transform((entry) =>
      typeof entry === 'object' && entry !== null && !Array.isArray(entry) ? entry : { [pageArtKey]: entry },
    ),
    v.looseObject(
      {
        id: v.optional(v.string('should be text')),
        [pageArtKey]: image,
        bridges: v.optional(v.boolean(mistyped('true or false'))),
      },
      'is missing',
    ),
    // Page ids: given, or made from the category's id and the art's name; safe and unique in the category.
    v.rawTransform(({ dataset, addIssue }): PageManifest => {
      const { id: given, art, bridges = true } = dataset.value;
      if (art.kind === 'openmoji' && art.variant !== 'black') {
        addIssue({ message: 'line art must be black OpenMoji line art ("openmoji:…")' });
      }
      const derived = art.kind === 'openmoji' ? art.hexcode.toLowerCase() : art.label.replace(/\.(svg|png)$/, '');
      const pageId = given ?? `${id}-${derived.toLowerCase()}`;
      if (!ID_PATTERN.test(pageId)) addIssue({ message: `gives the page id "${pageId}", which is not a valid id` });
      const suffix = OLD_FILE_SUFFIXES.find((ending) => pageId.endsWith(ending));
      if (suffix) {
        addIssue({
          message:
            `gives the page id "${pageId}", which ends in "${suffix}": copies of the app not yet updated ` +
            `would store that page over the files of page "${pageId.slice(0, -suffix.length)}"`,
        });
      }
      if (seen.has(pageId)) addIssue({ message: `repeats the page id "${pageId}"` });
      seen.add(pageId);
      return { id: pageId, art, bridges };
    }),
  );
  return v.objectWithRest(
    {
      title: nonEmptyText,
      visible: v.boolean(mistyped('true or false')),
      priority: v.pipe(v.number('should be an integer'), v.safeInteger('should be an integer')),
      date,
      screen_color: v.pipe(nonEmptyText, v.regex(COLOR_PATTERN, 'should be "#" and six hex digits'), v.toLowerCase()),
      image,
      card_background: image,
      bg_image: image,
      tablet_bg_image: image,
      pages: v.pipe(v.array(page, mistyped('a list')), v.nonEmpty('is empty')),
    },
    v.never('is not a known field'),
    // The file itself is known to hold an object: this names the fields it lacks.
    'is missing',
  );
}

/**
 * The image a field names: a file of the category folder or an OpenMoji glyph; else why it cannot be used.
 * Written here rather than as a schema: it asks the disk and the OpenMoji data.
 */
function imageSource(value: string, folder: string, openmoji: OpenmojiLibrary): ImageSource | string {
  const glyph = OPENMOJI_PATTERN.exec(value);
  if (glyph) {
    const hexcode = glyph[2].toUpperCase();
    const variant = glyph[1] ? 'color' : 'black';
    const problem = openmoji.check(hexcode, variant);
    if (problem) return `names OpenMoji ${hexcode}, ${problem}`;
    return { kind: 'openmoji', hexcode, variant, label: `OpenMoji ${hexcode} (${openmoji.nameOf(hexcode)})` };
  }
  if (!FILE_PATTERN.test(value)) {
    return `should name an .svg or .png file of the category folder or "openmoji:HEX", not ${JSON.stringify(value)}`;
  }
  const path = join(folder, value);
  if (!path.startsWith(folder + sep) || !existsSync(path) || !statSync(path).isFile()) {
    return `names ${value}, which is not a file of the category folder`;
  }
  return { kind: 'file', path, label: value };
}
