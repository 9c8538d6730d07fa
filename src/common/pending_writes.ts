/**
 * File writes that found no room, kept in memory until there is. One entry per file: newer bytes for
 * the same file replace older ones (only the latest picture matters), and the work that must follow
 * the write (a database row that names the file) goes with them and runs only once the file is stored.
 * Readers of a file ask here first, so a picture waiting for room still shows its latest colors.
 */
import { ChangeNotifier } from '../foundation/change_notifier';

export interface PendingWrite {
  readonly bytes: Uint8Array;
  /** Runs once these bytes are in the file; skipped when newer bytes replaced them first. */
  readonly afterWrite: ((path: string) => Promise<void> | void) | null;
}

export class PendingWrites extends ChangeNotifier {
  private readonly _writes = new Map<string, PendingWrite>();

  get size(): number {
    return this._writes.size;
  }

  /** Keeps `bytes` for `path`, replacing whatever was kept for it; returns the entry. */
  keep(path: string, bytes: Uint8Array, afterWrite: PendingWrite['afterWrite'] = null): PendingWrite {
    const entry: PendingWrite = { bytes, afterWrite };
    this._writes.set(path, entry);
    this.notifyListeners();
    return entry;
  }

  get(path: string): PendingWrite | undefined {
    return this._writes.get(path);
  }

  /** The files waiting, oldest first, with what is kept for each. */
  entries(): [string, PendingWrite][] {
    return [...this._writes];
  }

  /** Forgets what was kept for `path` (the file was deleted, or newer bytes were written). */
  drop(path: string): boolean {
    const had = this._writes.delete(path);
    if (had) this.notifyListeners();
    return had;
  }

  /**
   * `entry` reached its file: forgets it, unless newer bytes replaced it meanwhile (those stay, to be
   * written next). Returns whether `entry` was still the latest.
   */
  settle(path: string, entry: PendingWrite): boolean {
    if (this._writes.get(path) !== entry) return false;
    this._writes.delete(path);
    this.notifyListeners();
    return true;
  }
}

/** The app's one store of writes waiting for room. */
export const pendingWrites = new PendingWrites();
