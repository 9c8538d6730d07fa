/**
 * The wedge-shaped volume slider's arithmetic and painting, free of React and of the DOM: the value ↔
 * thumb-position conversions (with their step rounding done the way double-precision remainders give it),
 * the drag and tap rules, the thumb placement and the track figure.
 */
export const SLIDER_WIDTH = 250.0;
export const SLIDER_HEIGHT = 49.11;
export const SLIDER_MIN = 0.0;
export const SLIDER_MAX = 1.0;
export const SLIDER_STEP = 0.1;
export const THUMB_WIDTH = 49.11;
export const THUMB_HEIGHT = 63.11;
/** The thumb's top edge below the track's top. */
export const THUMB_TOP = 3;
/** Where the thumb stops at the right end. */
const THUMB_RIGHT_END = 203.89;

export const TRACK_COLOR = 0x4d959da9;
export const FILL_COLOR = 0xffa7bfe2;

export interface VolumeSliderConfig {
  value: number;
  onChanged: (value: number) => void;
}

export class VolumeSliderState {
  private readonly _min = SLIDER_MIN;

  get min() {
    return this._min;
  }

  private readonly _max = SLIDER_MAX;

  get max() {
    return this._max;
  }

  private readonly _step = SLIDER_STEP;

  get step() {
    return this._step;
  }

  private readonly _thumbWidth = THUMB_WIDTH;
  private _value: number;

  get value() {
    return this._value;
  }

  /** The thumb's position along the track, 0 to 250. */
  private _currentValue: number;

  get currentValue() {
    return this._currentValue;
  }

  constructor(private readonly _config: VolumeSliderConfig) {
    this._value = _config.value;
    this._currentValue = this._convertValueToWidth();
  }

  private _convertValueToWidth(): number {
    return ((this._value - this._min) * SLIDER_WIDTH) / (this._max - this._min);
  }

  private _convertWidthToValue(x: number): number {
    const v = (x / SLIDER_WIDTH) * (this._max - this._min) + this._min;
    if (v === 1.0 || v === 0.0) return v;
    // JavaScript's % on doubles is C's fmod: the value is cut down to a step as base-2 arithmetic has it.
    return v - (v % this._step) + (0.0 % this._step);
  }

  private _setValue(v: number): void {
    this._value = v;
    this._config.onChanged(v);
  }

  /** A horizontal drag moved by `d` since the last update. True when the slider changed (rebuild). */
  onHorizontalDragUpdate(d: number): boolean {
    if (d > -1 && d < 1) return false;
    const n = Math.min(SLIDER_WIDTH, Math.max(0, this._currentValue + d));
    if (n === this._currentValue) return false;
    this._currentValue = n;
    this._setValue(this._convertWidthToValue(n));
    return true;
  }

  /** A tap at `x` in the slider's own coordinates (inside its 250-wide box). */
  onTapUp(x: number): void {
    this._currentValue = x;
    this._setValue(this._convertWidthToValue(this._currentValue));
  }

  /** The thumb's left edge. */
  calculateThumbPosition(): number {
    let x = this._currentValue - this._thumbWidth / 2 - 10;
    if (x < 0) x = -10;
    return x >= SLIDER_WIDTH - this._thumbWidth ? THUMB_RIGHT_END : x;
  }
}

/** The part of a 2-D canvas context that the track painter draws with. */
export interface PathCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, counterclockwise?: boolean): void;
  fill(): void;
}

/** From the middle of the left edge to the top of a circle, round its right half, and back. */
function traceWedge(canvas: PathCanvas, a: number, centreX: number, radius: number): void {
  canvas.beginPath();
  canvas.moveTo(0, a);
  canvas.lineTo(centreX, a - radius);
  canvas.arc(centreX, a, radius, -Math.PI / 2, Math.PI / 2, false);
  canvas.lineTo(0, a);
  canvas.fill();
}

/** The track's wedge and its filled part up to `value` (the thumb position). */
export function paintSliderTrack(
  canvas: PathCanvas,
  size: { width: number; height: number },
  value: number,
  cssColor: (argb: number) => string,
): void {
  const w = size.width;
  const h = size.height;
  const a = h / 2;
  const r = h / 2 - h / 10;
  canvas.fillStyle = cssColor(TRACK_COLOR);
  traceWedge(canvas, a, w - r, r);
  const t = r / w;
  const R = value * t;
  canvas.fillStyle = cssColor(FILL_COLOR);
  traceWedge(canvas, a, value - R, R);
}
