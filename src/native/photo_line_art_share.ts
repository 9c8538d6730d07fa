// Thresholds by share: a sorted sample of a picture's values, and the value a share of them lies under.

/** Every so many of `values`, sorted (at most about 200,000 of them). */
export function sortedSample(values: Float32Array): Float32Array {
  const step = Math.max(1, Math.floor(values.length / 200_000));
  const sample = new Float32Array(Math.ceil(values.length / step));
  for (let i = 0, k = 0; i < values.length; i += step, k++) sample[k] = values[i];
  return sample.sort();
}

/** The value `share` (0–1) of the sorted sample lies under. */
export function quantile(sorted: Float32Array, share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.floor(share * sorted.length)))];
}
