// Exact distances to the nearest obstacle, written plainly: the reference the gap closing's own core
// finding (PaperPartitioner in gap_closing.ts) is checked against. Checked against brute force in
// gap_closing.test.ts.

/** Squared distances larger than any real one, kept as integers. */
const FAR = 0x3fffffff;

/**
 * Squared Euclidean distance from every pixel to the nearest pixel where `obstacle` is non-zero, with the
 * band just outside the image counting as obstacle too (a line that stops short of the screen's edge
 * leaves a gap like any other). Felzenszwalb and Huttenlocher's two-pass lower-envelope algorithm: linear
 * in the pixels.
 *
 * With `cap`, only distances up to it are needed: a value above `cap` may be reported as any value above
 * it, which lets rows with no obstacle within reach skip the second pass.
 */
export function squaredDistanceToObstacle(
  obstacle: Uint8Array,
  width: number,
  height: number,
  out: Int32Array = new Int32Array(width * height),
  cap = Number.POSITIVE_INFINITY,
): Int32Array {
  // Vertical pass: distance in the column to the nearest obstacle or to the band above and below.
  for (let x = 0; x < width; x++) out[x] = obstacle[x] !== 0 ? 0 : 1;
  for (let y = 1; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) out[row + x] = obstacle[row + x] !== 0 ? 0 : out[row - width + x] + 1;
  }
  const last = (height - 1) * width;
  for (let x = 0; x < width; x++) if (out[last + x] > 1) out[last + x] = 1;
  for (let y = height - 2; y >= 0; y--) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const below = out[row + width + x] + 1;
      if (below < out[row + x]) out[row + x] = below;
    }
  }
  // Horizontal pass on the squared column distances: the lower envelope of parabolas per row.
  const f = new Float64Array(width);
  const v = new Int32Array(width);
  const z = new Float64Array(width + 1);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let nearest = FAR;
    for (let x = 0; x < width; x++) {
      const d = out[row + x];
      f[x] = d * d;
      if (d < nearest) nearest = d;
    }
    if (nearest * nearest > cap) {
      // Nothing in this row's columns is within reach: only the bands left and right can be.
      for (let x = 0; x < width; x++) {
        const edge = Math.min(x + 1, width - x);
        out[row + x] = edge * edge <= cap ? edge * edge : FAR;
      }
      continue;
    }
    let k = 0;
    v[0] = 0;
    z[0] = Number.NEGATIVE_INFINITY;
    z[1] = Number.POSITIVE_INFINITY;
    for (let q = 1; q < width; q++) {
      let s = (f[q] + q * q - (f[v[k]] + v[k] * v[k])) / (2 * q - 2 * v[k]);
      while (s <= z[k]) {
        k--;
        s = (f[q] + q * q - (f[v[k]] + v[k] * v[k])) / (2 * q - 2 * v[k]);
      }
      k++;
      v[k] = q;
      z[k] = s;
      z[k + 1] = Number.POSITIVE_INFINITY;
    }
    k = 0;
    for (let x = 0; x < width; x++) {
      while (z[k + 1] < x) k++;
      const dx = x - v[k];
      let d = dx * dx + f[v[k]];
      // The bands left and right of the image.
      const left = (x + 1) * (x + 1);
      const right = (width - x) * (width - x);
      if (left < d) d = left;
      if (right < d) d = right;
      out[row + x] = Math.min(d, FAR);
    }
  }
  return out;
}

/**
 * Marks (1) every pixel whose squared distance to the nearest obstacle (the band outside the image
 * included) is at most `limit`; the rest stay 0. The same answer as thresholding
 * `squaredDistanceToObstacle`, found more cheaply: each column's vertical distance (capped just past the
 * limit, so that a byte holds it for any bridge up to 500 pixels) reaches sideways as far as the limit
 * allows, and the reaches are summed per row with a difference array.
 */
export function nearObstacle(
  obstacle: Uint8Array,
  width: number,
  height: number,
  limit: number,
  out: Uint8Array = new Uint8Array(width * height),
  vertical?: Uint8Array | Int32Array,
): Uint8Array {
  const cap = Math.floor(Math.sqrt(Math.max(0, limit))) + 1;
  const n = width * height;
  const g =
    cap < 256
      ? vertical instanceof Uint8Array && vertical.length >= n
        ? vertical
        : new Uint8Array(n)
      : vertical instanceof Int32Array && vertical.length >= n
        ? vertical
        : new Int32Array(n);
  for (let x = 0; x < width; x++) g[x] = obstacle[x] !== 0 ? 0 : 1;
  for (let y = 1; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      if (obstacle[row + x] !== 0) g[row + x] = 0;
      else {
        const up = g[row - width + x];
        g[row + x] = up < cap ? up + 1 : cap;
      }
    }
  }
  const last = (height - 1) * width;
  for (let x = 0; x < width; x++) if (g[last + x] > 1) g[last + x] = 1;
  for (let y = height - 2; y >= 0; y--) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const below = g[row + width + x] + 1;
      if (below < g[row + x]) g[row + x] = below;
    }
  }
  // How far sideways a column at vertical distance v reaches; -1 past the limit.
  const reachOf = new Int32Array(cap + 1);
  for (let v = 0; v <= cap; v++) reachOf[v] = v * v <= limit ? Math.floor(Math.sqrt(limit - v * v) + 1e-9) : -1;
  const diff = new Int32Array(width + 1);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    diff.fill(0);
    let any = false;
    // Overlapping reaches are merged as they come (along a line most of them overlap), so that only
    // their union's ends are written.
    let lo = 0;
    let hi = -2;
    for (let x = 0; x < width; x++) {
      const reach = reachOf[g[row + x]];
      if (reach < 0) continue;
      const from = x - reach;
      const to = x + reach;
      if (from <= hi + 1) {
        if (from < lo) lo = from;
        if (to > hi) hi = to;
        continue;
      }
      if (hi >= lo) {
        diff[Math.max(0, lo)]++;
        diff[Math.min(width, hi + 1)]--;
      }
      lo = from;
      hi = to;
    }
    if (hi >= lo) {
      diff[Math.max(0, lo)]++;
      diff[Math.min(width, hi + 1)]--;
      any = true;
    }
    // The bands left and right of the image.
    const side = Math.floor(Math.sqrt(limit) + 1e-9);
    if (side >= 1) {
      diff[0]++;
      diff[Math.min(width, side)]--;
      diff[Math.max(0, width - side)]++;
      diff[width]--;
      any = true;
    }
    if (!any) {
      out.fill(0, row, row + width);
      continue;
    }
    let run = 0;
    for (let x = 0; x < width; x++) {
      run += diff[x];
      out[row + x] = run > 0 ? 1 : 0;
    }
  }
  return out;
}
