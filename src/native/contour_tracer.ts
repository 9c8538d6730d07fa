/**
 * Border following (Suzuki and Abe, 1985) on an 8-bit mask: every outline with its full nesting tree
 * and the simple chain approximation, giving the same contours, in the same order, with the same start
 * points and the same hierarchy as OpenCV's `findContours(mask, …, RETR_TREE, CHAIN_APPROX_SIMPLE)`.
 *
 * Our own because the contour worker would otherwise load all of OpenCV.js (10.8 MB of JavaScript with
 * its WebAssembly inlined) for this one call, and no small, maintained, typed package does the same
 * tracing. OpenCV stays the reference: `contour_tracer.test.ts` compares both on the demo pages and on
 * random masks, point for point.
 *
 * How OpenCV does it, and so how this does it:
 * - The mask is copied into a work image one pixel larger on every side, with 0 (background) there, and
 *   1 for every nonzero pixel; foreground touching the mask's edge is therefore traced like any other.
 *   Points are reported in mask coordinates (column, row). (Here the mask itself is first set to 0 and 1
 *   in place, and the work image of one call is kept for the next call of the same size.)
 * - A raster scan meets a new outer border at a 1 with a 0 on its left, and a new hole border at a
 *   foreground pixel with a 0 on its right. Foreground is 8-connected, background 4-connected.
 * - Each border is followed (counter-clockwise search around the current pixel, in the chain codes
 *   0 = right, 1 = up-right, 2 = up, … 7 = down-right) and its pixels are labelled with the border's
 *   number (2…127, then again from 3), with bit 7 set where the pixel to the right is background. A
 *   point is kept wherever the chain changes direction, so a start pixel in the middle of a straight
 *   run is left out and the contour begins at the next corner.
 * - A border's parent comes from the last labelled pixel left of its start on the same row: the border
 *   with that label (when numbers have come round again, the candidates are told apart by their
 *   bounding boxes and, if need be, by following them), or that border's parent when both are outer
 *   borders or both are holes.
 * - Each new border becomes the first child of its parent; the result lists the tree depth first, a
 *   parent before its children, children newest first. Hierarchy rows are next, previous, first child,
 *   parent, −1 for none.
 */

export interface TracedContours {
  /** Number of contours found. */
  readonly count: number;
  /** Every contour's points concatenated, as x, y pairs in mask coordinates (column, row). */
  readonly points: Int32Array;
  /** Contour i's points are the pairs offsets[i] … offsets[i + 1] − 1 (pair indices; length count + 1). */
  readonly offsets: Int32Array;
  /** OpenCV's hierarchy, four entries per contour: next, previous, first child, parent (−1 for none). */
  readonly hierarchy: Int32Array;
}

/** Chain code steps: 0 = right, then counter-clockwise on screen (y grows downwards). */
const STEP_X = new Int32Array([1, 1, 0, -1, -1, -1, 0, 1]);
const STEP_Y = new Int32Array([0, -1, -1, -1, 0, 1, 1, 1]);

/** Bit 7 of a label: the pixel to the right of this border pixel is background. */
const RIGHT = 0x80;
/** The label bits of a work-image pixel. */
const LABEL = 0x7f;

/** A growing list of Int32 values (capacity doubles). */
class IntList {
  data: Int32Array;
  length = 0;

  constructor(capacity: number) {
    this.data = new Int32Array(Math.max(4, capacity));
  }

  grow(extra: number): void {
    let size = this.data.length * 2;
    while (size < this.length + extra) size *= 2;
    const grown = new Int32Array(size);
    grown.set(this.data.subarray(0, this.length));
    this.data = grown;
  }
}

/** Per-contour records; contour 0 is the image itself (the root, counted as a hole). */
class Nodes {
  count = 0;
  capacity: number;
  parent: Int32Array;
  firstChild: Int32Array;
  next: Int32Array;
  previous: Int32Array;
  /** The next older contour with the same label number. */
  sameLabel: Int32Array;
  hole: Uint8Array;
  /** Start pixel (index in the work image), and bounding box in work-image coordinates. */
  start: Int32Array;
  left: Int32Array;
  top: Int32Array;
  width: Int32Array;
  height: Int32Array;
  /** First point (pair index) and number of points. */
  firstPoint: Int32Array;
  pointCount: Int32Array;

  constructor(capacity: number) {
    this.capacity = capacity;
    this.parent = new Int32Array(capacity);
    this.firstChild = new Int32Array(capacity);
    this.next = new Int32Array(capacity);
    this.previous = new Int32Array(capacity);
    this.sameLabel = new Int32Array(capacity);
    this.hole = new Uint8Array(capacity);
    this.start = new Int32Array(capacity);
    this.left = new Int32Array(capacity);
    this.top = new Int32Array(capacity);
    this.width = new Int32Array(capacity);
    this.height = new Int32Array(capacity);
    this.firstPoint = new Int32Array(capacity);
    this.pointCount = new Int32Array(capacity);
  }

  /** A new node without links; returns its index. */
  add(): number {
    if (this.count === this.capacity) this._grow();
    const node = this.count++;
    this.parent[node] = -1;
    this.firstChild[node] = -1;
    this.next[node] = -1;
    this.previous[node] = -1;
    this.sameLabel[node] = -1;
    return node;
  }

  /** Makes `child` the first child of `parent`. */
  addChild(parent: number, child: number): void {
    const first = this.firstChild[parent];
    if (first !== -1) {
      this.previous[first] = child;
      this.next[child] = first;
    }
    this.firstChild[parent] = child;
    this.parent[child] = parent;
    this.previous[child] = -1;
  }

  private _grow(): void {
    const size = this.capacity * 2;
    const int = (old: Int32Array) => {
      const grown = new Int32Array(size);
      grown.set(old);
      return grown;
    };
    this.parent = int(this.parent);
    this.firstChild = int(this.firstChild);
    this.next = int(this.next);
    this.previous = int(this.previous);
    this.sameLabel = int(this.sameLabel);
    const hole = new Uint8Array(size);
    hole.set(this.hole);
    this.hole = hole;
    this.start = int(this.start);
    this.left = int(this.left);
    this.top = int(this.top);
    this.width = int(this.width);
    this.height = int(this.height);
    this.firstPoint = int(this.firstPoint);
    this.pointCount = int(this.pointCount);
    this.capacity = size;
  }
}

/** Work-image index steps of the chain codes 0…15 (codes 8…15 repeat 0…7, so a search may wrap). */
function stepTable(stride: number): Int32Array {
  const table = new Int32Array(16);
  for (let s = 0; s < 16; s++) table[s] = STEP_X[s & 7] + STEP_Y[s & 7] * stride;
  return table;
}

/**
 * Follows the border starting at pixel `i0` (work-image coordinates `x0`, `y0`), labels its pixels with
 * `label`, appends its corner points (in mask coordinates) to `points`, and stores its bounding box.
 */
function followBorder(
  image: Int8Array,
  steps: Int32Array,
  i0: number,
  x0: number,
  y0: number,
  label: number,
  isHole: boolean,
  points: IntList,
  nodes: Nodes,
  node: number,
): void {
  // Code 6 is one row down.
  const stride = steps[6];
  let minX = x0;
  let maxX = x0;
  let minY = y0;
  let maxY = y0;
  nodes.firstPoint[node] = points.length >> 1;

  // The first foreground neighbour clockwise from the background pixel beside the start (left of an
  // outer border's start, right of a hole's).
  const firstEnd = isHole ? 0 : 4;
  let s = firstEnd;
  let i1 = i0;
  do {
    s = (s - 1) & 7;
    i1 = i0 + steps[s];
  } while (image[i1] === 0 && s !== firstEnd);

  if (s === firstEnd) {
    // A single pixel.
    image[i0] = label | RIGHT;
    if (points.length + 2 > points.data.length) points.grow(2);
    points.data[points.length++] = x0 - 1;
    points.data[points.length++] = y0 - 1;
  } else {
    let i3 = i0;
    let i4 = i0;
    // The chain is closed: it last arrives at the start from i1, in the direction opposite to s.
    let previous = s ^ 4;
    for (;;) {
      const end = s;
      while (s < 15) {
        s++;
        i4 = i3 + steps[s];
        if (image[i4] !== 0) break;
      }
      s &= 7;
      // The search passed the pixel to the right (code 0), which is background.
      if (s - 1 >= 0 && s - 1 < end) image[i3] = label | RIGHT;
      else if (image[i3] === 1) image[i3] = label;

      if (s !== previous) {
        // The pixel's place is worked out from its index only where a point is kept.
        const y = (i3 / stride) | 0;
        const x = i3 - y * stride - LEAD;
        if (points.length + 2 > points.data.length) points.grow(2);
        points.data[points.length++] = x - 1;
        points.data[points.length++] = y - 1;
        if (x < minX) minX = x;
        else if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        else if (y > maxY) maxY = y;
      }
      previous = s;
      if (i4 === i0 && i3 === i1) break;
      i3 = i4;
      s = (s + 4) & 7;
    }
  }
  nodes.pointCount[node] = (points.length >> 1) - nodes.firstPoint[node];
  nodes.left[node] = minX;
  nodes.top[node] = minY;
  nodes.width[node] = maxX - minX + 1;
  nodes.height[node] = maxY - minY + 1;
}

/**
 * Whether following the (already labelled) border that starts at `i0` shows that pixel `stop` belongs
 * to it: used to tell apart contours that share a label number.
 */
function borderReaches(image: Int8Array, steps: Int32Array, i0: number, stop: number, isHole: boolean): boolean {
  const firstEnd = isHole ? 0 : 4;
  let s = firstEnd;
  let i1 = i0;
  do {
    s = (s - 1) & 7;
    i1 = i0 + steps[s];
  } while (image[i1] === 0 && s !== firstEnd);
  if (s === firstEnd) return i0 === stop;

  let i3 = i0;
  let i4 = i0;
  for (;;) {
    while (s < 15) {
      s++;
      i4 = i3 + steps[s];
      if (image[i4] !== 0) break;
    }
    if (i3 === stop) {
      // The stop pixel is on this border unless another border, met later in the raster scan, has
      // labelled it since.
      if ((image[i3] & RIGHT) === 0) return true;
      let t = s;
      for (;;) {
        t = (t - 1) & 7;
        if (image[i3 + steps[t]] !== 0) break;
        if (t === 0) return true;
      }
    }
    if (i4 === i0 && i3 === i1) break;
    i3 = i4;
    s = (s + 4) & 7;
  }
  return false;
}

/**
 * Columns of zeros kept left of the work image's column 0, so that every mask row starts on a 4-byte
 * boundary and the scan can step over runs of paper or untouched ink a word at a time.
 */
const LEAD = 3;
/** Four foreground pixels not yet on any traced border. */
const FOUR_UNLABELLED = 0x01010101;
/**
 * Eight of them, read as one float64. Reading eight pixels at once as a float compares them exactly:
 * neither this nor 0 is NaN, and −0 (only the sign bit set) would need a pixel of 0x80, which no label
 * makes (labels are 2…127, with or without bit 7).
 */
const EIGHT_UNLABELLED = new Float64Array(new Int32Array([FOUR_UNLABELLED, FOUR_UNLABELLED]).buffer)[0];

/** The work image of the last call, reused by the next one of the same size. */
let spare: { cols: number; rows: number; image: Int8Array } | null = null;

function workStride(cols: number): number {
  return (LEAD + cols + 2 + 3) & ~3;
}

/** Sets every nonzero byte of `mask` to 1, a word at a time where the buffer allows. */
function normalise(mask: Uint8Array, length: number): void {
  const head = Math.min(length, (4 - (mask.byteOffset & 3)) & 3);
  for (let i = 0; i < head; i++) if (mask[i] !== 0) mask[i] = 1;
  const words = new Uint32Array(mask.buffer, mask.byteOffset + head, (length - head) >> 2);
  for (let k = 0; k < words.length; k++) {
    const word = words[k];
    // Bit 7 of each byte: whether that byte is nonzero; then moved down to bit 0.
    if (word !== 0) words[k] = ((((word & 0x7f7f7f7f) + 0x7f7f7f7f) | word) >>> 7) & 0x01010101;
  }
  for (let i = head + words.length * 4; i < length; i++) if (mask[i] !== 0) mask[i] = 1;
}

/** The work image for a cols × rows mask: the one of the last call when it has that size. */
function workBuffer(cols: number, rows: number): Int8Array {
  const image =
    spare && spare.cols === cols && spare.rows === rows ? spare.image : new Int8Array(workStride(cols) * (rows + 2));
  spare = { cols, rows, image };
  return image;
}

/**
 * The work image: the mask with a background border of one pixel, 1 for foreground and 0 elsewhere,
 * rows `workStride(cols)` bytes apart, column 0 at byte LEAD of its row. Labels are only ever written on
 * foreground pixels, so a reused image keeps its zero border and needs only its rows copied again.
 */
function workImage(mask: Uint8Array, cols: number, rows: number, binary: boolean): Int8Array {
  const stride = workStride(cols);
  const image = workBuffer(cols, rows);
  if (!binary) normalise(mask, cols * rows);
  const bytes = new Uint8Array(image.buffer, image.byteOffset, image.length);
  for (let y = 0; y < rows; y++) bytes.set(mask.subarray(y * cols, (y + 1) * cols), (y + 1) * stride + LEAD + 1);
  return image;
}

/**
 * Writes a cols × rows mask of 0 (background) and 1 (foreground) into a buffer of zeros whose rows are
 * `stride` bytes apart, mask pixel (x, y) at `origin + y × stride + x`, and nothing outside the mask.
 */
export type MaskWriter = (image: Uint8Array, stride: number, origin: number) => void;

function checkSize(cols: number, rows: number): void {
  if (!Number.isInteger(cols) || !Number.isInteger(rows) || cols < 0 || rows < 0) {
    throw new RangeError(`Bad mask size ${cols} × ${rows}`);
  }
}

function empty(): TracedContours {
  return { count: 0, points: new Int32Array(0), offsets: new Int32Array(1), hierarchy: new Int32Array(0) };
}

/**
 * findContours with the full tree and the simple chain approximation on a cols × rows 8-bit mask
 * (nonzero is foreground). May use `mask` as scratch space (its contents afterwards are unspecified).
 * With `binary` the mask must hold only 0 and 1, and the pass that makes it so is skipped.
 */
export function traceContours(mask: Uint8Array, cols: number, rows: number, binary = false): TracedContours {
  checkSize(cols, rows);
  if (mask.length < cols * rows) throw new RangeError(`The mask holds ${mask.length} pixels, not ${cols} × ${rows}`);
  if (cols === 0 || rows === 0) return empty();
  return traceWork(workImage(mask, cols, rows, binary), cols, rows);
}

/**
 * The same as `traceContours` on the mask that `write` writes straight into the work image, so that the
 * mask is never built apart and copied in (a page's ink mask is built this way from its pixels).
 */
export function traceWrittenMask(cols: number, rows: number, write: MaskWriter): TracedContours {
  checkSize(cols, rows);
  if (cols === 0 || rows === 0) return empty();
  const image = workBuffer(cols, rows);
  const bytes = new Uint8Array(image.buffer, image.byteOffset, image.length);
  bytes.fill(0);
  const stride = workStride(cols);
  write(bytes, stride, stride + LEAD + 1);
  return traceWork(image, cols, rows);
}

/** The raster scan and border following over a prepared work image. */
function traceWork(image: Int8Array, cols: number, rows: number): TracedContours {
  const stride = workStride(cols);
  const lastColumn = cols + 1;
  const lastRow = rows + 1;
  const words = new Int32Array(image.buffer, image.byteOffset, image.length >> 2);
  const pairs = new Float64Array(image.buffer, image.byteOffset, image.length >> 3);
  const steps = stepTable(stride);
  const points = new IntList(1024);
  const nodes = new Nodes(64);
  const newestWithLabel = new Int32Array(128).fill(-1);

  const root = nodes.add();
  nodes.hole[root] = 1;
  nodes.left[root] = 0;
  nodes.top[root] = 0;
  nodes.width[root] = cols + 2;
  nodes.height[root] = rows + 2;

  let nextLabel = 2;
  for (let y = 1; y < lastRow; y++) {
    // Index of this row's column 0.
    const row = y * stride + LEAD;
    // Column of the last labelled pixel met on this row (0: none).
    let lastX = 0;
    let previous = 0;
    for (let x = 1; x < lastColumn; x++) {
      let at = row + x;
      if ((at & 3) === 0 && (previous === 0 || previous === 1)) {
        // Whole words of the same paper or untouched ink change nothing.
        const same = previous === 0 ? 0 : FOUR_UNLABELLED;
        let k = at >> 2;
        if (words[k] === same) {
          const lastWord = (row + lastColumn - 1) >> 2;
          k++;
          // Then eight pixels at a time from an 8-byte boundary, and the rest four at a time.
          if ((k & 1) === 1 && k <= lastWord && words[k] === same) k++;
          if ((k & 1) === 0) {
            const samePair = same === 0 ? 0 : EIGHT_UNLABELLED;
            const lastPair = (lastWord - 1) >> 1;
            let j = k >> 1;
            while (j <= lastPair && pairs[j] === samePair) j++;
            k = j << 1;
          }
          while (k <= lastWord && words[k] === same) k++;
          at = k << 2;
          x = at - row;
          if (x >= lastColumn) break;
        }
      }
      const p = image[at];
      if (p === previous) continue;
      let isHole: boolean;
      if (previous === 0 && p === 1) {
        isHole = false;
      } else if (p === 0 && previous >= 1) {
        if (previous !== 1) lastX = x - 1;
        isHole = true;
      } else {
        previous = p;
        if (p !== 0 && p !== 1) lastX = x;
        continue;
      }

      // The parent: the border labelled at lastX, or its parent when it is of the same kind.
      let parent = 0;
      if (lastX > 0) {
        const label = image[row + lastX] & LABEL;
        let found = -1;
        for (let candidate = newestWithLabel[label]; candidate !== -1; candidate = nodes.sameLabel[candidate]) {
          if (
            lastX - nodes.left[candidate] < nodes.width[candidate] &&
            y - nodes.top[candidate] < nodes.height[candidate]
          ) {
            if (found !== -1 && borderReaches(image, steps, nodes.start[found], row + lastX, nodes.hole[found] === 1)) {
              break;
            }
            found = candidate;
          }
        }
        if (found === -1) found = 0;
        parent = found;
        if ((nodes.hole[parent] === 1) === isHole) parent = nodes.parent[parent] !== -1 ? nodes.parent[parent] : 0;
      }

      const startX = isHole ? x - 1 : x;
      const label = nextLabel;
      nextLabel = (nextLabel + 1) & LABEL;
      if (nextLabel === 0) nextLabel = 3;
      const node = nodes.add();
      nodes.hole[node] = isHole ? 1 : 0;
      nodes.start[node] = row + startX;
      followBorder(image, steps, row + startX, startX, y, label, isHole, points, nodes, node);
      nodes.sameLabel[node] = newestWithLabel[label];
      newestWithLabel[label] = node;
      nodes.addChild(parent, node);

      lastX = startX;
      previous = image[row + x];
    }
  }

  return results(nodes, points);
}

/** The contours depth first (a parent before its children, children newest first), as OpenCV lists them. */
function results(nodes: Nodes, points: IntList): TracedContours {
  const count = nodes.count - 1;
  if (count === 0) return empty();
  const order = new Int32Array(count);
  const index = new Int32Array(nodes.count);
  index[0] = -1;
  const stack = new Int32Array(nodes.count);
  let top = 0;
  stack[top++] = 0;
  let emitted = 0;
  while (top > 0) {
    const node = stack[--top];
    if (node !== 0) {
      index[node] = emitted;
      order[emitted++] = node;
    }
    let child = nodes.firstChild[node];
    if (child === -1) continue;
    while (nodes.next[child] !== -1) child = nodes.next[child];
    for (; child !== -1; child = nodes.previous[child]) stack[top++] = child;
  }

  const out = new Int32Array(points.length);
  const offsets = new Int32Array(count + 1);
  const hierarchy = new Int32Array(count * 4);
  const source = points.data;
  let at = 0;
  for (let i = 0; i < count; i++) {
    const node = order[i];
    const first = nodes.firstPoint[node] * 2;
    const length = nodes.pointCount[node] * 2;
    out.set(source.subarray(first, first + length), at);
    at += length;
    offsets[i + 1] = at >> 1;
    const link = (other: number) => (other === -1 ? -1 : index[other]);
    hierarchy[i * 4] = link(nodes.next[node]);
    hierarchy[i * 4 + 1] = link(nodes.previous[node]);
    hierarchy[i * 4 + 2] = link(nodes.firstChild[node]);
    hierarchy[i * 4 + 3] = link(nodes.parent[node]);
  }
  return { count, points: out, offsets, hierarchy };
}
