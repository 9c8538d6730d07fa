import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../foundation/change_notifier';

/**
 * One layer of the top-level overlay. Its builder runs on every rebuild of the overlay, so it can
 * return a view that follows the screen size. The layer itself lets touches through: the view it
 * builds takes them with `pointer-events: auto` where it wants them.
 */
export class OverlayEntry extends ChangeNotifier {
  /** @internal set while the entry is in an overlay. */
  overlay: OverlayState | null = null;

  constructor(readonly builder: () => ReactNode) {
    super();
  }

  get mounted(): boolean {
    return this.overlay !== null;
  }

  /** Takes the entry out of its overlay; does nothing when it is not in one. */
  remove(): void {
    this.overlay?.remove(this);
  }

  /** Runs the builder again. */
  markNeedsBuild(): void {
    this.notifyListeners();
  }
}

/** The entries shown above every screen and pop-up, newest on top. */
export class OverlayState extends ChangeNotifier {
  private readonly _list: OverlayEntry[] = [];

  get entries(): readonly OverlayEntry[] {
    return this._list;
  }

  insert(entry: OverlayEntry): OverlayEntry {
    if (entry.overlay) throw new Error('The overlay entry is already shown');
    entry.overlay = this;
    this._list.push(entry);
    this.notifyListeners();
    return entry;
  }

  remove(entry: OverlayEntry): void {
    const index = this._list.indexOf(entry);
    if (index < 0) return;
    this._list.splice(index, 1);
    entry.overlay = null;
    this.notifyListeners();
  }
}
