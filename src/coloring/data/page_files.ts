/**
 * How a coloring page's files are named in the documents directory: the page id, ".", and the kind of
 * file. The kinds are fixed and hold no ".", so a name splits at its last "." into exactly one page id
 * and one kind, and no two pages (whatever their ids, "." included) can ever name the same file. A
 * drawing is named by its id alone, which holds no "." (a UUID), so no page file is ever a drawing's.
 *
 *   <id>.line-art   the line art, byte for byte as downloaded
 *   <id>.overlay    the outline overlay made from it (PNG, black ink with alpha)
 *   <id>.colored    the child's colored page (PNG of the coloring board)
 *   <id>.outlines   the outlines traced from the line art (outline_file.ts)
 */
import { checkFileName } from '../../common/file_helper';

export const PAGE_FILE_KINDS = ['line-art', 'overlay', 'colored', 'outlines'] as const;
export type PageFileKind = (typeof PAGE_FILE_KINDS)[number];

/** The name of the page's file of `kind`; fails with `UnsafeFileNameError` for an id that is no plain file name. */
export function pageFileName(id: string, kind: PageFileKind): string {
  checkFileName(id);
  const name = `${id}.${kind}`;
  checkFileName(name);
  return name;
}

/** The page id and kind a file name stands for, or null when it is not a page's file. */
export function parsePageFileName(name: string): { id: string; kind: PageFileKind } | null {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return null;
  const kind = name.slice(dot + 1) as PageFileKind;
  if (!PAGE_FILE_KINDS.includes(kind)) return null;
  return { id: name.slice(0, dot), kind };
}

/** Fails with `UnsafeFileNameError` unless `id` can name a page's files (every kind of them). */
export function checkPageId(id: string): void {
  for (const kind of PAGE_FILE_KINDS) pageFileName(id, kind);
}
