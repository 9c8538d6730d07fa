/*
 * Pours colour with the bucket on a real `DrawingViewModel` and reads single pixels of the
 * resulting bitmap, or notes what the painter is asked to do. A tap only queues a fill, so the
 * checks wait for the board to be idle before they look. The first group covers the blank sheet,
 * outlines, queued taps and taps outside the board. The second shows a picture on a screen of
 * another shape and checks how taps and strokes are mapped onto it. The last looks only at the
 * bridge width handed to the painter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StrokeMode } from '../../common/stroke_mode';
import { renderBoardPicture } from '../ui/board_capture';
import type { BoardPainter } from './board_painter';
import { DrawingViewModel, SHEET_COLOR } from './drawing_view_model';
import {
  at,
  BLUE,
  boardEachTest,
  capture,
  dividedSheetPng,
  FakeDrawingStore,
  fillOn,
  layer,
  pixelOf,
  RATIO,
  RED,
  rgba,
  SCREEN,
  strokeOn,
} from './drawing_view_model_for_test';

describe('DrawingViewModel', () => {
  let store: FakeDrawingStore;
  let board: DrawingViewModel;
  // The board is handed over as a function because the variable is filled in only when the first
  // callback runs for a test.
  boardEachTest(
    (test) => {
      store = test.store;
      board = test.board;
    },
    () => board,
  );
  const _stroke = (points: [number, number][]) => strokeOn(board, points);
  const fill = (x: number, y: number) => fillOn(board, x, y);
  /** Waits until every queued change of the picture and every save has been applied. */
  const settle = () => board.whenIdle();

  describe('bucket', () => {
    it('fills the whole blank sheet on an empty board, and undo shows the empty board again', async () => {
      await board.init(SCREEN, null, RATIO);
      board.onColorPicked(RED);
      await fill(5, 5);
      expect(board.historyLength).toBe(1);
      // Opposite corners of the bitmap. Taps and pixels use different units: a tap at x 25 is
      // already past the right edge, yet the bitmap has a pixel at x 39.
      for (const [x, y] of [
        [0, 0],
        [39, 29],
      ]) {
        expect(pixelOf(board.lines!, x, y)).toEqual(rgba(RED));
      }
      board.undo();
      // An empty board has no bitmap at all, rather than a blank one.
      expect(board.lines).toBeNull();
    });

    it('fills from the blank sheet again after undo, not from the earlier fill', async () => {
      await board.init(SCREEN, null, RATIO);
      board.onColorPicked(RED);
      await fill(5, 5);
      board.undo();
      board.onColorPicked(0xfffdfdfd); // within the tolerance of the sheet: would stop at red
      await fill(5, 5);
      expect(pixelOf(board.lines!, 39, 29)).toEqual(rgba(0xfffdfdfd));
    });

    it('stops at outlines of the picture and starts from the newest bitmap', async () => {
      store.files.set('saved', await dividedSheetPng());
      await board.init(SCREEN, 'saved', RATIO);
      board.onColorPicked(RED);
      await fill(2, 2);
      expect(pixelOf(board.lines!, 5, 5)).toEqual(rgba(RED));
      // The other side of the dividing line keeps the sheet's colour, so the fill did not leak
      // across.
      expect(pixelOf(board.lines!, 30, 5)).toEqual(rgba(SHEET_COLOR));
    });

    it('queues fills tapped while an earlier one converts: both apply, the second on the first', async () => {
      store.files.set('saved', await dividedSheetPng());
      await board.init(SCREEN, 'saved', RATIO);
      board.toggleStrokeMode(StrokeMode.FILL);
      board.onColorPicked(RED);
      // Not awaited, so the colour changes and the second tap arrives while this fill is still
      // under way. It must keep the red it was tapped with.
      board.onPanStart(at(2, 2), layer);
      board.onColorPicked(BLUE);
      board.onPanStart(at(16, 2), layer);
      await settle();
      // The opened picture counts as the first step, followed by the two fills.
      expect(board.historyLength).toBe(3);
      expect(pixelOf(board.lines!, 5, 5)).toEqual(rgba(RED));
      expect(pixelOf(board.lines!, 30, 5)).toEqual(rgba(BLUE));
    });

    it.each([
      ['a negative position', -1, 3],
      ['beyond the right edge', 25, 3],
      ['beyond the bottom edge', 3, 16],
    ])('does nothing for a tap at %s', async (_name, x, y) => {
      await board.init(SCREEN, null, RATIO);
      await fill(x, y);
      expect(board.historyLength).toBe(0);
    });

    it('ignores moves and the end of a touch', async () => {
      await board.init(SCREEN, null, RATIO);
      board.toggleStrokeMode(StrokeMode.FILL);
      // In fill mode the start of the touch alone pours. The move must not begin a line, nor the
      // end add a second step to the history.
      board.onPanStart(at(2, 2), layer);
      board.onPanUpdate(at(4, 4), layer);
      await board.onPanEnd(capture);
      await settle();
      expect(board.currentLine).toBeNull();
      expect(board.historyLength).toBe(1);
    });
  });
});

describe('DrawingViewModel after the screen turned or was resized', () => {
  // No test in this group picks a colour, so this is the one the board is expected to start with.
  const PURPLE = rgba(0xffbd00ff);
  let board: DrawingViewModel;
  afterEach(() => board.dispose());

  /** A closed square outline around `centre` on a board of `size`, drawn side by side at ratio 1. */
  async function drawSquare(size: { width: number; height: number }, centre: [number, number]) {
    const [cx, cy] = centre;
    const corners: [number, number][] = [
      [cx - 100, cy - 80],
      [cx + 100, cy - 80],
      [cx + 100, cy + 80],
      [cx - 100, cy + 80],
      [cx - 100, cy - 80],
    ];
    // Four strokes join five corners; the last corner repeats the first, which closes the outline
    // so that a fill cannot run out.
    for (let i = 0; i < 4; i++) {
      board.onPanStart(at(...corners[i]), layer);
      board.onPanUpdate(at(...corners[i + 1]), layer);
      // At ratio 1 the bitmap's pixels match the board's positions, so the corner coordinates can
      // be used directly to read pixels.
      await board.onPanEnd((picture) => board.renderStroke(picture, size, 1));
    }
  }

  it.each([
    // 1280 × 800 shown in 800 × 1280: scaled by 0.625 to 800 × 500, 390 from the top.
    { from: { width: 1280, height: 800 }, to: { width: 800, height: 1280 }, centre: [640, 400], tap: [400, 640] },
    // 800 × 1280 shown in 1280 × 800: scaled by 0.625 to 500 × 800, 390 from the left.
    { from: { width: 800, height: 1280 }, to: { width: 1280, height: 800 }, centre: [400, 640], tap: [640, 400] },
  ] as const)(
    'a tap inside a square drawn at $from.width × $from.height fills its inside at $to.width × $to.height',
    async ({ from, to, centre, tap }) => {
      board = new DrawingViewModel(new FakeDrawingStore());
      await board.init(from, null, 1);
      await drawSquare(from, [centre[0], centre[1]]);
      board.toggleStrokeMode(StrokeMode.FILL);
      // `deviceSize` tells the board how the picture is shown now. In the first case the tap (400,
      // 640) goes back to x 400 / 0.625 = 640 and y (640 − 390) / 0.625 = 400, the square's
      // centre.
      board.onPanStart(at(tap[0], tap[1]), { globalToLocal: (p) => p, deviceSize: to });
      await board.whenIdle();
      const picture = board.lines!;
      // The fill works on the picture in its own size; turning the screen does not lay it out
      // again.
      expect([picture.width, picture.height]).toEqual([from.width, from.height]);
      expect(pixelOf(picture, centre[0], centre[1])).toEqual(PURPLE);
      // The sides lie 100 and 80 pixels from the centre, so this point is 10 pixels inside both;
      // the last check is 10 pixels outside the right one.
      expect(pixelOf(picture, centre[0] + 90, centre[1] + 70)).toEqual(PURPLE);
      // The outside stays as it was.
      expect(pixelOf(picture, 10, 10)).not.toEqual(PURPLE);
      expect(pixelOf(picture, centre[0] + 110, centre[1])).not.toEqual(PURPLE);
    },
  );

  it('a tap beside the picture shown smaller changes nothing', async () => {
    board = new DrawingViewModel(new FakeDrawingStore());
    await board.init({ width: 1280, height: 800 }, null, 1);
    await drawSquare({ width: 1280, height: 800 }, [640, 400]);
    const before = board.lines;
    board.toggleStrokeMode(StrokeMode.FILL);
    // The picture is shown from y 390 to 890 here, so y 100 falls in the empty band above it.
    board.onPanStart(at(400, 100), { globalToLocal: (p) => p, deviceSize: { width: 800, height: 1280 } });
    await board.whenIdle();
    // Compares the bitmap object itself: an equal copy would fail too.
    expect(board.lines).toBe(before);
  });

  it('a stroke after the turn lays the picture out as the screen showed it', async () => {
    board = new DrawingViewModel(new FakeDrawingStore());
    await board.init({ width: 1280, height: 800 }, null, 1);
    await drawSquare({ width: 1280, height: 800 }, [640, 400]);
    const to = { width: 800, height: 1280 };
    board.onPanStart(at(10, 10), layer);
    board.onPanUpdate(at(20, 10), layer);
    // Unlike a fill, a stroke renders the picture at the new size, so the older content is scaled
    // and moved into it.
    await board.onPanEnd((picture) => board.renderStroke(picture, to, 1));
    const picture = board.lines!;
    expect([picture.width, picture.height]).toEqual([800, 1280]);
    // The square's top side (y 320 at 1280 × 800) is now at 390 + 320 × 0.625 = 590.
    expect(pixelOf(picture, 400, 590)[3]).toBeGreaterThan(200);
    // The top side's former height lies in the band above the scaled picture and must be fully
    // transparent, which shows the old bitmap was not copied in unscaled.
    expect(pixelOf(picture, 400, 320)[3]).toBe(0);
  });
});

describe('the bucket’s bridge width', () => {
  /** A painter that draws nothing and notes the bridge width of every fill. */
  function recordingPainter(bridges: number[]): BoardPainter {
    return {
      // An empty bitmap of the requested size gives the board a picture to go on with, since only
      // the fills matter here.
      stroke: async (_base, _line, size) => createImageBitmap(new OffscreenCanvas(size.width, size.height)),
      stamp: async (_base, _stamp, size) => createImageBitmap(new OffscreenCanvas(size.width, size.height)),
      fill: async (_base, _blank, _x, _y, _color, bridge) => {
        // A fill without a width is noted as 0, so it would show up in the comparison.
        bridges.push(bridge ?? 0);
        return null;
      },
      encodePng: async () => new Uint8Array(0),
      dispose: () => {},
    };
  }

  it('is the share of the shorter side in device pixels, whatever lines are drawn: the fill measures them', async () => {
    const bridges: number[] = [];
    const screen = { width: 1080, height: 2340 };
    const board = new DrawingViewModel(new FakeDrawingStore(), { painter: () => recordingPainter(bridges) });
    await board.init(screen, null, 2);
    const pour = async () => {
      // Needed before each tap, because `line` leaves the board in its own mode.
      board.toggleStrokeMode(StrokeMode.FILL);
      board.onPanStart(at(100, 100), layer);
      await board.whenIdle();
    };
    const line = async (width: number, mode: StrokeMode) => {
      board.toggleStrokeMode(mode);
      board.onStrokeWidthPicked(width);
      board.onPanStart(at(10, 10), layer);
      board.onPanUpdate(at(50, 50), layer);
      await board.onPanEnd((picture) => renderBoardPicture(picture, screen, 2));
    };
    // The shorter side is 1080, so the share is 27 device pixels. At ratio 2 the lines below are
    // 10, 6 and 80 wide, on both sides of it.
    const cap = Math.floor(0.025 * 1080);
    await pour();
    await line(5, StrokeMode.STROKE); // 10 device pixels, thinner than the share
    await pour();
    await line(3, StrokeMode.ERASE);
    await pour();
    await line(40, StrokeMode.STROKE);
    await pour();
    board.clear();
    await pour();
    // One entry for each pour: on the empty board, after the thin line, the eraser and the thick
    // line, and after clearing.
    expect(bridges).toEqual([cap, cap, cap, cap, cap]);
    board.dispose();
  });
});
