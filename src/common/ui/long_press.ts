import { type PointerEvent as ReactPointerEvent, useEffect, useRef } from 'react';
import { RELEASE_CLICK_WINDOW_MS, type ReleaseTapHandlers } from './release_tap';

/** How long a finger rests on a button before the press counts as a long one. */
export const LONG_PRESS_MS = 450;
/** How far the finger may wander meanwhile. */
const LONG_PRESS_SLOP_PX = 12;
/** How far from the press its click may land (the browser adjusts a touch's point a little). */
const LONG_PRESS_CLICK_SLOP_PX = 24;

/**
 * Drops the click that ends a long press. What the press opened (a sheet, a dialog) now lies under the
 * finger, often with the button made inert below it, so the lift's click would land on the sheet's
 * backdrop and close it at once. Listens on the window until the click has come or a short while after
 * the finger lifted.
 */
function swallowClickOfLongPress(at: { x: number; y: number }): void {
  if (typeof window === 'undefined') return;
  let timer = setTimeout(() => stop(), 10_000);
  const onClick = (event: MouseEvent) => {
    // Only the lift's own click, near where the finger rests; any other goes through.
    if (Math.hypot(event.clientX - at.x, event.clientY - at.y) > LONG_PRESS_CLICK_SLOP_PX) return;
    event.preventDefault();
    event.stopPropagation();
    stop();
  };
  const onLift = () => {
    clearTimeout(timer);
    timer = setTimeout(() => stop(), RELEASE_CLICK_WINDOW_MS);
  };
  const stop = () => {
    clearTimeout(timer);
    window.removeEventListener('click', onClick, true);
    window.removeEventListener('pointerup', onLift, true);
    window.removeEventListener('pointercancel', onLift, true);
  };
  window.addEventListener('click', onClick, true);
  window.addEventListener('pointerup', onLift, true);
  window.addEventListener('pointercancel', onLift, true);
}

/**
 * Adds a long press to a release-tap button: a finger (or mouse) held still on it for 450 ms calls
 * `onLongPress` at once, and the release and click that follow do nothing more. Without `onLongPress`
 * the handlers are the tap's own.
 */
export function useLongPress(tap: ReleaseTapHandlers, onLongPress: (() => void) | undefined): ReleaseTapHandlers {
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  // A button removed while held (its screen closed) leaves no timer behind.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  if (!onLongPress) return tap;
  return {
    onPointerDown: (event: ReactPointerEvent<HTMLElement>) => {
      fired.current = false;
      cancel();
      const at = { x: event.clientX, y: event.clientY };
      start.current = at;
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        swallowClickOfLongPress(at);
        latest.current?.();
      }, LONG_PRESS_MS);
      tap.onPointerDown(event);
    },
    onPointerMove: (event: ReactPointerEvent<HTMLElement>) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerUp: (event: ReactPointerEvent<HTMLElement>) => {
      cancel();
      // The press has acted; its click is dropped on the window (swallowClickOfLongPress).
      if (fired.current) {
        fired.current = false;
        return;
      }
      tap.onPointerUp(event);
    },
    onPointerCancel: (event: ReactPointerEvent<HTMLElement>) => {
      cancel();
      tap.onPointerCancel(event);
    },
    onClick: () => {
      if (fired.current) return;
      tap.onClick();
    },
  };
}
