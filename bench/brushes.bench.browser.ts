/**
 * The brush kinds and stamps on both boards at a phone's 1080 × 2340 device pixels (ratio 2.625):
 *   - touchmove handling: the board's handling of one move (the view model's line grows) with the live
 *     layer's repaint of the whole line so far in the next frame, along a 240-point stroke; p95 over the
 *     moves (goal < 4 ms), for every kind on the drawing board and on the coloring page (clipped to its
 *     region there);
 *   - stroke commit: the drawing board's worker drawing the line into the picture and answering with the
 *     new bitmap, and the coloring page's snapshot (line art, colors, the new stroke); p95 (goal < 30 ms);
 *   - a stamp landing: the main-thread work from the touch to the stamp painted on the live layer
 *     (goal ≤ 16 ms, every run), and the main-thread part of its commit on each board.
 * The flat brush is measured in the same run as the peer of the new kinds.
 */
import { it } from 'vitest';
import { ClipPath } from '../src/coloring/models/clip_path';
import { ColoredImage } from '../src/coloring/models/colored_image';
import { ColoringRegion } from '../src/coloring/models/coloring_region';
import { InitialImage } from '../src/coloring/models/initial_image';
import { canvasToImage } from '../src/coloring/ui/painters/page_snapshot';
import { StrokesPainter } from '../src/coloring/ui/painters/strokes_painter';
import { stampChoice } from '../src/common/brushes/brush_choice';
import { BrushKind } from '../src/common/brushes/brush_kind';
import { paintStamp } from '../src/common/brushes/stamp_painter';
import { StampPlacement } from '../src/common/brushes/stamp_placement';
import { DrawnLine } from '../src/common/models/drawn_line';
import { TIMED_SAVES_OFF } from '../src/common/save_scheduler_for_test';
import { stampPictures } from '../src/common/ui/stamp_pictures';
import type { DrawingStore } from '../src/drawing/domain/drawing_store';
import { DrawingViewModel } from '../src/drawing/domain/drawing_view_model';
import { Sketcher } from '../src/drawing/sketcher';
import { ChannelBoardPainter, WorkerBoardChannel } from '../src/drawing/worker/board_painter_client';
import { Broadcast } from '../src/platform/broadcast';
import { quantile, reportAgainst } from './report';

const SIZE = { width: 1080, height: 2340 };
const RATIO = 2.625;
const LOGICAL = { width: SIZE.width / RATIO, height: SIZE.height / RATIO };
const POINTS = 240;
const COMMITS = 24;
const KINDS = [BrushKind.FLAT, BrushKind.CRAYON, BrushKind.RAINBOW, BrushKind.GLITTER];
const MOVE_GOAL = { limit: 4 };
const COMMIT_GOAL = { limit: 30 };
const LAND_GOAL = { limit: 16, strict: false };

/** A child's scribble across the sheet, in board units of `scale` per CSS pixel. */
function scribble(i: number, scale: number): { x: number; y: number } {
  return {
    x: (60 + ((i * 7) % 280) + Math.sin(i / 9) * 20) * scale,
    y: (200 + i * 1.6 + Math.cos(i / 5) * 30) * scale,
  };
}

function screenCanvas(): CanvasRenderingContext2D {
  const canvas = document.body.appendChild(document.createElement('canvas'));
  canvas.width = SIZE.width;
  canvas.height = SIZE.height;
  canvas.style.width = `${LOGICAL.width}px`;
  return canvas.getContext('2d')!;
}

/** Reading one pixel waits until the drawing is done, as the next frame would. */
function flush(context: CanvasRenderingContext2D): void {
  context.getImageData(0, 0, 1, 1);
}

function p95Report(name: string, values: number[], goal: { limit: number; strict?: boolean }): void {
  reportAgainst(name, values, goal, { judged: quantile(values, 0.95), judgedLabel: 'p95' });
}

function maxReport(name: string, values: number[], goal: { limit: number; strict?: boolean }): void {
  reportAgainst(name, values, goal, { judged: Math.max(...values), judgedLabel: 'max' });
}

const store = {
  channel: new Broadcast(),
  getDrawings: async () => [],
  getImage: async () => null,
  saveImage: async () => null,
  updateImage: async () => {},
  deleteImage: async () => {},
} as unknown as DrawingStore;

async function blank(color: string): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(SIZE.width, SIZE.height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = color;
  context.fillRect(0, 0, SIZE.width, SIZE.height);
  return canvas.transferToImageBitmap();
}

/** A wavy region like a shell plate, most of the canvas. */
function regionPath(): ClipPath {
  const path = new ClipPath();
  for (let i = 0; i < 600; i++) {
    const a = (i / 600) * Math.PI * 2;
    const r = 470 + Math.sin(a * 9) * 30;
    const x = SIZE.width / 2 + Math.cos(a) * r;
    const y = SIZE.height / 2 + Math.sin(a) * r * 2;
    if (i === 0) path.moveTo(x, y);
    else path.lineTo(x, y);
  }
  return path;
}

it('brush kinds and stamps', async () => {
  await stampPictures.load('cat');
  const live = screenCanvas();
  const layer = { globalToLocal: (p: { x: number; y: number }) => p };

  // ---- The drawing board ----
  for (const kind of KINDS) {
    const painter = new ChannelBoardPainter(new WorkerBoardChannel());
    const board = new DrawingViewModel(store, { saveTiming: TIMED_SAVES_OFF, painter: () => painter });
    await board.init(SIZE, null, RATIO);
    board.onBrushPicked(kind);
    board.onStrokeWidthPicked(40);
    const moves: number[] = [];
    for (let round = 0; round < 2; round++) {
      board.onPanStart({ globalPosition: scribble(0, 1) }, layer);
      for (let i = 1; i < POINTS; i++) {
        const start = performance.now();
        board.onPanUpdate({ globalPosition: scribble(i, 1) }, layer);
        live.setTransform(1, 0, 0, 1, 0, 0);
        live.clearRect(0, 0, SIZE.width, SIZE.height);
        live.setTransform(RATIO, 0, 0, RATIO, 0, 0);
        new Sketcher([board.currentLine]).paint(live, LOGICAL);
        flush(live);
        if (round === 1) moves.push(performance.now() - start);
      }
      await board.onPanEnd((picture) => board.renderStroke(picture, SIZE, RATIO));
    }
    p95Report(`board touchmove with live repaint, ${kind} (1080×2340)`, moves, MOVE_GOAL);

    const line = new DrawnLine(
      Array.from({ length: 120 }, (_, i) => scribble(i, 1)),
      0xff00a3ff,
      40,
      { kind, seed: 5, scale: 1 },
    );
    let base = await painter.stroke(null, line, SIZE, RATIO);
    const commits: number[] = [];
    for (let i = 0; i < COMMITS + 3; i++) {
      const start = performance.now();
      base = await painter.stroke(base, line, SIZE, RATIO);
      if (i >= 3) commits.push(performance.now() - start);
    }
    p95Report(`board stroke commit in its worker, ${kind} (1080×2340)`, commits, COMMIT_GOAL);
    // The board ends its painter with it.
    board.dispose();
  }

  // A stamp on the board: the touch (the view model places it) and its first paint on the live layer.
  {
    const painter = new ChannelBoardPainter(new WorkerBoardChannel());
    const board = new DrawingViewModel(store, { saveTiming: TIMED_SAVES_OFF, painter: () => painter });
    await board.init(SIZE, null, RATIO);
    board.onBrushPicked(stampChoice('cat'));
    board.onStrokeWidthPicked(70);
    const lands: number[] = [];
    const posts: number[] = [];
    for (let i = 0; i < COMMITS; i++) {
      const start = performance.now();
      board.onPanStart({ globalPosition: scribble(i * 9, 1) }, layer);
      live.setTransform(1, 0, 0, 1, 0, 0);
      live.clearRect(0, 0, SIZE.width, SIZE.height);
      live.setTransform(RATIO, 0, 0, RATIO, 0, 0);
      const stamp = board.currentStamp!;
      paintStamp(live, stampPictures.get(stamp.stampId)!, stamp);
      flush(live);
      lands.push(performance.now() - start);
      // The lift: what the page itself does before the worker takes over.
      const lifted = performance.now();
      const done = board.onPanEnd((picture) => board.renderStroke(picture, SIZE, RATIO));
      posts.push(performance.now() - lifted);
      await done;
    }
    maxReport('board stamp lands: touch to its first paint, main thread', lands, LAND_GOAL);
    maxReport('board stamp commit: main-thread part at the lift', posts, LAND_GOAL);
    board.dispose();
  }

  // ---- The coloring page ----
  const clip = regionPath();
  const page = await blank('#ffffff');
  const colors = await blank('rgba(255, 0, 0, 0.3)');
  const scale = RATIO;
  for (const kind of KINDS) {
    const moves: number[] = [];
    for (let round = 0; round < 2; round++) {
      const region = new ColoringRegion();
      region.clipPath = clip;
      region.startLine(scribble(0, scale), 0xff33ff00, 50, { kind, seed: 9, scale });
      for (let i = 1; i < POINTS; i++) {
        const start = performance.now();
        region.appendToLine([scribble(i, scale)]);
        live.setTransform(1, 0, 0, 1, 0, 0);
        live.clearRect(0, 0, SIZE.width, SIZE.height);
        StrokesPainter.paint(live, SIZE, region);
        flush(live);
        if (round === 1) moves.push(performance.now() - start);
      }
    }
    p95Report(`coloring touchmove with stroke-layer repaint, ${kind} (1080×2340)`, moves, MOVE_GOAL);

    const region = new ColoringRegion();
    region.clipPath = clip;
    region.startLine(scribble(0, scale), 0xff33ff00, 50, { kind, seed: 9, scale });
    region.appendToLine(Array.from({ length: 119 }, (_, i) => scribble(i + 1, scale)));
    const source = {
      screenSize: SIZE,
      initialImage: new InitialImage(page, 1),
      image: new ColoredImage(colors, [], 50),
      currentRegion: region,
    };
    const commits: number[] = [];
    for (let i = 0; i < COMMITS + 3; i++) {
      const start = performance.now();
      const shot = await canvasToImage(source);
      if (i >= 3) commits.push(performance.now() - start);
      shot.close();
    }
    p95Report(`coloring stroke commit snapshot, ${kind} (1080×2340)`, commits, COMMIT_GOAL);
  }

  {
    const lands: number[] = [];
    const commits: number[] = [];
    for (let i = 0; i < COMMITS; i++) {
      const region = new ColoringRegion();
      const start = performance.now();
      region.stamp = new StampPlacement('cat', scribble(i * 9, scale), 200 * scale);
      live.setTransform(1, 0, 0, 1, 0, 0);
      live.clearRect(0, 0, SIZE.width, SIZE.height);
      StrokesPainter.paint(live, SIZE, region);
      flush(live);
      lands.push(performance.now() - start);
      const committing = performance.now();
      const shot = await canvasToImage({
        screenSize: SIZE,
        initialImage: new InitialImage(page, 1),
        image: new ColoredImage(colors, [], 50),
        currentRegion: region,
      });
      commits.push(performance.now() - committing);
      shot.close();
    }
    maxReport('coloring stamp lands: touch to its first paint, main thread', lands, LAND_GOAL);
    p95Report('coloring stamp commit snapshot (1080×2340)', commits, COMMIT_GOAL);
  }
  live.canvas.remove();
});
