import type { RgbaImage } from '../../platform/image_codec/image_codec';

/** The largest difference allowed per channel between a pixel and the target color. */
const TOLERANCE = 8;

/** Four set visited flags read as one 32-bit word. */
const ALL_VISITED = 0x01010101;

/** The first spans the queue can hold before it grows; a full-screen fill usually needs a few dozen. */
const INITIAL_SPAN_CAPACITY = 1024;

// A 32-bit view reads pixels in the machine's byte order. Packed colors here always have red in
// bits 0–7 and alpha in bits 24–31, which is what a little-endian view gives; on a big-endian machine
// packed values are byte-swapped once at the boundary.
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([0x01020304]).buffer)[0] === 0x04;

function swapBytes(value: number): number {
  return (((value & 0xff) << 24) | ((value & 0xff00) << 8) | ((value >>> 8) & 0xff00) | ((value >>> 24) & 0xff)) >>> 0;
}

/** A packed color as the signed 32-bit value the pixel view holds for it. */
const toNative = LITTLE_ENDIAN ? (packed: number) => packed | 0 : (packed: number) => swapBytes(packed) | 0;
const fromNative = LITTLE_ENDIAN ? (native: number) => native : (native: number) => swapBytes(native);

/** Packs an ARGB color (0xAARRGGBB) as the filler's color: red in bits 0–7, green 8–15, blue 16–23, alpha 24–31. */
export function packArgbForFiller(argb: number): number {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return (r | (g << 8) | (b << 16) | (a << 24)) >>> 0;
}

/**
 * A span of one row waiting to have its neighbouring rows examined: `left` and `right` are the first
 * and last column (inclusive). The queue stores spans as three integers; this is the shape it hands out.
 */
export interface FloodFillRange {
  left: number;
  right: number;
  row: number;
}

/**
 * A first-in, first-out ring of spans kept in one typed array, so that queuing a span allocates nothing.
 * It doubles its storage when full, keeping the order.
 */
class SpanQueue {
  private _slots = new Int32Array(INITIAL_SPAN_CAPACITY * 3);
  private _head = 0;
  private _count = 0;

  get isEmpty(): boolean {
    return this._count === 0;
  }

  get length(): number {
    return this._count;
  }

  clear(): void {
    this._head = 0;
    this._count = 0;
  }

  push(left: number, right: number, row: number): void {
    const capacity = this._slots.length / 3;
    if (this._count === capacity) this._grow(capacity);
    const tail = ((this._head + this._count) % (this._slots.length / 3)) * 3;
    this._slots[tail] = left;
    this._slots[tail + 1] = right;
    this._slots[tail + 2] = row;
    this._count++;
  }

  /** Takes the span at the head into `into` (reused by the caller to avoid an allocation per span). */
  shift(into: FloodFillRange): void {
    const at = this._head * 3;
    into.left = this._slots[at];
    into.right = this._slots[at + 1];
    into.row = this._slots[at + 2];
    this._head = (this._head + 1) % (this._slots.length / 3);
    this._count--;
  }

  private _grow(capacity: number): void {
    const next = new Int32Array(capacity * 6);
    const start = this._head * 3;
    // Unroll the ring into the start of the new storage, oldest first.
    next.set(this._slots.subarray(start));
    next.set(this._slots.subarray(0, start), this._slots.length - start);
    this._slots = next;
    this._head = 0;
  }
}

/**
 * The paint bucket of the drawing board: repaints, in place, every pixel connected to the start pixel
 * through its four neighbours whose channels each lie within 8 of the target color. It works span by
 * span with a first-in, first-out queue (no recursion) and one visited flag per pixel, so a fill is
 * linear in the area of the bitmap.
 *
 * Pixels are read and written through a 32-bit view of the image's bytes: one load per pixel test.
 */
export class QueueLinearFloodFiller {
  /** The bitmap to fill; another one of the same size may be placed here before each fill. */
  bitmap: RgbaImage;
  /** Packed with red in bits 0–7, green 8–15, blue 16–23, alpha 24–31. */
  fillColor: number;

  private readonly _width: number;
  private readonly _height: number;
  private _targetRed = 0;
  private _targetGreen = 0;
  private _targetBlue = 0;
  private _targetAlpha = 0;
  private _visited: Uint8Array = new Uint8Array(0);
  /** The same flags four at a time, for stepping over visited runs. */
  private _visitedWords: Int32Array = new Int32Array(0);
  private readonly _pendingSpans = new SpanQueue();

  // Per-fill working state, set by _prepare from the current bitmap.
  private _pixels: Int32Array = new Int32Array(0);
  private _unaligned = false;
  private _nativeFill = 0;
  private _nativeTarget = 0;
  private _rLo = 0;
  private _rHi = 0;
  private _gLo = 0;
  private _gHi = 0;
  private _bLo = 0;
  private _bHi = 0;
  private _aLo = 0;
  private _aHi = 0;

  constructor(bitmap: RgbaImage, fillColor: number) {
    this.bitmap = bitmap;
    this.fillColor = fillColor >>> 0;
    const hasPixels = QueueLinearFloodFiller._hasPixelData(bitmap);
    this._width = hasPixels ? bitmap.width : 0;
    this._height = hasPixels ? bitmap.height : 0;
  }

  get width(): number {
    return this._width;
  }

  get height(): number {
    return this._height;
  }

  /** The target color as [red, green, blue, alpha]. */
  get targetColor(): readonly [number, number, number, number] {
    return [this._targetRed, this._targetGreen, this._targetBlue, this._targetAlpha];
  }

  /** The packed pixel (red in bits 0–7 … alpha in bits 24–31) of the current bitmap; 0 outside it. */
  getPixel(x: number, y: number): number {
    const image = this.bitmap;
    if (!QueueLinearFloodFiller._hasPixelData(image)) return 0;
    if (x < 0 || y < 0 || x >= image.width || y >= image.height) return 0;
    const i = (y * image.width + x) * 4;
    const d = image.data;
    return (d[i] | (d[i + 1] << 8) | (d[i + 2] << 16) | (d[i + 3] << 24)) >>> 0;
  }

  /** Makes the given packed pixel's red, green, blue and alpha the target color. */
  setTargetColor(pixel: number): void {
    this._targetRed = pixel & 0xff;
    this._targetGreen = (pixel >>> 8) & 0xff;
    this._targetBlue = (pixel >>> 16) & 0xff;
    this._targetAlpha = (pixel >>> 24) & 0xff;
  }

  /**
   * Fills from (x, y). Runs to completion before it returns; the promise only signals that the bitmap
   * may be read back. A start point at or beyond the right or bottom edge (or before the left or top)
   * changes nothing.
   */
  floodFill(x: number, y: number): Promise<void> {
    x = Math.trunc(x);
    y = Math.trunc(y);
    if (x < 0 || y < 0 || x >= this._width || y >= this._height) return Promise.resolve();
    this._prepare();
    if (this._targetRed === 0) {
      const start = this.getPixel(x, y);
      this._targetRed = start & 0xff;
      this._targetGreen = (start >>> 8) & 0xff;
      this._targetBlue = (start >>> 16) & 0xff;
    }
    this._setBounds();
    this._linearFill(x, y);

    const width = this._width;
    const lastRow = this._height - 1;
    const queue = this._pendingSpans;
    const span: FloodFillRange = { left: 0, right: 0, row: 0 };
    while (!queue.isEmpty) {
      queue.shift(span);
      const row = span.row;
      const up = (row - 1) * width;
      const down = (row + 1) * width;
      // After a run is painted in the row above (below), the columns up to its right end are visited
      // there, so their tests would fail; the scan jumps over them. Same fills, same order, fewer reads.
      const left = span.left;
      const right = span.right;
      // The columns are taken in increasing order, the row above before the row below at each one, as
      // a plain column-by-column scan would; runs of visited pixels (which would fail the test) are
      // stepped over four flags at a time.
      let nextUp = row > 0 ? this._nextUnvisited(up + left, up + right) - up : right + 1;
      let nextDown = row < lastRow ? this._nextUnvisited(down + left, down + right) - down : right + 1;
      while (nextUp <= right || nextDown <= right) {
        if (nextUp <= nextDown) {
          const i = nextUp;
          const from = this._checkIndex(up + i) ? this._linearFill(i, row - 1) + 1 : i + 1;
          nextUp = this._nextUnvisited(up + from, up + right) - up;
        } else {
          const i = nextDown;
          const from = this._checkIndex(down + i) ? this._linearFill(i, row + 1) + 1 : i + 1;
          nextDown = this._nextUnvisited(down + from, down + right) - down;
        }
      }
    }
    if (this._unaligned) this.bitmap.data.set(new Uint8Array(this._pixels.buffer));
    this._pixels = new Int32Array(0);
    return Promise.resolve();
  }

  private _prepare(): void {
    const size = this._width * this._height;
    // Fresh flags for every fill. The array is kept between fills and cleared, which is much faster
    // than a new one: a new array's pages are touched for the first time in the middle of the fill.
    if (this._visited.length === size) {
      this._visited.fill(0);
    } else {
      // Rounded up to whole words so that the word view covers every flag.
      this._visited = new Uint8Array(new ArrayBuffer(Math.ceil(size / 4) * 4), 0, size);
      this._visitedWords = new Int32Array(this._visited.buffer);
    }
    this._pendingSpans.clear();
    const image = this.bitmap;
    if (image.width !== this._width || image.height !== this._height) {
      throw new RangeError(
        `The bitmap is ${image.width}×${image.height}; this filler works on ${this._width}×${this._height}`,
      );
    }
    const data = image.data;
    // Bytes that do not start on a 4-byte boundary cannot be viewed as 32-bit pixels: fill a copy
    // and write it back at the end.
    this._unaligned = data.byteOffset % 4 !== 0;
    this._pixels = this._unaligned
      ? new Int32Array(data.slice(0, size * 4).buffer)
      : new Int32Array(data.buffer, data.byteOffset, size);
    this._nativeFill = toNative(this.fillColor);
  }

  private _setBounds(): void {
    const t = TOLERANCE;
    this._rLo = this._targetRed - t;
    this._rHi = this._targetRed + t;
    this._gLo = this._targetGreen - t;
    this._gHi = this._targetGreen + t;
    this._bLo = this._targetBlue - t;
    this._bHi = this._targetBlue + t;
    this._aLo = this._targetAlpha - t;
    this._aHi = this._targetAlpha + t;
    const packed = this._targetRed | (this._targetGreen << 8) | (this._targetBlue << 16) | (this._targetAlpha << 24);
    this._nativeTarget = toNative(packed >>> 0);
  }

  /** The first index from `from` to `to` whose flag is not set, or `to` + 1 when there is none. */
  private _nextUnvisited(from: number, to: number): number {
    const visited = this._visited;
    const words = this._visitedWords;
    let i = from;
    while (i <= to && (i & 3) !== 0) {
      if (visited[i] === 0) return i;
      i++;
    }
    while (i + 3 <= to && words[i >> 2] === ALL_VISITED) i += 4;
    while (i <= to) {
      if (visited[i] === 0) return i;
      i++;
    }
    return i;
  }

  /** `_checkPixel` on the pixel at flat index `index`, inside the bitmap, during a fill. */
  private _checkIndex(index: number): boolean {
    const native = this._pixels[index];
    if (native === this._nativeTarget) return true;
    const p = fromNative(native);
    const r = p & 0xff;
    if (r < this._rLo || r > this._rHi) return false;
    const g = (p >> 8) & 0xff;
    if (g < this._gLo || g > this._gHi) return false;
    const b = (p >> 16) & 0xff;
    if (b < this._bLo || b > this._bHi) return false;
    const a = p >>> 24;
    return a >= this._aLo && a <= this._aHi;
  }

  /**
   * Paints the run of matching pixels through (x, y) in row y, queues it and gives its right end.
   * The run is found first and painted in one go; the start pixel is painted unchecked. Painting a
   * pixel only sets its own flag, so finding before painting reaches the same run.
   */
  private _linearFill(x: number, y: number): number {
    const pixels = this._pixels;
    const visited = this._visited;
    const target = this._nativeTarget;
    const rowStart = y * this._width;

    let l = rowStart + x;
    while (l > rowStart) {
      const next = l - 1;
      if (visited[next] !== 0 || (pixels[next] !== target && !this._checkIndex(next))) break;
      l = next;
    }
    let r = rowStart + x;
    const rowEnd = rowStart + this._width - 1;
    while (r < rowEnd) {
      const next = r + 1;
      if (visited[next] !== 0 || (pixels[next] !== target && !this._checkIndex(next))) break;
      r = next;
    }
    pixels.fill(this._nativeFill, l, r + 1);
    visited.fill(1, l, r + 1);

    this._pendingSpans.push(l - rowStart, r - rowStart, y);
    return r - rowStart;
  }

  private static _hasPixelData(image: RgbaImage): boolean {
    return image.width > 0 && image.height > 0 && image.data.length >= image.width * image.height * 4;
  }
}
