import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../foundation/change_notifier';

/**
 * One layer of the top-level overlay. Its builder runs on every rebuild of the overlay, so it can
 * return a view that follows the screen size. The layer itself lets touches through: the view it
 * builds takes them with `pointer-events: auto` where it wants them.
 */
export class OverlayEntry extends ChangeNotifier {
  /** @internal set while the entry is in an overlay. */
  _overlay: OverlayState | null = null;

  constructor(readonly builder: () => ReactNode) {
    super();
  }

  get mounted(): boolean {
    return this._overlay !== null;
  }

  /** Takes the entry out of its overlay; does nothing when it is not in one. */
  remove(): void {
    this._overlay?.remove(this);
  }

  /** Runs the builder again. */
  markNeedsBuild(): void {
    this.notifyListeners();
  }
}

/** The entries shown above every screen and pop-up, newest on top. */
export class OverlayState extends ChangeNotifier {
  private readonly list: OverlayEntry[] = [];

  get entries(): readonly OverlayEntry[] {
    return this.list;
  }

  insert(entry: OverlayEntry): OverlayEntry {
    if (entry._overlay) throw new Error('The overlay entry is already shown');
    entry._overlay = this;
    this.list.push(entry);
    this.notifyListeners();
    return entry;
  }

  remove(entry: OverlayEntry): void {
    const index = this.list.indexOf(entry);
    if (index < 0) return;
    this.list.splice(index, 1);
    entry._overlay = null;
    this.notifyListeners();
  }
}
