// Step 1 of the photo's line art, and the blurs of step 2: box means, a Gaussian blur made of them, the
// guided filter that flattens texture and keeps the steps between areas, and an area-average downscale.

/** Box mean of radius `r` (a (2r + 1)² window, cut at the edges), rows then columns, each a running sum. */
export function boxMean(src: Float32Array, width: number, height: number, r: number, out?: Float32Array): Float32Array {
  const tmp = new Float32Array(width * height);
  const dst = out ?? new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    for (let x = 0; x < Math.min(r, width); x++) sum += src[row + x];
    for (let x = 0; x < width; x++) {
      const add = x + r;
      const drop = x - r - 1;
      if (add < width) sum += src[row + add];
      if (drop >= 0) sum -= src[row + drop];
      tmp[row + x] = sum / (Math.min(width - 1, add) - Math.max(0, x - r) + 1);
    }
  }
  const column = new Float64Array(width);
  for (let y = 0; y < Math.min(r, height); y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) column[x] += tmp[row + x];
  }
  for (let y = 0; y < height; y++) {
    const add = y + r;
    const drop = y - r - 1;
    if (add < height) {
      const row = add * width;
      for (let x = 0; x < width; x++) column[x] += tmp[row + x];
    }
    if (drop >= 0) {
      const row = drop * width;
      for (let x = 0; x < width; x++) column[x] -= tmp[row + x];
    }
    const count = Math.min(height - 1, add) - Math.max(0, y - r) + 1;
    const row = y * width;
    for (let x = 0; x < width; x++) dst[row + x] = column[x] / count;
  }
  return dst;
}

/** A Gaussian blur of standard deviation `sigma`, as three box means (Wells; Kovesi's widths). */
export function gaussianBlur(src: Float32Array, width: number, height: number, sigma: number): Float32Array {
  const n = 3;
  const ideal = Math.sqrt((12 * sigma * sigma) / n + 1);
  let lower = Math.floor(ideal);
  if (lower % 2 === 0) lower--;
  const m = Math.round((12 * sigma * sigma - n * lower * lower - 4 * n * lower - 3 * n) / (-4 * lower - 4));
  let out = src;
  for (let i = 0; i < n; i++) out = boxMean(out, width, height, ((i < m ? lower : lower + 2) - 1) >> 1);
  return out;
}

/** The guided filter with the image as its own guide: edges kept, texture under `eps` (variance) flattened. */
export function guidedSmooth(src: Float32Array, width: number, height: number, r: number, eps: number): Float32Array {
  const n = width * height;
  const mean = boxMean(src, width, height, r);
  const square = new Float32Array(n);
  for (let i = 0; i < n; i++) square[i] = src[i] * src[i];
  const meanSquare = boxMean(square, width, height, r);
  const a = square;
  const b = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const variance = meanSquare[i] - mean[i] * mean[i];
    a[i] = variance / (variance + eps);
    b[i] = mean[i] - a[i] * mean[i];
  }
  const meanA = boxMean(a, width, height, r, meanSquare);
  const meanB = boxMean(b, width, height, r, mean);
  for (let i = 0; i < n; i++) b[i] = meanA[i] * src[i] + meanB[i];
  return b;
}

/** Area-average downscale of one channel by whole `factor`. */
export function shrink(src: Float32Array, width: number, height: number, factor: number): Float32Array {
  const w = Math.ceil(width / factor);
  const h = Math.ceil(height / factor);
  const out = new Float32Array(w * h);
  const count = new Float32Array(w * h);
  for (let y = 0; y < height; y++) {
    const row = ((y / factor) | 0) * w;
    for (let x = 0; x < width; x++) {
      const j = row + ((x / factor) | 0);
      out[j] += src[y * width + x];
      count[j]++;
    }
  }
  for (let j = 0; j < out.length; j++) out[j] /= count[j];
  return out;
}
