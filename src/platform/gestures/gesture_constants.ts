import type { Offset } from '../../foundation/offset';

/**
 * Gesture thresholds, in logical pixels, with the values touch toolkits use.
 *
 * A scale gesture that has to be told apart from other gestures competing for the same pointers
 * is recognised once the focal point has moved more than the pan slop or the average finger
 * spread has changed by more than the scale slop; precise pointers (mouse, trackpad) need far
 * less. A recogniser alone on its element starts at once on the first touch instead.
 */
export const kTouchSlop = 18;
export const kPanSlop = kTouchSlop * 2;
export const kScaleSlop = kTouchSlop;
export const kPrecisePointerHitSlop = 1;
export const kPrecisePointerPanSlop = kPrecisePointerHitSlop * 2;
export const kPrecisePointerScaleSlop = kPrecisePointerHitSlop;

/** A release slower than this (pixels per second) is no fling: its velocity is reported as zero. */
export const kMinFlingVelocity = 50;
/** Release velocities are capped at this speed (pixels per second), keeping the direction. */
export const kMaxFlingVelocity = 8000;

export type PointerKind = 'touch' | 'mouse' | 'pen';

export function panSlopFor(kind: PointerKind): number {
  return kind === 'mouse' ? kPrecisePointerPanSlop : kPanSlop;
}

export function scaleSlopFor(kind: PointerKind): number {
  return kind === 'mouse' ? kPrecisePointerScaleSlop : kScaleSlop;
}

/**
 * A release velocity as flings use it: zero when slower than `kMinFlingVelocity`, capped at
 * `kMaxFlingVelocity` keeping its direction.
 */
export function clampFlingVelocity(v: Offset): Offset {
  const speed = Math.hypot(v.x, v.y);
  if (!(speed > kMinFlingVelocity)) return { x: 0, y: 0 };
  if (speed > kMaxFlingVelocity) return { x: (v.x / speed) * kMaxFlingVelocity, y: (v.y / speed) * kMaxFlingVelocity };
  return v;
}
