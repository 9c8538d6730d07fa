import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { useListenable } from '../../foundation/use_listenable';
import { type OverlayEntry, OverlayState } from './overlay';

const OverlayContext = createContext<OverlayState | null>(null);

/**
 * Wraps the app (around the navigator) and shows the overlay's entries in a layer above it, so that
 * they sit over every screen and pop-up.
 */
export function OverlayHost({
  children,
  onOverlay,
}: {
  children: ReactNode;
  onOverlay?: (overlay: OverlayState) => void;
}) {
  const [overlay] = useState(() => new OverlayState());
  useListenable(overlay);
  useEffect(() => {
    onOverlay?.(overlay);
  }, [overlay, onOverlay]);
  return (
    <OverlayContext.Provider value={overlay}>
      {children}
      <div
        className="tk-overlay"
        style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: 1000, overflow: 'hidden' }}
      >
        {overlay.entries.map((entry) => (
          <EntryView key={keyOf(entry)} entry={entry} />
        ))}
      </div>
    </OverlayContext.Provider>
  );
}

const keys = new WeakMap<OverlayEntry, number>();
let nextKey = 1;
function keyOf(entry: OverlayEntry): number {
  let key = keys.get(entry);
  if (key === undefined) {
    key = nextKey++;
    keys.set(entry, key);
  }
  return key;
}

/**
 * The entries of an overlay of a screen's own, in a layer over that screen only (its parent's box): what
 * it shows stays below the pop-ups and pages that come up over the screen, and goes with it.
 */
export function OverlayLayer({ overlay, className }: { overlay: OverlayState; className?: string }) {
  useListenable(overlay);
  return (
    <div className={className} style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}>
      {overlay.entries.map((entry) => (
        <EntryView key={keyOf(entry)} entry={entry} />
      ))}
    </div>
  );
}

function EntryView({ entry }: { entry: OverlayEntry }) {
  useListenable(entry);
  return <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>{entry.builder()}</div>;
}

/** The app's top-level overlay; throws outside an `OverlayHost`. */
export function useOverlay(): OverlayState {
  const overlay = useContext(OverlayContext);
  if (!overlay) throw new Error('useOverlay() called outside an OverlayHost');
  return overlay;
}
