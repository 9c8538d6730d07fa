/**
 * Storing a board's picture while the child goes on, at 1080 × 2340 device pixels:
 *   - a coloring page's save: the PNG encode as the app does it (the page hands a copy to its encoder
 *     worker). The longest the page's thread is held meanwhile (goal < 16 ms, one frame), and how long
 *     the encode takes (goal < 700 ms, so that with the 300 ms pause a step is stored within a second);
 *     for comparison the same encode on the page's thread, as the app did it before;
 *   - the same save through to its file: encoded, its board scale added, and written (OPFS) as the page
 *     stores it; the longest hold of the page's thread (goal < 16 ms) and the time (goal < 700 ms);
 *   - the drawing board's save (its own worker encodes): the longest hold of the page's thread;
 *   - the commit snapshot of a stroke while a save encodes beside it, against the same with no save in
 *     the same run, p95 each (goal: unchanged, a ratio of at most 1.2× for the machine's noise).
 */
import { it } from 'vitest';
import { withBoardScale } from '../src/coloring/models/board_scale_chunk';
import { ClipPath } from '../src/coloring/models/clip_path';
import { ColoredImage } from '../src/coloring/models/colored_image';
import { ColoringRegion } from '../src/coloring/models/coloring_region';
import { InitialImage } from '../src/coloring/models/initial_image';
import { canvasToImage } from '../src/coloring/ui/painters/page_snapshot';
import { deleteFile, saveImageToFile } from '../src/common/file_helper';
import { createBoardPainter } from '../src/drawing/worker/board_painter_client';
import { encodeBitmapPng, encodeBitmapPngHere } from '../src/platform/image_codec/browser_codec';
import { watchMainThread } from './main_thread';
import { quantile, report, reportAgainst, reportRatioGoal } from './report';

const SIZE = { width: 1080, height: 2340 };
const RUNS = 9;

/** A colored page as a child leaves it: many soft-edged patches of color over a transparent sheet. */
async function coloredPicture(): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(SIZE.width, SIZE.height);
  const context = canvas.getContext('2d')!;
  for (let i = 0; i < 160; i++) {
    context.fillStyle = `hsl(${(i * 37) % 360} 80% 55%)`;
    context.beginPath();
    context.arc((i * 97) % SIZE.width, (i * 131) % SIZE.height, 60 + (i % 5) * 20, 0, Math.PI * 2);
    context.fill();
  }
  return createImageBitmap(canvas);
}

const frame = () => new Promise((resolve) => setTimeout(resolve, 30));

/** Runs `save` `RUNS` times (after a warm-up), with the thread watched: its durations and longest holds. */
async function watchedSaves(save: () => Promise<unknown>): Promise<{ durations: number[]; holds: number[] }> {
  await save();
  const durations: number[] = [];
  const holds: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await frame();
    const watch = watchMainThread();
    const start = performance.now();
    await save();
    durations.push(performance.now() - start);
    // The answer's own handling ends the save; a frame later the thread is idle again.
    await frame();
    holds.push(watch.stop());
  }
  return { durations, holds };
}

function commitSource(page: ImageBitmap, colors: ImageBitmap) {
  const clip = new ClipPath();
  clip.moveTo(100, 600);
  clip.lineTo(980, 600);
  clip.lineTo(980, 1700);
  clip.lineTo(100, 1700);
  const region = new ColoringRegion();
  region.clipPath = clip;
  region.startLine({ x: 300, y: 900 }, 0xffbd00ff, 50);
  region.appendToLine(Array.from({ length: 200 }, (_, i) => ({ x: 300 + (i % 100) * 5, y: 900 + i * 3 })));
  return {
    screenSize: SIZE,
    initialImage: new InitialImage(page, 1),
    image: new ColoredImage(colors, [], 50),
    currentRegion: region,
  };
}

it('storing a picture while the child goes on', async () => {
  const picture = await coloredPicture();

  const inWorker = await watchedSaves(() => encodeBitmapPng(picture));
  reportAgainst('coloring save, longest hold of the page thread', inWorker.holds, { limit: 16 });
  reportAgainst('coloring save, encode time', inWorker.durations, { limit: 700 });
  const here = await watchedSaves(() => encodeBitmapPngHere(picture));
  report('  for comparison, encoded on the page thread: longest hold', here.holds);
  report('  for comparison, encoded on the page thread: encode time', here.durations);

  const name = `saving-bench-${crypto.randomUUID()}.colored`;
  const stored = await watchedSaves(async () => {
    await saveImageToFile(name, withBoardScale(await encodeBitmapPng(picture), 1.5));
  });
  reportAgainst('coloring save through to its file, longest hold of the page thread', stored.holds, { limit: 16 });
  reportAgainst('coloring save through to its file, time', stored.durations, { limit: 700 });
  await deleteFile(await saveImageToFile(name, new Uint8Array(1)));

  const painter = createBoardPainter();
  const board = await watchedSaves(() => painter.encodePng(picture));
  reportAgainst('drawing board save, longest hold of the page thread', board.holds, { limit: 16 });
  report('drawing board save, encode time', board.durations);
  painter.dispose();

  // Commits with a save encoding beside each one, and without, in turns.
  const page = await createImageBitmap(new ImageData(SIZE.width, SIZE.height));
  const source = commitSource(page, picture);
  const alone: number[] = [];
  const beside: number[] = [];
  const commit = async () => {
    const start = performance.now();
    (await canvasToImage(source)).close();
    return performance.now() - start;
  };
  for (let i = 0; i < 3; i++) await commit();
  for (let i = 0; i < 24; i++) {
    await frame();
    alone.push(await commit());
    await frame();
    const saving = encodeBitmapPng(picture);
    beside.push(await commit());
    await saving;
  }
  const p95Alone = quantile(alone, 0.95);
  const p95Beside = quantile(beside, 0.95);
  reportAgainst('stroke commit with no save', alone, { limit: 30 }, { judged: p95Alone, judgedLabel: 'p95' });
  reportAgainst('stroke commit while a save encodes', beside, { limit: 30 }, { judged: p95Beside, judgedLabel: 'p95' });
  reportRatioGoal(p95Beside, p95Alone, 'the p95 of commits with no save', 1.2);
  picture.close();
  page.close();
});
