// Step 7 of the photo's line art: breaks joined by the gap rule the coloring page uses, each bridge drawn
// as wide as the lines, in rounds with step 8 until the rule finds no break.

import { bridgeInk, bridgeWidthFor } from './gap_closing';
import type { DetailSetting } from './photo_line_art_setting';
import { thicken } from './photo_line_art_thicken';
import { mergeTinyAreas } from './photo_line_art_tiny_areas';

/** The mask with a one-pixel ink frame, as the coloring page traces it. */
export function framedInk(ink: Uint8Array, width: number, height: number): Uint8Array {
  const cols = width + 2;
  const mask = new Uint8Array(cols * (height + 2)).fill(1);
  for (let y = 0; y < height; y++) mask.set(ink.subarray(y * width, (y + 1) * width), (y + 1) * cols + 1);
  return mask;
}

/** Steps 7 and 8, until the gap rule finds no break: answers how many bridges were drawn. */
export function closeAndMerge(
  ink: Uint8Array,
  width: number,
  height: number,
  setting: DetailSetting,
  share: number,
): number {
  const bridge = bridgeWidthFor(width, height, share);
  const radius = Math.max(0, Math.round((setting.lineWidth - 1) / 2));
  const rounds = 6;
  let drawn = 0;
  for (let round = 0; round < rounds; round++) {
    mergeTinyAreas(ink, width, height, setting);
    const mask = framedInk(ink, width, height);
    const found = bridgeInk(mask, width + 2, height + 2, bridge);
    if (found.pixels === 0) return drawn;
    drawn += found.bridges;
    const added = new Uint8Array(width * height);
    const cols = width + 2;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = y * width + x;
        if (ink[i] === 0 && mask[(y + 1) * cols + x + 1] !== 0) added[i] = 1;
      }
    }
    // In the last round the bridges stay as thin as the rule drew them, so none is left to the page.
    if (round < rounds - 1) thicken(ink, width, height, radius, added);
    else for (let i = 0; i < ink.length; i++) if (added[i] !== 0) ink[i] = 1;
  }
  mergeTinyAreas(ink, width, height, setting);
  return drawn;
}
