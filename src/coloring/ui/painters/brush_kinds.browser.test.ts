/*
 * Renders a coloring region through `canvasToImage` and judges the result by reading its pixels
 * back. One test, run for four brush kinds, drags a stroke far out of its region and counts paint
 * on either side of the outline. The other lays a stamp over a red picture and samples points on
 * and away from it. Page, colors and screen share one size at scale 1, so a canvas coordinate is
 * also a pixel index in the snapshot.
 */
import { describe, expect, it } from 'vitest';
import { BrushKind } from '../../../common/brushes/brush_kind';
import { StampPlacement } from '../../../common/brushes/stamp_placement';
import { stampPictures } from '../../../common/ui/stamp_pictures';
import { ClipPath } from '../../models/clip_path';
import { ColoredImage } from '../../models/colored_image';
import { ColoringRegion } from '../../models/coloring_region';
import { InitialImage } from '../../models/initial_image';
import { canvasToImage } from './page_snapshot';

const SIZE = { width: 360, height: 240 };

async function filled(color: string): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(SIZE.width, SIZE.height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = color;
  context.fillRect(0, 0, SIZE.width, SIZE.height);
  return canvas.transferToImageBitmap();
}

function pixelsOf(bitmap: ImageBitmap): Uint8ClampedArray {
  const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d', { willReadFrequently: true })!;
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
}

/** A region shaped like a round-cornered shell plate, well inside the canvas. */
function shell(): ClipPath {
  const clip = new ClipPath();
  for (let i = 0; i < 90; i++) {
    // The horizontal radius swings between 98 and 122, so x stays within 58 to 302 and y within 50
    // to 190, clear of all four canvas edges.
    const a = (i / 90) * Math.PI * 2;
    const x = 180 + Math.cos(a) * (110 + Math.sin(a * 5) * 12);
    const y = 120 + Math.sin(a) * 70;
    if (i === 0) clip.moveTo(x, y);
    else clip.lineTo(x, y);
  }
  return clip;
}

describe('the coloring page’s brush kinds and stamps', () => {
  it.each([BrushKind.FLAT, BrushKind.CRAYON, BrushKind.RAINBOW, BrushKind.GLITTER])(
    '%s paints not one pixel outside the area its stroke started in',
    async (kind) => {
      const page = await filled('#ffffff');
      const clip = shell();
      const region = new ColoringRegion();
      region.clipPath = clip;
      region.startLine({ x: 180, y: 120 }, 0xff00a3ff, 70, { kind, seed: 3, scale: 2.75 });
      // Out of the region on every side and back.
      region.appendToLine([
        { x: 20, y: 20 },
        { x: 340, y: 30 },
        { x: 350, y: 230 },
        { x: 10, y: 220 },
        { x: 180, y: 120 },
      ]);
      const shot = await canvasToImage({
        screenSize: SIZE,
        initialImage: new InitialImage(page, 1),
        image: null,
        currentRegion: region,
      });
      const data = pixelsOf(shot);
      const inside = new Path2D();
      // The same clip the region paints through is replayed here, so the expected area and the
      // painted one share their geometry.
      clip.replay(inside);
      // This context is never drawn on: point-in-path tests are pure geometry, so one pixel is
      // enough for the whole page.
      const probe = new OffscreenCanvas(1, 1).getContext('2d')!;
      let outsidePainted = 0;
      let insidePainted = 0;
      for (let y = 0; y < SIZE.height; y++) {
        for (let x = 0; x < SIZE.width; x++) {
          const i = (y * SIZE.width + x) * 4;
          const white = data[i] === 255 && data[i + 1] === 255 && data[i + 2] === 255;
          // Pixels the outline's own edge touches are left out: anti-aliasing blends them by design.
          const centre = probe.isPointInPath(inside, x + 0.5, y + 0.5);
          // A pixel is skipped when one of its four neighbours lies across the outline. In row 120
          // the outline crosses near x = 290.4, so columns 289 and 290 are both left out.
          const edge = [-1, 1].some(
            (d) =>
              probe.isPointInPath(inside, x + 0.5 + d, y + 0.5) !== centre ||
              probe.isPointInPath(inside, x + 0.5, y + 0.5 + d) !== centre,
          );
          if (edge) continue;
          if (!centre && !white) outsidePainted++;
          if (centre && !white) insidePainted++;
        }
      }
      expect(outsidePainted).toBe(0);
      // Without this floor a stroke that drew nothing would pass too. The shell covers about
      // 24,000 pixels, so roughly a fifth of it must be painted.
      expect(insidePainted).toBeGreaterThan(5000);
    },
  );

  it('lands a stamp on the colors, where it lies, unclipped; the snapshot waits for its picture', async () => {
    const page = await filled('#ffffff');
    const colors = await filled('#ff0000');
    const region = new ColoringRegion();
    region.stamp = new StampPlacement('cat', { x: 100, y: 120 }, 120);
    // A region elsewhere does not clip a stamp.
    region.clipPath = shell();
    const shot = await canvasToImage({
      screenSize: SIZE,
      initialImage: new InitialImage(page, 1),
      image: new ColoredImage(colors, [], 20),
      currentRegion: region,
    });
    // Looked up only after the snapshot has resolved, when the stamp's picture must already be
    // loaded.
    expect(stampPictures.get('cat')).not.toBeNull();
    const data = pixelsOf(shot);
    const at = (x: number, y: number) => [...data.slice((y * SIZE.width + x) * 4, (y * SIZE.width + x) * 4 + 4)];
    // The cat's face is orange over the red colors; outside the stamp the colors are as they were.
    expect(at(100, 110)).not.toEqual([255, 0, 0, 255]);
    // These two points lie 200 pixels to the right of the stamp's position and 110 below it.
    expect(at(300, 120)).toEqual([255, 0, 0, 255]);
    expect(at(100, 230)).toEqual([255, 0, 0, 255]);
  });
});
