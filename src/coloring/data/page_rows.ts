import { logError } from '../../platform/log';
import type { Database, Row } from '../../platform/sqlite/database';
import type { ColoringImage } from '../models/image';
import { ImageTable } from './image_table';
import type { OverlayJobs } from './overlay_jobs';
import type { PageLists } from './page_lists';

/** What the `images` row keeps besides the record: the list position, the line art's hash, the removal time. */
export interface PageRow {
  image: ColoringImage;
  position: number | null;
  lineArtHash: string | null;
  /** `pixelsKey` of the line art the colors were made on, once it was worked out. */
  lineArtPixels: string | null;
  removedAt: number | null;
}

/** A listed page whose row only needs its category, place and thumbnail brought in line. */
export interface PlacedRow {
  id: string;
  position: number;
  thumbnail: string;
}

/** A new page's row, written with the others once the list is merged. */
export interface NewRow {
  image: ColoringImage;
  position: number;
  lineArtHash: string | null;
  lineArtPixels: string | null;
}

/** Rows read or written in one statement: a list of ten thousand pages takes a handful. */
const ROWS_PER_STATEMENT = 2_000;
/** The columns a new page's row is written with. */
const NEW_ROW_COLUMNS = [
  'id',
  'category_id',
  'path',
  'original_image',
  'transparent_image',
  'colored_image',
  'scale',
  'position',
  'line_art_hash',
  'line_art_pixels',
  'thumbnail',
] as const;

/** Text of a column, null when it is empty or missing. */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function numberOrNull(value: unknown): number | null {
  return value === null || value === undefined ? null : Number(value);
}

/**
 * The pages' rows in the `images` table, read as records and written back. A row written is
 * republished in its category's list. Colored pictures waiting for room (their bytes are kept by the
 * file helper) are the record as the child left it: every record read shows them in place of the
 * stored colors, and a row written meanwhile keeps naming the stored file until the new one is there.
 */
export class PageRows {
  private _db: Database | null = null;
  private readonly _waiting = new Map<string, ColoringImage>();

  constructor(
    private readonly _getDatabase: () => Promise<Database>,
    private readonly _lists: PageLists,
    private readonly _overlays: OverlayJobs,
  ) {}

  /** Shows `image`'s colors in place of the stored ones until `stopWaiting`. */
  wait(image: ColoringImage): void {
    this._waiting.set(image.id, image);
  }

  /** Ends the wait of the page's colors; with `only`, only when they are still those. */
  stopWaiting(id: string, only?: ColoringImage): void {
    if (only === undefined || this._waiting.get(id) === only) this._waiting.delete(id);
  }

  /** Whether the page's colors `image` are still waiting for room. */
  isWaiting(image: ColoringImage): boolean {
    return this._waiting.get(image.id) === image;
  }

  /** One row; none when there is no row. */
  async get(id: string): Promise<PageRow | null> {
    const db = await this._database();
    const rows = await db.query('images', { where: 'id = ?', whereArgs: [id] });
    return rows.length === 0 ? null : this._pageRow(rows[0]);
  }

  /** The rows of the pages `ids` (those that have one), read in one statement per few thousand. */
  async getMany(ids: readonly string[]): Promise<Map<string, PageRow>> {
    const db = await this._database();
    const found = new Map<string, PageRow>();
    for (let start = 0; start < ids.length; start += ROWS_PER_STATEMENT) {
      const rows = await db.rawQuery('SELECT * FROM images WHERE id IN (SELECT value FROM json_each(?))', [
        JSON.stringify(ids.slice(start, start + ROWS_PER_STATEMENT)),
      ]);
      for (const row of rows) {
        try {
          const page = await this._pageRow(row);
          found.set(page.image.id, page);
        } catch (error) {
          logError('Skipping page: ', error);
        }
      }
    }
    return found;
  }

  /**
   * The rows of the category's pages that are not removed, in the cloud's order (pages from before positions
   * were kept come first, in row order).
   */
  async listed(categoryId: string): Promise<Row[]> {
    const db = await this._database();
    return db.query('images', {
      where: 'category_id = ? AND removed_at IS NULL',
      whereArgs: [categoryId],
      orderBy: 'position, rowid',
    });
  }

  /** The category's pages marked removed before `time`. */
  async removedBefore(categoryId: string, time: number): Promise<ColoringImage[]> {
    const db = await this._database();
    const rows = await db.query('images', {
      where: 'category_id = ? AND removed_at IS NOT NULL AND removed_at < ?',
      whereArgs: [categoryId, time],
    });
    return this.recordsOf(rows);
  }

  /** Inserts the rows of new pages (replacing rows of the same ids), a few thousand per statement. */
  async insert(inserts: readonly NewRow[]): Promise<void> {
    const db = await this._database();
    for (let start = 0; start < inserts.length; start += ROWS_PER_STATEMENT) {
      const rows = inserts
        .slice(start, start + ROWS_PER_STATEMENT)
        .map(({ image, position, lineArtHash, lineArtPixels }) => ({
          ...image.toMap(),
          position,
          line_art_hash: lineArtHash,
          line_art_pixels: lineArtPixels,
        }));
      await db.execute(
        `INSERT OR REPLACE INTO images(${NEW_ROW_COLUMNS.join(', ')}, removed_at) ` +
          `SELECT ${NEW_ROW_COLUMNS.map((column) => `value ->> '$.${column}'`).join(', ')}, NULL FROM json_each(?)`,
        [JSON.stringify(rows)],
      );
    }
  }

  /** Gives listed pages their category, place and thumbnail in its list again (and takes back their removal). */
  async place(categoryId: string, placed: readonly PlacedRow[]): Promise<void> {
    const db = await this._database();
    for (let start = 0; start < placed.length; start += ROWS_PER_STATEMENT) {
      await db.execute(
        "UPDATE images SET category_id = ?, position = j.value ->> '$.position', thumbnail = j.value ->> '$.thumbnail', " +
          'removed_at = NULL ' +
          "FROM json_each(?) AS j WHERE images.id = j.value ->> '$.id'",
        [categoryId, JSON.stringify(placed.slice(start, start + ROWS_PER_STATEMENT))],
      );
    }
  }

  /** Marks the category's stored pages that the list no longer names as removed (`now`). */
  async markRemoved(categoryId: string, listed: ReadonlySet<string>, now: number): Promise<void> {
    const db = await this._database();
    await db.execute(
      'UPDATE images SET removed_at = ? WHERE category_id = ? AND removed_at IS NULL ' +
        'AND id NOT IN (SELECT value FROM json_each(?))',
      [now, categoryId, JSON.stringify([...listed])],
    );
  }

  async setColumns(id: string, values: Row): Promise<void> {
    const db = await this._database();
    await db.update('images', values, { where: 'id = ?', whereArgs: [id] });
  }

  async delete(id: string): Promise<void> {
    const db = await this._database();
    await db.delete('images', { where: 'id = ?', whereArgs: [id] });
  }

  /** Writes the row after the page's overlay job, if any, and republishes it. */
  async update(image: ColoringImage): Promise<void> {
    const job = this._overlays.of(image.id);
    if (job) {
      // The overlay's own row write goes first; a record taken before it lacks only the overlay.
      const stored = await job.catch(() => null);
      if (stored && !image.transparent && image.original === stored.original) {
        image = image.copyWith({ transparent: stored.transparent });
      }
    }
    await this.write(image);
  }

  /** `write`, its failure logged (the row is brought in line again on the next opening). */
  async writeLogged(image: ColoringImage): Promise<void> {
    try {
      await this.write(image);
    } catch (error) {
      logError('Error writing page row: ', error);
    }
  }

  /** Writes the row and, when the page's category has a list, republishes it with the new record. */
  async write(image: ColoringImage): Promise<void> {
    const db = await this._database();
    const values = image.toMap();
    if (this._waiting.has(image.id)) {
      // Colors waiting for room: the row keeps naming the stored file until the new one is written.
      delete values.colored_image;
      delete values.scale;
    }
    await db.update('images', values, { where: 'id = ?', whereArgs: [image.id] });
    this._lists.publish(image);
  }

  private async _pageRow(row: Row): Promise<PageRow> {
    return {
      image: this._withWaiting((await ImageTable.fromMaps([row]))[0]),
      position: numberOrNull(row.position),
      lineArtHash: textOrNull(row.line_art_hash),
      lineArtPixels: textOrNull(row.line_art_pixels),
      removedAt: numberOrNull(row.removed_at),
    };
  }

  /** Rows as records in row order; a row whose file names are unsafe is skipped with a log line. */
  async recordsOf(rows: readonly Row[]): Promise<ColoringImage[]> {
    const records: ColoringImage[] = [];
    for (const row of rows) {
      try {
        records.push(...(await ImageTable.fromMaps([row])).map((record) => this._withWaiting(record)));
      } catch (error) {
        logError('Skipping page: ', error);
      }
    }
    return records;
  }

  /** The record with the colors waiting for room in place of the stored ones. */
  private _withWaiting(record: ColoringImage): ColoringImage {
    const waiting = this._waiting.get(record.id);
    return waiting ? record.copyWith({ colored: waiting.colored, scale: waiting.scale }) : record;
  }

  private async _database(): Promise<Database> {
    this._db ??= await this._getDatabase();
    return this._db;
  }
}
