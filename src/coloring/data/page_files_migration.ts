/**
 * Moves the pages' files from the names earlier versions gave them ("<id>_orig", "<id>_trans",
 * "<id>_outlines" and the colored page as "<id>" alone, which an id such as "x_orig" could overwrite)
 * to the names of page_files.ts, once, on the first open of the database after the update.
 *
 * Every move is a rename (no copy, so a full storage does not stop it) followed by the row that names
 * the file, so a run cut short is finished by the next open. Where two pages' rows name the same file
 * (one id's colored page written over another's line art), the file goes to the page whose file it
 * is: the line art when its bytes are the line art the row recorded, else the colored page when it is
 * a PNG (the board writes nothing else), else the other page. Files no row names are moved by their
 * old names too (a colored page whose row was lost is linked again when its category loads); drawings
 * (named by a UUID) stay as they are.
 */
import { buildFilePath, listDocumentFiles, readFileBytes, renameDocumentFile } from '../../common/file_helper';
import { sha256Hex } from '../../platform/content_hash';
import type { Database, SqlValue } from '../../platform/sqlite/database';
import { type PageFileKind, pageFileName } from './page_files';

/** The `app_state` key that records the documents directory's layout, and its value once moved. */
export const PAGE_FILES_LAYOUT_KEY = 'page_files';
export const PAGE_FILES_LAYOUT = 'id.kind';

const COLUMNS: readonly (readonly [string, PageFileKind])[] = [
  ['original_image', 'line-art'],
  ['transparent_image', 'overlay'],
  ['colored_image', 'colored'],
];
const OLD_SUFFIXES: readonly (readonly [string, PageFileKind])[] = [
  ['_orig', 'line-art'],
  ['_trans', 'overlay'],
  ['_outlines', 'outlines'],
];
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A page's claim on a stored name: through one of its row's file columns, or as its outline file. */
interface Claim {
  readonly id: string;
  readonly kind: PageFileKind;
  readonly column: string | null;
  readonly lineArtHash: string | null;
}

function text(value: SqlValue | undefined): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/** The new name of a page's file, or null for an id that cannot name files (such a row is left alone). */
function newName(id: string, kind: PageFileKind): string | null {
  try {
    return pageFileName(id, kind);
  } catch {
    return null;
  }
}

function isPng(bytes: Uint8Array): boolean {
  return PNG_SIGNATURE.every((byte, index) => bytes[index] === byte);
}

/** Moves the documents directory to the current names once; answers what it did, or null when it was done before. */
export async function movePageFiles(db: Database): Promise<string | null> {
  const marker = await db.query('app_state', { where: 'key = ?', whereArgs: [PAGE_FILES_LAYOUT_KEY] });
  if (marker[0]?.value === PAGE_FILES_LAYOUT) return null;

  const present = new Set((await listDocumentFiles()).map((file) => file.name));
  const rows = await db.query('images', {
    columns: ['id', ...COLUMNS.map(([column]) => column), 'line_art_hash'],
  });
  const claims = new Map<string, Claim[]>();
  const addClaim = (name: string, claim: Claim) => claims.set(name, [...(claims.get(name) ?? []), claim]);
  for (const row of rows) {
    const id = text(row.id);
    const lineArtHash = text(row.line_art_hash) || null;
    for (const [column, kind] of COLUMNS) {
      const name = text(row[column]);
      if (name !== '') addClaim(name, { id, kind, column, lineArtHash });
    }
    const outlines = `${id}_outlines`;
    if (present.has(outlines)) addClaim(outlines, { id, kind: 'outlines', column: null, lineArtHash });
  }

  const moves: { from: string; to: string; claim: Claim }[] = [];
  const changes = new Map<string, Record<string, string>>();
  const setColumn = (claim: Claim, value: string) => {
    if (claim.column) changes.set(claim.id, { ...changes.get(claim.id), [claim.column]: value });
  };
  let given = 0;
  for (const [name, list] of claims) {
    const owner = list.length === 1 ? list[0] : await ownerOf(name, list, present);
    for (const claim of list) {
      const target = newName(claim.id, claim.kind);
      if (target === null || target === name) continue;
      if (claim === owner) {
        moves.push({ from: name, to: target, claim });
      } else {
        setColumn(claim, '');
        given++;
      }
    }
  }

  // Longest new names first: a new name that is still some other page's old name (an old id with a
  // "." in it) is longer than that page's own new name, so that page's file has moved away by then.
  moves.sort((a, b) => b.to.length - a.to.length);
  const waiting = new Set(moves.map((move) => move.from));
  let moved = 0;
  let held = 0;
  for (const { from, to, claim } of moves) {
    waiting.delete(from);
    if (present.has(from)) {
      if (waiting.has(to)) {
        // Never over a file still to be moved: left for the next open.
        held++;
        continue;
      }
      await renameDocumentFile(from, to);
      present.delete(from);
      present.add(to);
      moved++;
      setColumn(claim, to);
    } else {
      // Moved by a run that was cut short before its row was written, or gone.
      setColumn(claim, present.has(to) ? to : '');
    }
  }
  for (const [id, values] of changes) {
    await db.update('images', values, { where: 'id = ?', whereArgs: [id] });
  }

  const drawings = new Set((await db.query('drawings', { columns: ['drawing'] })).map((row) => text(row.drawing)));
  for (const name of [...present]) {
    if (name.includes('.') || claims.has(name) || drawings.has(name) || UUID.test(name)) continue;
    const [suffix, kind] = OLD_SUFFIXES.find(([ending]) => name.endsWith(ending)) ?? ['', 'colored'];
    const target = newName(name.slice(0, name.length - suffix.length), kind);
    if (target === null || present.has(target)) continue;
    await renameDocumentFile(name, target);
    present.delete(name);
    present.add(target);
    moved++;
  }

  if (held > 0) return `${moved} page files moved, ${held} left for the next start`;
  await db.insert(
    'app_state',
    { key: PAGE_FILES_LAYOUT_KEY, value: PAGE_FILES_LAYOUT },
    { conflictAlgorithm: 'replace' },
  );
  if (moved === 0 && given === 0) return null;
  return `${moved} page files moved to their new names${given > 0 ? `, ${given} names that two pages shared given to one` : ''}`;
}

/** Which of several pages naming the same file it belongs to. */
async function ownerOf(name: string, list: readonly Claim[], present: ReadonlySet<string>): Promise<Claim> {
  const colored = list.find((claim) => claim.kind === 'colored');
  if (!colored || !present.has(name)) return list[0];
  const bytes = await readFileBytes(await buildFilePath(name));
  const lineArt = list.find((claim) => claim.kind === 'line-art');
  if (lineArt?.lineArtHash && (await sha256Hex(bytes)) === lineArt.lineArtHash) return lineArt;
  if (isPng(bytes)) return colored;
  return list.find((claim) => claim !== colored) ?? colored;
}
