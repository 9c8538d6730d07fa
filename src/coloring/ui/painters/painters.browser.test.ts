/*
 * Paints on small off-screen canvases with the real painters and reads single pixels back to see
 * where color landed. The helpers below build the bitmaps, clip paths and regions; a canvas from
 * the helper starts fully transparent, so an alpha of 0 means that nothing was painted there
 * unless the test filled it first. Probes lie clearly inside or outside the computed edges, away
 * from partly covered pixels whose value depends on antialiasing. The last group runs the painters
 * together through canvasToImage.
 */
import { describe, expect, it } from 'vitest';
import { DrawnLine } from '../../../common/models/drawn_line';
import type { Offset } from '../../../foundation/offset';
import { ClipPath } from '../../models/clip_path';
import { ColoredImage } from '../../models/colored_image';
import { ColoringRegion, FillData } from '../../models/coloring_region';
import { InitialImage } from '../../models/initial_image';
import { rectCorners } from '../../models/rect_corners_for_test';
import type { Size } from '../../models/size';
import { ImagePainter } from './image_painter';
import { InitialImagePainter } from './initial_image_painter';
import { canvasToImage } from './page_snapshot';
import { StrokesPainter } from './strokes_painter';

/**
 * ARGB with alpha in the top byte; a canvas reads it back in RGBA order as 255, 0, 0, 255.
 */
const RED = 0xffff0000;
type Pixel = [number, number, number, number];

function canvas(width = 100, height = 100) {
  // Each probe is a getImageData call for one pixel, the kind of use willReadFrequently is meant
  // for.
  const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no context');
  const size: Size = { width, height };
  const pixel = (x: number, y: number): Pixel => [...context.getImageData(x, y, 1, 1).data] as Pixel;
  return { context, size, pixel };
}

/** A bitmap in one color (CSS), optionally with a second color over its left half. */
async function bitmap(width: number, height: number, color: string, leftHalf?: string): Promise<ImageBitmap> {
  const c = new OffscreenCanvas(width, height);
  const context = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.fillStyle = color;
  context.fillRect(0, 0, width, height);
  if (leftHalf) {
    context.fillStyle = leftHalf;
    context.fillRect(0, 0, width / 2, height);
  }
  // The bitmap belongs to the caller, who may close it.
  return c.transferToImageBitmap();
}

function path(...polygons: Offset[][]): ClipPath {
  const clip = new ClipPath();
  for (const polygon of polygons) {
    // A polygon needs at least one point. moveTo starts a separate subpath, and filling or
    // clipping closes it implicitly, so no edge back to the first point is added.
    clip.moveTo(polygon[0].x, polygon[0].y);
    for (const p of polygon.slice(1)) clip.lineTo(p.x, p.y);
  }
  return clip;
}

/** A square region 10–90 with an opposite-wound hole 40–60. */
const ringRegion = () => path(rectCorners(10, 10, 90, 90), rectCorners(40, 40, 60, 60, true));

function lineRegion(points: Offset[], width: number, clipPath: ClipPath | null = null): ColoringRegion {
  const region = new ColoringRegion();
  region.line = new DrawnLine(points, RED, width);
  // With null the stroke is not clipped at all.
  region.clipPath = clipPath;
  return region;
}

const alpha = (p: Pixel) => p[3];

describe('StrokesPainter', () => {
  it('draws a one-point stroke as a round dot of the stroke width', () => {
    const { context, size, pixel } = canvas();
    StrokesPainter.paint(context, size, lineRegion([{ x: 50, y: 50 }], 20));
    expect(pixel(50, 50)).toEqual([255, 0, 0, 255]);
    // The radius is 10. The far corner of this pixel is 7 across and 7 down from the centre, about
    // 9.9 away, so it is fully covered; pixel 58, 58 starts about 11.3 away. A square dot would
    // cover both.
    expect(alpha(pixel(56, 56))).toBe(255);
    expect(alpha(pixel(58, 58))).toBe(0);
    expect(alpha(pixel(61, 50))).toBe(0);
  });

  it('draws a two-point stroke as one segment with round ends', () => {
    const { context, size, pixel } = canvas();
    StrokesPainter.paint(
      context,
      size,
      lineRegion(
        [
          { x: 30, y: 50 },
          { x: 70, y: 50 },
        ],
        10,
      ),
    );
    // Width 10 around y = 50 covers rows 45 to 54.
    expect(alpha(pixel(50, 46))).toBe(255);
    expect(alpha(pixel(50, 57))).toBe(0);
    // The cap reaches 5 left of x = 30, so column 26 is painted on the axis. At row 45 the nearest
    // corner of the pixel is exactly 5 away (3 across, 4 up), so a round cap misses it while a
    // square one would paint it.
    expect(alpha(pixel(26, 50))).toBe(255);
    expect(alpha(pixel(26, 45))).toBe(0);
  });

  it('cuts a stroke off at the region outline and leaves the hole unpainted', () => {
    const { context, size, pixel } = canvas();
    // The band covers rows 35 to 64 from edge to edge, so without the clip all four probes would
    // be red. The hole stays empty because its opposite winding brings the nonzero count to 1 - 1
    // = 0.
    StrokesPainter.paint(
      context,
      size,
      lineRegion(
        [
          { x: 0, y: 50 },
          { x: 100, y: 50 },
        ],
        30,
        ringRegion(),
      ),
    );
    expect(alpha(pixel(20, 50))).toBe(255);
    expect(alpha(pixel(5, 50))).toBe(0);
    expect(alpha(pixel(50, 50))).toBe(0);
    expect(alpha(pixel(95, 50))).toBe(0);
  });

  it('fills the clip path in the fill color, hole excluded, in preference to a line', () => {
    const { context, size, pixel } = canvas();
    const region = lineRegion([{ x: 50, y: 50 }], 40);
    // The line's dot would cover the centre with radius 20, so an empty hole also proves that the
    // line was not drawn.
    region.fillData = new FillData(ringRegion(), 0xff0000ff);
    StrokesPainter.paint(context, size, region);
    expect(pixel(20, 20)).toEqual([0, 0, 255, 255]);
    expect(alpha(pixel(50, 50))).toBe(0);
    expect(alpha(pixel(5, 5))).toBe(0);
    // True even for the same object: a region's fields can be changed in place, as here, and
    // comparing objects would miss that.
    expect(StrokesPainter.shouldRepaint(region, region)).toBe(true);
  });
});

describe('ImagePainter', () => {
  it.each([
    ['one point changes nothing', [{ x: 10, y: 50 }], [255, 255, 255]],
    [
      'two points clear the bitmap along the segment',
      [
        { x: 10, y: 50 },
        { x: 90, y: 50 },
      ],
      [0, 0, 0],
    ],
  ])('with an eraser stroke of %s', async (_what, points, expected) => {
    const { context, size, pixel } = canvas();
    context.fillStyle = '#000';
    context.fillRect(0, 0, 100, 100);
    const image = new ColoredImage(await bitmap(100, 100, '#fff'), points, 20);
    ImagePainter.paint(context, size, image);
    // Alpha is left out: a cleared pixel reads 0, 0, 0 whether it is transparent or shows the
    // black fill.
    expect(pixel(50, 50).slice(0, 3)).toEqual(expected);
    expect(pixel(50, 20).slice(0, 3)).toEqual([255, 255, 255]);
  });

  it.each([
    ['larger than the canvas is scaled down to fit, centred', 200, 100, { top: 25, bottom: 75, left: 0, right: 100 }],
    ['smaller than the canvas keeps its size, centred', 50, 50, { top: 25, bottom: 75, left: 25, right: 75 }],
  ])('draws a ring bitmap %s', async (_what, w, h, box) => {
    const { context, size, pixel } = canvas();
    ImagePainter.paint(context, size, new ColoredImage(await bitmap(w, h, '#0f0', '#f00'), [], 10));
    // 200 × 100 is halved to 100 × 50 and leaves (100 - 50) / 2 = 25 rows above and below. 50 × 50
    // is not enlarged and has 25 free on all sides.
    expect(alpha(pixel(50, box.top - 2))).toBe(0);
    expect(alpha(pixel(50, box.top + 1))).toBe(255);
    expect(alpha(pixel(50, box.bottom + 1))).toBe(0);
    expect(pixel(box.left + 1, 50)).toEqual([255, 0, 0, 255]);
    expect(pixel(box.right - 2, 50)).toEqual([0, 255, 0, 255]);
    // The wide bitmap starts at column 0, so there is no pixel to its left to probe.
    if (box.left > 0) expect(alpha(pixel(box.left - 2, 50))).toBe(0);
  });

  it('repaints only for a different object and skips a released bitmap', async () => {
    const image = new ColoredImage(await bitmap(10, 10, '#f00'), [], 10);
    expect(ImagePainter.shouldRepaint(image, image)).toBe(false);
    // Both objects share one bitmap, so it is the ColoredImage object that counts, not its
    // content.
    expect(ImagePainter.shouldRepaint(image, new ColoredImage(image.image, [], 10))).toBe(true);
    // Closed only after the comparisons. drawImage throws for a closed bitmap, so the painter must
    // notice it and draw nothing.
    image.image.close();
    const { context, size, pixel } = canvas();
    ImagePainter.paint(context, size, image);
    expect(alpha(pixel(5, 5))).toBe(0);
  });
});

describe('InitialImagePainter', () => {
  it('draws the page centred at its scale', async () => {
    const { context, size, pixel } = canvas(100, 200);
    InitialImagePainter.paint(context, size, new InitialImage(await bitmap(40, 40, '#00f'), 2));
    // 40 pixels at scale 2 make 80, centred on 100 × 200: columns 10 to 89 and rows 60 to 139.
    expect(alpha(pixel(50, 59))).toBe(0);
    expect(pixel(11, 61)).toEqual([0, 0, 255, 255]);
    expect(pixel(88, 138)).toEqual([0, 0, 255, 255]);
    expect(alpha(pixel(50, 141))).toBe(0);
  });
});

describe('canvasToImage', () => {
  it('renders page, ring bitmap and stroke at the canvas size truncated to whole pixels', async () => {
    const region = lineRegion([{ x: 50, y: 50 }], 10);
    const snapshot = await canvasToImage({
      screenSize: { width: 100.7, height: 80.2 },
      initialImage: new InitialImage(await bitmap(100, 80, '#fff'), 1),
      image: new ColoredImage(await bitmap(100, 80, 'rgba(0,0,0,0)', '#0f0'), [], 10),
      currentRegion: region,
    });
    expect([snapshot.width, snapshot.height]).toEqual([100, 80]);
    const { context, pixel } = canvas(100, 80);
    context.drawImage(snapshot, 0, 0);
    // The three probes show the stacking order: green from the ring bitmap hides the page, its
    // transparent right half lets the white page through, and the stroke lies on top of both.
    expect(pixel(10, 10)).toEqual([0, 255, 0, 255]);
    expect(pixel(90, 10)).toEqual([255, 255, 255, 255]);
    expect(pixel(50, 50)).toEqual([255, 0, 0, 255]);
  });
});
