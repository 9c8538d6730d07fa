import { OverlayEntry, type OverlayState } from '../../platform/overlay/overlay';

/** How long taps are swallowed after a screen closes under a child's fingers. */
export const TAP_SHIELD_MS = 500;

/**
 * Lays a transparent layer over every screen for `ms`, taking every touch, so that taps meant for a
 * screen that has just closed never reach the one that comes up beneath them.
 */
export function shieldTaps(overlay: OverlayState, ms = TAP_SHIELD_MS): void {
  const entry = new OverlayEntry(() => (
    <div
      className="tk-tap-shield"
      aria-hidden="true"
      onPointerDown={(event) => event.preventDefault()}
      onClick={(event) => event.stopPropagation()}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'auto', touchAction: 'none' }}
    />
  ));
  overlay.insert(entry);
  setTimeout(() => entry.remove(), ms);
}
