/**
 * The coloring screen's own work during and after a stroke, at a 1080 × 2340 canvas:
 *   - one stroke-layer repaint (clear, clip to the region, the whole line so far), the work of one
 *     display frame while a finger moves, for lines of 100 and 400 points (with the screen's handling
 *     of the move event itself, target < 4 ms together);
 *   - the commit's page snapshot of line art, colors and the new stroke (target < 30 ms).
 * The built app's tap-to-page and per-event figures are in bench/coloring_flow.bench.mjs.
 */
import { expect, it } from 'vitest';
import { ClipPath } from '../src/coloring/models/clip_path';
import { ColoredImage } from '../src/coloring/models/colored_image';
import { ColoringRegion } from '../src/coloring/models/coloring_region';
import { InitialImage } from '../src/coloring/models/initial_image';
import { ColoringPageState, type ColoringPageViewModel } from '../src/coloring/ui/coloring_page_state';
import { canvasToImage } from '../src/coloring/ui/painters/page_snapshot';
import { StrokesPainter } from '../src/coloring/ui/painters/strokes_painter';
import { StrokeMode } from '../src/common/stroke_mode';
import { OverlayState } from '../src/platform/overlay/overlay';
import { report } from './report';

const SIZE = { width: 1080, height: 2340 };

/** A wavy closed region like a shell plate: a polygon of `n` points around the middle of the canvas. */
function regionPath(n = 600): ClipPath {
  const path = new ClipPath();
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2;
    const r = 420 + Math.sin(a * 9) * 30;
    const x = SIZE.width / 2 + Math.cos(a) * r;
    const y = SIZE.height / 2 + Math.sin(a) * r * 1.3;
    if (i === 0) path.moveTo(x, y);
    else path.lineTo(x, y);
  }
  return path;
}

function line(region: ColoringRegion, points: number): void {
  region.startLine({ x: 300, y: 900 }, 0xffbd00ff, 50);
  const rest = [];
  for (let i = 1; i < points; i++)
    rest.push({ x: 300 + (i % 100) * 5, y: 900 + Math.floor(i / 100) * 60 + Math.sin(i) * 10 });
  region.appendToLine(rest);
}

async function bitmap(color: string): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(SIZE.width, SIZE.height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = color;
  context.fillRect(0, 0, SIZE.width, SIZE.height);
  return canvas.transferToImageBitmap();
}

it('coloring screen', async () => {
  const canvas = document.body.appendChild(document.createElement('canvas'));
  canvas.width = SIZE.width;
  canvas.height = SIZE.height;
  canvas.style.width = '412px';
  const context = canvas.getContext('2d')!;
  const clip = regionPath();

  for (const points of [100, 400]) {
    const region = new ColoringRegion();
    region.clipPath = clip;
    line(region, points);
    const repaint = () => {
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, SIZE.width, SIZE.height);
      StrokesPainter.paint(context, SIZE, region);
      // Reading one pixel waits for the drawing to be done, as the next frame would.
      context.getImageData(0, 0, 1, 1);
    };
    report(`stroke layer repaint, ${points}-point line (${SIZE.width}×${SIZE.height})`, await time(repaint, 30));
  }

  // The screen's own handling of one move: the canvas point, the hand-over and the sound rule.
  const region = new ColoringRegion();
  region.clipPath = clip;
  line(region, 1);
  const viewModel = {
    strokeMode: StrokeMode.STROKE,
    appendStroke: async (points: readonly { x: number; y: number }[]) => region.appendToLine(points),
    startStroke: async () => {},
    endStroke: async () => {},
    cancelDrawing: () => {},
    onTouchStart: () => {},
    loadData: async () => {},
    dispose: () => {},
  } as unknown as ColoringPageViewModel;
  const player = new Proxy({}, { get: () => async () => {} });
  const state = new ColoringPageState({
    imageId: 'p',
    categoryName: 'c',
    orientation: 'portrait',
    overlay: new OverlayState(),
    starsView: () => null,
    createViewModel: () => viewModel,
    createPlayer: () => player as never,
    soundVolume: () => 0.5,
    isTablet: true,
    physicalSize: () => SIZE,
  });
  await state.setUp();
  state.strokeLayerKey.current = {
    globalToCanvas: (p) => {
      const rect = canvas.getBoundingClientRect();
      return {
        x: ((p.x - rect.left) * canvas.width) / rect.width,
        y: ((p.y - rect.top) * canvas.height) / rect.height,
      };
    },
  };
  state.onGestureStart({ pointerCount: 1, focalPoint: { x: 100, y: 300 } });
  await new Promise((resolve) => setTimeout(resolve, 60));
  let i = 0;
  const handle = () => {
    i++;
    state.onGestureUpdate({
      pointerCount: 1,
      focalPoint: { x: 100 + (i % 200), y: 300 },
      focalPointDelta: { x: 1, y: 0 },
    });
  };
  report('move event handling', await time(handle, 200), 'ms', 4);
  state.dispose();

  // The commit: line art, the ring's newest bitmap and the new stroke into a bitmap of the canvas.
  const page = await bitmap('#ffffff');
  const colors = await bitmap('rgba(255, 0, 0, 0.5)');
  const commit = new ColoringRegion();
  commit.clipPath = clip;
  line(commit, 200);
  const source = {
    screenSize: SIZE,
    initialImage: new InitialImage(page, 1),
    image: new ColoredImage(colors, [], 50),
    currentRegion: commit,
  };
  const snapshots = await time(async () => {
    const shot = await canvasToImage(source);
    expect(shot.width).toBe(SIZE.width);
    shot.close();
  }, 15);
  report(`commit snapshot (${SIZE.width}×${SIZE.height})`, snapshots);
  canvas.remove();
});

async function time(work: () => unknown, runs: number): Promise<number[]> {
  for (let i = 0; i < 3; i++) await work();
  const values: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    values.push(performance.now() - start);
  }
  return values;
}
