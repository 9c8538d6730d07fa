/**
 * The parents' list of "My pages": the pages made from photos, each with "Delete". A deleted page goes
 * at once, and "Undo" brings it back for `UNDO_WINDOW_MS`; after that (or when the list goes away, or
 * another page is deleted) it is forgotten with its files. Plain logic over the page store.
 */
import { type MyPage, type MyPages, myPagesChanged } from '../common/my_pages';
import { ChangeNotifier } from '../foundation/change_notifier';
import { logError } from '../platform/log';

export const UNDO_WINDOW_MS = 8_000;

export class MyPagesRowState extends ChangeNotifier {
  private _pages: MyPage[] = [];
  private _removed: string | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _stopListening: (() => void) | null = null;

  constructor(private readonly _store: MyPages) {
    super();
  }

  get pages(): readonly MyPage[] {
    return this._pages;
  }

  /** The page just deleted, while "Undo" can bring it back. */
  get removed(): string | null {
    return this._removed;
  }

  /** Forgets pages deleted before (an Undo window cut short by a closed app), then lists the pages. */
  async setUp(): Promise<void> {
    // A page made meanwhile (the photo panel) is listed at once.
    this._stopListening ??= myPagesChanged.stream.listen(() => void this._run(() => this._reload()));
    await this._run(async () => {
      await this._store.forget();
      await this._reload();
    });
  }

  async delete(id: string): Promise<void> {
    await this._run(async () => {
      await this._endWindow();
      await this._store.remove(id);
      this._removed = id;
      this._timer = setTimeout(() => void this._run(() => this._endWindow()), UNDO_WINDOW_MS);
      await this._reload();
    });
  }

  async undo(): Promise<void> {
    const id = this._removed;
    if (!id) return;
    await this._run(async () => {
      this._clearTimer();
      this._removed = null;
      await this._store.restore(id);
      await this._reload();
    });
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._stopListening?.();
    void this._run(() => this._endWindow());
    super.dispose();
  }

  private async _endWindow(): Promise<void> {
    this._clearTimer();
    if (this._removed === null) return;
    this._removed = null;
    this.notifyListeners();
    await this._store.forget();
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private async _reload(): Promise<void> {
    const pages = await this._store.list();
    if (this.isDisposed) return;
    this._pages = pages;
    this.notifyListeners();
  }

  private async _run(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      logError('Error changing My pages: ', error);
    }
  }
}
