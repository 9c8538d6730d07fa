/**
 * Paint-bucket speed in Chromium on a phone-sized 1080×2340 sheet with a few outlines on it:
 *   - the flood fill itself, against OpenCV.js `floodFill` on the same pixels, seed and tolerance
 *     (8 per channel, four-way, measured against the seed color), in the same run (target ≤ 1.5×);
 *   - the whole bucket tap on the drawing board, from the touch to the new bitmap on the board
 *     (bitmap to pixels, fill, pixels to bitmap; target < 120 ms).
 */
import { expect, it } from 'vitest';
import { QueueLinearFloodFiller } from '../src/common/floodfill/queuelinear_floodfiller';
import { StrokeMode } from '../src/common/stroke_mode';
import type { DrawingRecord, DrawingStore } from '../src/drawing/domain/drawing_store';
import { DrawingViewModel } from '../src/drawing/domain/drawing_view_model';
import { loadOpenCv } from '../src/native/test_fixtures/opencv';
import { Broadcast } from '../src/platform/broadcast';
import { bitmapToRgba, rasterize } from '../src/platform/canvas/canvas';
import { encodeBitmapPng } from '../src/platform/image_codec/browser_codec';
import { report, reportRatio, time } from './report';

const WIDTH = 1080;
const HEIGHT = 2340;
const RUNS = 9;
const WARM_UP = 3;
const SEED = { x: 40, y: 40 };

/** The near-white sheet with a few closed and open outlines, as a child's drawing might have. */
function drawSheet(context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D): void {
  context.fillStyle = '#fefefe';
  context.fillRect(0, 0, WIDTH, HEIGHT);
  context.strokeStyle = '#202020';
  context.lineWidth = 12;
  context.lineCap = 'round';
  for (let i = 0; i < 6; i++) {
    context.beginPath();
    context.arc(270 + (i % 2) * 540, 390 + Math.floor(i / 2) * 780, 200, 0, Math.PI * 2);
    context.stroke();
  }
  context.beginPath();
  context.moveTo(60, 2200);
  for (let x = 60; x < 1020; x += 40) context.lineTo(x, 2200 + ((x / 40) % 2) * 80);
  context.stroke();
}

interface Cv {
  Mat: new (...args: unknown[]) => CvMat;
  Point: new (x: number, y: number) => unknown;
  Scalar: new (...values: number[]) => unknown;
  Rect: new () => unknown;
  CV_8UC4: number;
  COLOR_RGBA2RGB: number;
  FLOODFILL_FIXED_RANGE: number;
  matFromImageData(image: ImageData): CvMat;
  cvtColor(src: CvMat, dst: CvMat, code: number): void;
  floodFill(...args: unknown[]): number;
}

interface CvMat {
  readonly data: Uint8Array;
  delete(): void;
  clone(): CvMat;
}

/** A store that keeps nothing; the bench only measures the board. */
class NullStore implements DrawingStore {
  private readonly _channel = new Broadcast<readonly DrawingRecord[]>();
  async getDrawings() {
    return [];
  }
  async getImage(id: string) {
    return { id, drawing: async () => this._png };
  }
  async saveImage() {
    return null;
  }
  async updateImage() {}
  async deleteImage() {}
  subscribeOnDrawings() {
    return this._channel.stream;
  }
  constructor(private readonly _png: Uint8Array) {}
}

it('flood fill against OpenCV floodFill, and a bucket tap on the board', async () => {
  const sheet = await rasterize(WIDTH, HEIGHT, drawSheet);
  const pixels = bitmapToRgba(sheet);
  // The shared loader waits for the runtime and hands OpenCV over in a plain object (it is a thenable).
  const cv = (await loadOpenCv()).cv as unknown as Cv;

  // Ours: a fresh copy of the sheet each run, one filler for all runs (as the board keeps one).
  const work = { width: WIDTH, height: HEIGHT, data: new Uint8ClampedArray(pixels.data) };
  const filler = new QueueLinearFloodFiller(work, 0xffbd00ff);
  const ours = await time(
    async () => {
      filler.setTargetColor(filler.getPixel(SEED.x, SEED.y));
      await filler.floodFill(SEED.x, SEED.y);
    },
    { runs: RUNS, warmUp: WARM_UP, setUp: () => work.data.set(pixels.data) },
  );
  // Which pixels each fill painted, one byte a pixel.
  const painted = new Uint8Array(WIDTH * HEIGHT);
  for (let p = 0; p < painted.length; p++) painted[p] = work.data[p * 4] === 0xff && work.data[p * 4 + 1] === 0 ? 1 : 0;

  // OpenCV: the same pixels as RGB (its fill takes one or three channels; the sheet is opaque, so
  // alpha would match everywhere), same seed, 8 per channel from the seed color, four-way.
  const rgba = cv.matFromImageData(new ImageData(new Uint8ClampedArray(pixels.data), WIDTH, HEIGHT));
  const rgb = new cv.Mat();
  cv.cvtColor(rgba, rgb, cv.COLOR_RGBA2RGB);
  rgba.delete();
  const reference: number[] = [];
  const referencePainted = new Uint8Array(WIDTH * HEIGHT);
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    const image = rgb.clone();
    const mask = new cv.Mat();
    const start = performance.now();
    const area = cv.floodFill(
      image,
      mask,
      new cv.Point(SEED.x, SEED.y),
      new cv.Scalar(255, 0, 189),
      new cv.Rect(),
      new cv.Scalar(8, 8, 8, 8),
      new cv.Scalar(8, 8, 8, 8),
      4 | cv.FLOODFILL_FIXED_RANGE,
    );
    const elapsed = performance.now() - start;
    if (run >= WARM_UP) reference.push(elapsed);
    if (area <= 0) throw new Error('OpenCV painted nothing');
    // The mask has a one-pixel border; OpenCV marks each pixel it filled.
    const marks = mask.data;
    for (let y = 0; y < HEIGHT; y++) {
      for (let x = 0; x < WIDTH; x++) referencePainted[y * WIDTH + x] = marks[(y + 1) * (WIDTH + 2) + x + 1] ? 1 : 0;
    }
    image.delete();
    mask.delete();
  }
  rgb.delete();

  const oursMedian = report('flood fill 1080×2340 (QueueLinearFloodFiller)', ours);
  const referenceMedian = report('flood fill 1080×2340 (OpenCV.js floodFill)', reference);
  reportRatio(oursMedian, referenceMedian, 'OpenCV.js floodFill');
  // The same pixels, not only as many.
  let differing = 0;
  for (let p = 0; p < painted.length; p++) if (painted[p] !== referencePainted[p]) differing++;
  expect(differing).toBe(0);
  expect(painted.some((pixel) => pixel === 1)).toBe(true);

  // The whole tap: a board showing the sheet, bucket tool, touch → new bitmap announced.
  const board = new DrawingViewModel(new NullStore(await encodeBitmapPng(sheet)));
  sheet.close();
  await board.init({ width: WIDTH, height: HEIGHT }, 'sheet', 1);
  board.toggleStrokeMode(StrokeMode.FILL);
  const layer = { globalToLocal: (p: { x: number; y: number }) => p };
  const taps: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    board.onColorPicked(run % 2 ? 0xffff0000 : 0xff0000ff);
    const announced = new Promise<void>((resolve) => {
      const stop = board.linesStream.listen(() => {
        stop();
        resolve();
      });
    });
    const start = performance.now();
    board.onPanStart({ globalPosition: SEED }, layer);
    await announced;
    const elapsed = performance.now() - start;
    if (run >= WARM_UP) taps.push(elapsed);
    board.undo();
  }
  report('bucket tap, touch to new bitmap, 1080×2340', taps);
  board.dispose();
});
