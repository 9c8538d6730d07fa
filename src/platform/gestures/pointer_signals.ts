/**
 * Pointer signals: wheel input that is not a drag. A mouse wheel and a trackpad scroll both
 * arrive as scroll signals (told apart by `device`); a trackpad pinch, which Chromium and
 * Firefox deliver as a wheel event with `ctrlKey` set and Safari as a gesture event, arrives as
 * a scale signal.
 */
import type { Offset } from '../../foundation/offset';

export interface PointerScrollSignal {
  readonly kind: 'scroll';
  readonly device: 'mouse' | 'trackpad';
  readonly position: Offset;
  readonly localPosition: Offset;
  /** In screen pixels; positive y scrolls down. */
  readonly scrollDelta: Offset;
  /** The event's screen-to-local mapping. */
  readonly toLocal: (screen: Offset) => Offset;
}

export interface PointerScaleSignal {
  readonly kind: 'scale';
  readonly position: Offset;
  readonly localPosition: Offset;
  /** Factor since the previous signal; above 1 zooms in. */
  readonly scale: number;
}

export type PointerSignal = PointerScrollSignal | PointerScaleSignal;

/** The parts of a DOM `WheelEvent` the classification reads. */
export interface WheelInput {
  readonly clientX: number;
  readonly clientY: number;
  readonly deltaX: number;
  readonly deltaY: number;
  /** 0 pixels, 1 lines, 2 pages. */
  readonly deltaMode: number;
  readonly ctrlKey: boolean;
  /** Chromium's and Safari's legacy deltas: multiples of 120 per wheel notch on a mouse. */
  readonly wheelDeltaX?: number;
  readonly wheelDeltaY?: number;
}

/** Pixels per line for wheel events measured in lines. */
export const kWheelLinePixels = 16;
/** Chromium encodes a pinch of factor k as a ctrl-wheel with deltaY = −100·ln k. */
export const kPinchDeltaPerLog = 100;

/**
 * A wheel event as a pointer signal. `pageHeight` converts page-mode deltas; `toLocal` maps screen
 * points into the receiving element.
 */
export function wheelToSignal(
  event: WheelInput,
  toLocal: (screen: Offset) => Offset,
  pageHeight: number,
): PointerSignal {
  const position = { x: event.clientX, y: event.clientY };
  const localPosition = toLocal(position);
  const unit = event.deltaMode === 1 ? kWheelLinePixels : event.deltaMode === 2 ? pageHeight : 1;
  const scrollDelta = { x: event.deltaX * unit, y: event.deltaY * unit };
  if (event.ctrlKey) {
    return { kind: 'scale', position, localPosition, scale: Math.exp(-scrollDelta.y / kPinchDeltaPerLog) };
  }
  return {
    kind: 'scroll',
    device: isMouseWheel(event) ? 'mouse' : 'trackpad',
    position,
    localPosition,
    scrollDelta,
    toLocal,
  };
}

/**
 * Whether a wheel event comes from a notched mouse wheel rather than a trackpad. Line and page
 * deltas only come from wheels; Chromium and Safari report each notch (tilting sideways too) as a
 * multiple of 120 in the legacy deltas, where a trackpad's fine steps are not; without legacy
 * deltas (Firefox) pixel deltas that are whole and purely vertical are taken as a wheel.
 */
export function isMouseWheel(event: WheelInput): boolean {
  if (event.deltaMode !== 0) return true;
  const { wheelDeltaX, wheelDeltaY } = event;
  if (wheelDeltaX !== undefined || wheelDeltaY !== undefined) {
    const x = wheelDeltaX ?? 0;
    const y = wheelDeltaY ?? 0;
    return (x !== 0 || y !== 0) && x % 120 === 0 && y % 120 === 0;
  }
  return event.deltaX === 0 && Number.isInteger(event.deltaY);
}
