/**
 * The arithmetic of the stroke-width slider: where the thumb sits for a value, which value a thumb
 * height stands for, and how taps and vertical drags move it. Kept free of the DOM so it runs in Node.
 */

/** The track's box. */
export const SEEKBAR_TRACK_WIDTH = 33;
export const SEEKBAR_TRACK_HEIGHT = 168.5;
/** The thumb's square box. */
export const SEEKBAR_THUMB_SIZE = 33;
/** How far the thumb's bottom edge travels above the bottom of the track. */
export const SEEKBAR_TRAVEL = SEEKBAR_TRACK_HEIGHT - SEEKBAR_THUMB_SIZE;

export interface StrokeSeekbarOptions {
  min: number;
  max: number;
  step: number;
  value: number;
  onChanged: (value: number) => void;
}

/** Remainder that is never negative. */
function positiveMod(a: number, b: number): number {
  const r = a % b;
  return r < 0 ? r + Math.abs(b) : r;
}

function clampHeight(height: number): number {
  return Math.min(SEEKBAR_TRAVEL, Math.max(0, height));
}

export function convertValueToHeight(value: number, min: number, max: number): number {
  return ((value - min) * SEEKBAR_TRAVEL) / (max - min);
}

/** The value for a thumb height: the ends exactly, anything else snapped down onto the step grid. */
export function convertHeightToValue(height: number, min: number, max: number, step: number): number {
  const x = (height * (max - min)) / SEEKBAR_TRAVEL + min;
  if (x === max || x === min) return x;
  return x - positiveMod(x, step) + positiveMod(min, step);
}

export class StrokeSeekbarWidgetState {
  private _value: number;

  get value() {
    return this._value;
  }

  private readonly _min: number;
  private readonly _max: number;
  private readonly _step: number;
  private _currentHeight: number;

  get currentHeight() {
    return this._currentHeight;
  }

  private readonly _onChanged: (value: number) => void;

  constructor(options: StrokeSeekbarOptions) {
    this._min = options.min;
    this._max = options.max;
    this._step = options.step;
    this._value = options.value;
    this._onChanged = options.onChanged;
    this._currentHeight = this._convertValueToHeight();
  }

  private _convertValueToHeight(): number {
    return convertValueToHeight(this._value, this._min, this._max);
  }

  private _convertHeightToValue(height: number): number {
    return convertHeightToValue(height, this._min, this._max, this._step);
  }

  private _setValue(value: number): void {
    this._value = value;
    this._onChanged(value);
  }

  /** A tap lifted at `y`, measured down from the top of the track's box. Always accepted. */
  onTapUp(y: number): void {
    const height = clampHeight(SEEKBAR_TRAVEL - y);
    this._currentHeight = height;
    this._setValue(this._convertHeightToValue(height));
  }

  /**
   * One drag update moving `dy` down along the slider's own axis. Moves of less than a pixel are
   * dropped (not accumulated). Returns whether the thumb moved.
   */
  onVerticalDragUpdate(dy: number | null | undefined): boolean {
    if (dy == null || Number.isNaN(dy) || (dy > -1 && dy < 1)) return false;
    const height = clampHeight(this._currentHeight - dy);
    if (height === this._currentHeight) return false;
    this._currentHeight = height;
    this._setValue(this._convertHeightToValue(height));
    return true;
  }
}
