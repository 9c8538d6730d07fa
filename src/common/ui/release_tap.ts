import { type PointerEvent as ReactPointerEvent, useRef } from 'react';

/** How long after a release that acted its click may still come. */
export const RELEASE_CLICK_WINDOW_MS = 800;
/** How far from the release its click may land (the browser adjusts a touch's point a little). */
const RELEASE_CLICK_SLOP_PX = 24;

export interface ReleaseTapHandlers {
  onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
  onPointerUp: (event: ReactPointerEvent<HTMLElement>) => void;
  onPointerCancel: (event: ReactPointerEvent<HTMLElement>) => void;
  onPointerMove?: (event: ReactPointerEvent<HTMLElement>) => void;
  onClick: () => void;
}

function inside(element: HTMLElement, x: number, y: number): boolean {
  const box = element.getBoundingClientRect();
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

/**
 * Drops the click the browser sends for a release that has already acted, and keeps the mouse press
 * that comes just before it from moving the focus. By the time they come the screen under the finger
 * may have changed (Back has closed the board, Color has opened its picker): the click would land on
 * whatever lies there now (a cell of the page list beneath, which would open the page again), and the
 * press would take the focus from the picker that has just taken it, so Escape would no longer close it.
 */
function swallowClickOf(x: number, y: number, timeStamp: number): void {
  const target = typeof window === 'undefined' ? null : window;
  if (!target) return;
  const ours = (event: MouseEvent) =>
    Math.hypot(event.clientX - x, event.clientY - y) <= RELEASE_CLICK_SLOP_PX &&
    event.timeStamp - timeStamp <= RELEASE_CLICK_WINDOW_MS;
  const stop = () => {
    target.removeEventListener('mousedown', onMouseDown, true);
    target.removeEventListener('click', onClick, true);
    clearTimeout(timer);
  };
  const onMouseDown = (event: MouseEvent) => {
    if (ours(event)) event.preventDefault();
  };
  const onClick = (event: MouseEvent) => {
    stop();
    if (!ours(event)) return;
    event.preventDefault();
    event.stopPropagation();
  };
  const timer = setTimeout(stop, RELEASE_CLICK_WINDOW_MS);
  target.addEventListener('mousedown', onMouseDown, true);
  target.addEventListener('click', onClick, true);
}

/**
 * A button that acts when a finger or pen is lifted over it, not on the click that follows. Chromium
 * takes a touch that comes within about a tenth of a second of a finger lifted while still moving (the
 * end of a brush stroke) for the end of a fling and sends no click for it, so a child's first tap on
 * Back, Undo or a tool right after a stroke did nothing. The mouse and the keyboard still act on the click; the click
 * that follows a release that has acted is dropped wherever it lands.
 */
export function useReleaseTap(onTap: () => void): ReleaseTapHandlers {
  const latest = useRef(onTap);
  latest.current = onTap;
  const pressed = useRef<number | null>(null);
  return {
    onPointerDown: (event) => {
      pressed.current = event.pointerType === 'mouse' ? null : event.pointerId;
    },
    onPointerUp: (event) => {
      if (pressed.current !== event.pointerId) return;
      pressed.current = null;
      if (!inside(event.currentTarget, event.clientX, event.clientY)) return;
      swallowClickOf(event.clientX, event.clientY, event.timeStamp);
      latest.current();
    },
    onPointerCancel: () => {
      pressed.current = null;
    },
    onClick: () => latest.current(),
  };
}
