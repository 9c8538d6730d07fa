// Step 6 of the photo's line art: lines grown to the page's line width (also the bridges of step 7).

/**
 * Grows ink (1) by `radius` pixels, alternating 4- and 8-neighbour steps (an octagon); grows only the
 * pixels of `only` when given, adding what they reach to `mask`.
 */
export function thicken(mask: Uint8Array, width: number, height: number, radius: number, only?: Uint8Array): void {
  let front = only ? Uint8Array.from(only) : Uint8Array.from(mask);
  for (let step = 0; step < radius; step++) {
    const diagonal = step % 2 === 1;
    const next = Uint8Array.from(front);
    for (let y = 0; y < height; y++) {
      const row = y * width;
      for (let x = 0; x < width; x++) {
        const i = row + x;
        if (front[i] === 0) continue;
        if (x > 0) next[i - 1] = 1;
        if (x < width - 1) next[i + 1] = 1;
        if (y > 0) next[i - width] = 1;
        if (y < height - 1) next[i + width] = 1;
        if (diagonal) {
          if (y > 0) {
            if (x > 0) next[i - width - 1] = 1;
            if (x < width - 1) next[i - width + 1] = 1;
          }
          if (y < height - 1) {
            if (x > 0) next[i + width - 1] = 1;
            if (x < width - 1) next[i + width + 1] = 1;
          }
        }
      }
    }
    front = next;
  }
  for (let i = 0; i < mask.length; i++) if (front[i] !== 0) mask[i] = 1;
}
