/*
 * Drives a real `DrawingViewModel` with touches and checks which look a line gets, how a stamp
 * enters the picture and when its pop plays. `openBoard` readies a board, `layer` and `at` turn
 * plain numbers into touches, and the capture hands the finished stroke back to the board's own
 * painter. Results are read from the board's properties, from pixels through `alphaAt`, or from
 * the calls the silent players record. The current board sits in a shared variable, so that the
 * hook after each test can close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type BrushChoice, stampChoice } from '../../common/brushes/brush_choice';
import { BrushKind } from '../../common/brushes/brush_kind';
import { STAMP_SOUND, stampSideCss } from '../../common/brushes/stamps';
import { TIMED_SAVES_OFF } from '../../common/save_scheduler_for_test';
import { StrokeMode } from '../../common/stroke_mode';
import { offset } from '../../foundation/offset';
import { silentAudioPlayer } from '../../platform/audio/audio_player_for_test';
import { Broadcast } from '../../platform/broadcast';
import { bitmapToRgba } from '../../platform/canvas/canvas';
import { DrawingPageState } from '../ui/drawing_page_state';
import type { DrawingRecord, DrawingStore } from './drawing_store';
import { type CaptureFunction, DrawingViewModel, type LayerBox } from './drawing_view_model';

/**
 * In device pixels: at a ratio of 2 the board spans 200 × 300 logical points, so (100, 150) is its
 * middle.
 */
const SCREEN = { width: 400, height: 600 };
const RATIO = 2;
const layer: LayerBox = { globalToLocal: (p) => p };
const at = (x: number, y: number) => ({ globalPosition: offset(x, y) });

/**
 * Keeps nothing, and has no `subscribeOnDrawings`, hence the cast: code run here must not call
 * that method.
 */
const store: DrawingStore = {
  channel: new Broadcast<readonly DrawingRecord[]>(),
  getDrawings: async () => [],
  getImage: async () => null,
  saveImage: async (): Promise<DrawingRecord> => ({ id: 'd', drawing: async () => new Uint8Array(0) }),
  updateImage: async () => {},
  deleteImage: async () => {},
} as unknown as DrawingStore;

let board: DrawingViewModel;
// Closing a board twice is harmless, because `dispose` returns at once when the board is already
// closed.
afterEach(() => board?.dispose());

async function openBoard(choice: BrushChoice): Promise<{ board: DrawingViewModel; capture: CaptureFunction }> {
  board = new DrawingViewModel(store, { saveTiming: TIMED_SAVES_OFF });
  // Must be awaited: `onPanStart` ignores touches until the board is ready.
  await board.init(SCREEN, null, RATIO);
  board.onBrushPicked(choice);
  const capture: CaptureFunction = (picture) => board.renderStroke(picture, SCREEN, RATIO);
  return { board, capture };
}

/** Alpha of the device pixel under board point (x, y). */
function alphaAt(data: Uint8ClampedArray, x: number, y: number): number {
  // Four bytes a pixel, alpha last: (100, 150) is device pixel (200, 300), so the index is (300 ×
  // 400 + 200) × 4 + 3 = 480803.
  return data[(Math.round(y * RATIO) * SCREEN.width + Math.round(x * RATIO)) * 4 + 3];
}

describe('the board’s brush kinds', () => {
  it('gives each line the chosen kind with a seed of its own, and the eraser the flat brush', async () => {
    const { board, capture } = await openBoard(BrushKind.GLITTER);
    board.onPanStart(at(20, 20), layer);
    const first = board.currentLine!.look;
    expect(first.kind).toBe(BrushKind.GLITTER);
    board.onPanUpdate(at(60, 30), layer);
    // The look stays the line's own while it grows.
    expect(board.currentLine!.look).toBe(first);
    await board.onPanEnd(capture);
    board.onPanStart(at(20, 80), layer);
    expect(board.currentLine!.look.seed).not.toBe(first.seed);
    await board.onPanEnd(capture);
    // The chosen brush is still glitter here; the mode alone makes the look flat.
    board.toggleStrokeMode(StrokeMode.ERASE);
    board.onPanStart(at(20, 80), layer);
    expect(board.currentLine!.look.kind).toBe(BrushKind.FLAT);
    await board.onPanEnd(capture);
  });
});

describe('stamps on the board', () => {
  it('lands where the finger lifts after a drag, sized by the width, as one step that undo takes back exactly', async () => {
    const { board, capture } = await openBoard(stampChoice('cat'));
    board.onPanStart(at(30, 30), layer);
    board.onPanUpdate(at(100, 150), layer);
    expect(board.currentLine).toBeNull();
    expect(board.currentStamp?.center).toEqual({ x: 100, y: 150 });
    await board.onPanEnd(capture);
    expect(board.currentStamp).toBeNull();
    expect(board.historyLength).toBe(1);
    // Taken at the first width, before 70 is picked, because both edge checks below use this side.
    const side = stampSideCss(board.selectedWidth);
    const first = bitmapToRgba(board.lines!).data;
    // The cat's face covers its centre, and nothing lies where the finger first touched.
    expect(alphaAt(first, 100, 150)).toBe(255);
    // Each move replaces the placement instead of adding one, so only the last position is
    // painted.
    expect(alphaAt(first, 30, 30)).toBe(0);
    expect(alphaAt(first, 100 + side / 2 + 2, 150)).toBe(0);

    board.onStrokeWidthPicked(70);
    board.onPanStart(at(100, 150), layer);
    await board.onPanEnd(capture);
    const second = bitmapToRgba(board.lines!).data;
    // The same point, 2 past the first stamp's right edge, was clear before; only a larger stamp
    // on the same centre reaches it.
    expect(alphaAt(second, 100 + side / 2 + 2, 150)).toBeGreaterThan(0);
    expect(board.historyLength).toBe(2);

    board.undo();
    expect(bitmapToRgba(board.lines!).data).toEqual(first);
    board.undo();
    expect(board.lines).toBeNull();
  });

  it('paints no line with a stamp and no stamp with the eraser', async () => {
    const { board, capture } = await openBoard(stampChoice('star'));
    // The star stays chosen, but `start` looks for a stamp only in the stroke mode, so the eraser
    // opens a line.
    board.toggleStrokeMode(StrokeMode.ERASE);
    board.onPanStart(at(50, 50), layer);
    expect(board.currentStamp).toBeNull();
    expect(board.currentLine).not.toBeNull();
    await board.onPanEnd(capture);
  });
});

describe('the stamp’s pop on the drawing screen', () => {
  it.each([
    [0.7, true],
    [0, false],
  ])('at an effects volume of %d: plays %s as a stamp lands, and never the brush loop', async (volume, pops) => {
    const brush: string[] = [];
    const pop: unknown[][] = [];
    board = new DrawingViewModel(store, { saveTiming: TIMED_SAVES_OFF });
    const state = new DrawingPageState({
      orientation: 'portrait',
      // The page gets the test's own board, so the test can pick brushes on it and wait for it.
      createViewModel: () => board,
      createPlayer: () => silentAudioPlayer((method) => brush.push(method)),
      createStampPlayer: () => silentAudioPlayer((method, args) => pop.push([method, ...args])),
      display: { physicalSize: () => SCREEN, devicePixelRatio: () => RATIO },
      soundVolume: () => volume,
      isTablet: true,
    });
    await state.setUp();
    await board.init(SCREEN, null, RATIO);
    // No stamp yet: no player for it either.
    state.onPanStart(at(50, 50), layer);
    state.onPanEnd();
    // The page's `onPanEnd` is not awaited, so this waits for the capture and any save it started.
    await board.whenIdle();
    expect(pop).toEqual([]);
    // Forgets the calls of the line stroke, so that the last check on the brush player covers the
    // stamp alone.
    brush.length = 0;
    board.onBrushPicked(stampChoice('heart'));
    state.onPanStart(at(50, 50), layer);
    state.onPanEnd();
    await board.whenIdle();
    // Polled, since `whenIdle` waits for pictures and saves but not for sound.
    await expect.poll(() => pop.filter(([method]) => method === 'play').length).toBe(pops ? 1 : 0);
    if (pops)
      expect(pop.slice(0, 2)).toEqual([
        ['setSourceAsset', STAMP_SOUND],
        ['setVolume', volume],
      ]);
    else expect(pop).toEqual([]);
    expect(brush).not.toContain('play');
    state.dispose();
  });
});
