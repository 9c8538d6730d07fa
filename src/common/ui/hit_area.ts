import type { CSSProperties } from 'react';

/** The smallest hit area of any control, in CSS px; the board's history buttons take more on tablets. */
export const MIN_HIT_AREA = 48;
export const TABLET_BOARD_HIT_AREA = 56;

/**
 * Styles that grow a control's hit area to at least `min` × `min` around a drawn size of
 * `width` × `height`, without moving or resizing what is drawn: the box gets padding on each side and
 * the same negative margin, so its content stays where it was (as a toolkit's tap target pads a
 * smaller button). Use with `box-sizing: content-box` and the drawn size as the content's size.
 */
export function paddedHitArea(width: number, height: number, min = MIN_HIT_AREA): CSSProperties {
  const x = Math.max(0, (min - width) / 2);
  const y = Math.max(0, (min - height) / 2);
  return {
    boxSizing: 'content-box',
    width,
    height,
    padding: `${y}px ${x}px`,
    margin: `${-y}px ${-x}px`,
  };
}
