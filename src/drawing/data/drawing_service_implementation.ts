import { v1 as uuidv1 } from 'uuid';
import { AppDatabase } from '../../common/database';
import { deleteFile, saveImageOrKeep } from '../../common/file_helper';
import { Broadcast, type EventStream } from '../../platform/broadcast';
import { FileNotFoundError } from '../../platform/files/file_store';
import { logError } from '../../platform/log';
import type { Database, Row } from '../../platform/sqlite/database';
import { byCreation, DrawingImage } from './drawing_image';
import type { DrawingService } from './drawing_service';
import { DrawingTable } from './drawing_table';

export interface DrawingServiceDependencies {
  getDatabase?: () => Promise<Database>;
  newId?: () => string;
}

/** Errors of files and database reach the caller; nothing is caught here except unreadable rows. */
export class DrawingServiceImplementation implements DrawingService {
  private _db: Database | null = null;
  private readonly _getDatabase: () => Promise<Database>;
  private readonly _newId: () => string;
  /** New drawings waiting for room (their bytes are kept by the file helper), by id. */
  private readonly _waiting = new Map<string, DrawingImage>();

  constructor(
    private readonly _drawingsChannel: Broadcast<DrawingImage[]> = new Broadcast<DrawingImage[]>(),
    private _drawings: DrawingImage[] = [],
    dependencies: DrawingServiceDependencies = {},
  ) {
    this._getDatabase = dependencies.getDatabase ?? (() => AppDatabase.getDatabase());
    this._newId = dependencies.newId ?? (() => uuidv1());
  }

  subscribeOnDrawings(): EventStream<DrawingImage[]> {
    return this._drawingsChannel.stream;
  }

  async getDrawings(): Promise<DrawingImage[]> {
    const db = await this._getDbInstance();
    const rows = await db.query('drawings');
    // Rows come back in no promised order (a replaced row moves to the end): the gallery shows the
    // drawings by when they were made, which an edit, a restart or an offline start never changes.
    if (rows.length > 0 || this._waiting.size > 0) {
      const stored = await this._recordsOf(rows);
      const waiting = [...this._waiting.values()].filter((drawing) => !stored.some((row) => row.id === drawing.id));
      this._drawings = byCreation([...stored, ...waiting]);
    }
    this._drawingsChannel.add(this._drawings);
    return this._drawings;
  }

  async saveImage(bytes: Uint8Array): Promise<DrawingImage | null> {
    const id = this._newId();
    let stored = false;
    // The row is written once the file is stored; while there is no room the drawing waits in memory
    // (its bytes are read from there) and the gallery shows it meanwhile.
    const file = await saveImageOrKeep(id, bytes, async (path) => {
      stored = true;
      await this._recordUpdate(id, path, true);
    });
    if (stored) return this.getImage(id);
    const waiting = new DrawingImage({ id, drawingFile: file });
    this._waiting.set(id, waiting);
    await this.getDrawings();
    return waiting;
  }

  async getImage(id: string): Promise<DrawingImage | null> {
    const db = await this._getDbInstance();
    const rows = await db.query('drawings', { where: 'id = ?', whereArgs: [id] });
    if (rows.length === 0) return this._waiting.get(id) ?? null;
    return (await DrawingTable.fromMaps(rows))[0];
  }

  async updateImage(id: string, bytes: Uint8Array): Promise<void> {
    await saveImageOrKeep(id, bytes, (file) => this._recordUpdate(id, file));
  }

  private async _recordUpdate(id: string, file: string, isNew = false): Promise<void> {
    const record = new DrawingImage({ id, drawingFile: file });
    const db = await this._getDbInstance();
    await db.insert('drawings', record.toMap(), { conflictAlgorithm: 'replace' });
    const wasWaiting = this._waiting.delete(id);
    const index = this._drawings.findIndex((drawing) => drawing.id === id);
    if (isNew || wasWaiting) {
      // A new drawing, saved now or after waiting for room: the gallery lists it from its row.
      await this.getDrawings();
      return;
    }
    if (index < 0) return;
    const next = [...this._drawings];
    next[index] = record;
    this._drawings = next;
    this._drawingsChannel.add(this._drawings);
  }

  async deleteImage(image: DrawingImage): Promise<void> {
    if (image.drawingFile) {
      try {
        await deleteFile(image.drawingFile);
      } catch (error) {
        // A drawing whose file has already gone is still removed from the gallery.
        if (!(error instanceof FileNotFoundError)) throw error;
        logError('Drawing file already gone: ', error);
      }
    }
    this._waiting.delete(image.id);
    const db = await this._getDbInstance();
    await db.delete('drawings', { where: 'id = ?', whereArgs: [image.id] });
    this._drawings = this._drawings.filter((drawing) => drawing.id !== image.id);
    this._drawingsChannel.add(this._drawings);
  }

  /** Rows as records in row order; a row whose file name is unsafe is skipped with a log line. */
  private async _recordsOf(rows: readonly Row[]): Promise<DrawingImage[]> {
    const records: DrawingImage[] = [];
    for (const row of rows) {
      try {
        records.push(...(await DrawingTable.fromMaps([row])));
      } catch (error) {
        logError('Skipping drawing: ', error);
      }
    }
    return records;
  }

  private async _getDbInstance(): Promise<Database> {
    this._db ??= await this._getDatabase();
    return this._db;
  }
}
