// Connected pieces of like pixels, which the flat areas, the specks, the tiny areas and the page's region
// count are all made of.

/**
 * Pieces of like pixels (4- or 8-connected): a label per pixel, from 1, and each label's size (index 0
 * unused). Pixels are alike when `value` gives them the same number; with `only`, pixels of other
 * values get label 0.
 */
export function labelPieces(
  value: Uint8Array | Int32Array,
  width: number,
  height: number,
  eight: boolean,
  only?: number,
): { labels: Int32Array; sizes: Int32Array; count: number } {
  const n = width * height;
  const labels = new Int32Array(n);
  const stack = new Int32Array(n);
  const sizes: number[] = [0];
  let count = 0;
  for (let start = 0; start < n; start++) {
    if (labels[start] !== 0) continue;
    const own = value[start];
    if (only !== undefined && own !== only) continue;
    const label = ++count;
    let top = 0;
    let size = 0;
    labels[start] = label;
    stack[top++] = start;
    // The neighbours are written out (no loop over offsets): this runs over every pixel of a page
    // several times per detail level.
    while (top > 0) {
      const i = stack[--top];
      size++;
      const x = i % width;
      const left = x > 0;
      const right = x < width - 1;
      const up = i >= width;
      const down = i < n - width;
      if (left && labels[i - 1] === 0 && value[i - 1] === own) {
        labels[i - 1] = label;
        stack[top++] = i - 1;
      }
      if (right && labels[i + 1] === 0 && value[i + 1] === own) {
        labels[i + 1] = label;
        stack[top++] = i + 1;
      }
      if (up) {
        const j = i - width;
        if (labels[j] === 0 && value[j] === own) {
          labels[j] = label;
          stack[top++] = j;
        }
        if (eight && left && labels[j - 1] === 0 && value[j - 1] === own) {
          labels[j - 1] = label;
          stack[top++] = j - 1;
        }
        if (eight && right && labels[j + 1] === 0 && value[j + 1] === own) {
          labels[j + 1] = label;
          stack[top++] = j + 1;
        }
      }
      if (down) {
        const j = i + width;
        if (labels[j] === 0 && value[j] === own) {
          labels[j] = label;
          stack[top++] = j;
        }
        if (eight && left && labels[j - 1] === 0 && value[j - 1] === own) {
          labels[j - 1] = label;
          stack[top++] = j - 1;
        }
        if (eight && right && labels[j + 1] === 0 && value[j + 1] === own) {
          labels[j + 1] = label;
          stack[top++] = j + 1;
        }
      }
    }
    sizes.push(size);
  }
  return { labels, sizes: Int32Array.from(sizes), count };
}
