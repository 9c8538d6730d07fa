/*
 * Draws strokes on a whole board and checks them by the pixels of the captured picture and by the
 * line still being drawn. A stroke runs from `onPanStart` through `onPanUpdate` to `onPanEnd`,
 * whose capture turns the line into a bitmap on the ring. Touches are in logical coordinates,
 * while pixels are read at device resolution, twice as large. Where the order of events matters,
 * `heldCapture` stops a capture midway, so that a clear or a new stroke can come in between.
 */
import { describe, expect, it } from 'vitest';
import { StrokeMode } from '../../common/stroke_mode';
import { offset } from '../../foundation/offset';
import { type DrawingViewModel, SHEET_COLOR } from './drawing_view_model';
import {
  at,
  BLUE,
  boardEachTest,
  capture,
  fillOn,
  heldCapture,
  layer,
  pixelOf,
  RATIO,
  RED,
  rgba,
  SCREEN,
  strokeOn,
} from './drawing_view_model_for_test';

describe('DrawingViewModel', () => {
  let board: DrawingViewModel;
  boardEachTest(
    (test) => {
      board = test.board;
    },
    () => board,
  );
  const stroke = (points: [number, number][]) => strokeOn(board, points);
  const fill = (x: number, y: number) => fillOn(board, x, y);

  it('pushes an unchanged (transparent) bitmap for a tap with the brush', async () => {
    await board.init(SCREEN, null, RATIO);
    await stroke([[5, 5]]);
    // A tap counts as a step although it leaves no mark, so undo has an entry for it as well.
    expect(board.historyLength).toBe(1);
    expect(board.currentLine).toBeNull();
    expect(pixelOf(board.lines!, 10, 10)).toEqual([0, 0, 0, 0]);
  });

  it('captures a stroke in its color at device resolution on a transparent background', async () => {
    await board.init(SCREEN, null, RATIO);
    board.onColorPicked(RED);
    board.onStrokeWidthPicked(4);
    const lines: unknown[] = [];
    board.currentLineStream.listen((line) => lines.push(line));
    await stroke([
      [2, 7],
      [18, 7],
    ]);
    expect(lines.at(-1)).toBeNull();
    // One event for the start, one for the move and a final null when the line gives way to the
    // picture.
    expect(lines).toHaveLength(3);
    // Logical (10, 7) is device (20, 14).
    expect(pixelOf(board.lines!, 20, 14)).toEqual(rgba(RED));
    expect(pixelOf(board.lines!, 20, 2)).toEqual([0, 0, 0, 0]);
  });

  it('paints the sheet color with the eraser', async () => {
    await board.init(SCREEN, null, RATIO);
    board.onColorPicked(RED);
    // The red ground tells erased from untouched: on an empty sheet both could pass for blank.
    await fill(3, 3);
    board.toggleStrokeMode(StrokeMode.ERASE);
    board.onStrokeWidthPicked(4);
    await stroke([
      [2, 7],
      [18, 7],
    ]);
    // Erasing lays the opaque sheet color over the picture instead of making it transparent again.
    expect(pixelOf(board.lines!, 20, 14)).toEqual(rgba(SHEET_COLOR));
    expect(pixelOf(board.lines!, 20, 2)).toEqual(rgba(RED));
  });

  it('recolors the whole current line when the color changes mid-stroke', async () => {
    await board.init(SCREEN, null, RATIO);
    board.onColorPicked(RED);
    board.onPanStart(at(2, 7), layer);
    board.onPanUpdate(at(6, 7), layer);
    expect(board.currentLine!.color).toBe(RED);
    board.onColorPicked(BLUE);
    // The width changes with the color in mid-stroke, and the points drawn so far must stay: two
    // before the change and one after it make three.
    board.onStrokeWidthPicked(9);
    board.onPanUpdate(at(18, 7), layer);
    expect(board.currentLine!.points).toHaveLength(3);
    expect([board.currentLine!.color, board.currentLine!.width]).toEqual([BLUE, 9]);
    await board.onPanEnd(capture);
    // Device (6, 14) is logical (3, 7), on the stretch drawn while the line was still red, so blue
    // there shows that the earlier part was recolored too.
    expect(pixelOf(board.lines!, 6, 14)).toEqual(rgba(BLUE));
  });

  it('appends a move to the stroke in place, and starts the next stroke on a list of its own', async () => {
    await board.init(SCREEN, null, RATIO);
    board.onStrokeWidthPicked(4);
    const { slowCapture, started, finish } = heldCapture();
    board.onPanStart(at(2, 3), layer);
    const first = board.currentLine!;
    board.onPanUpdate(at(6, 3), layer);
    board.onPanUpdate(at(18, 3), layer);
    // No copy per move: a long stroke would cost the square of its length.
    expect(board.currentLine!.points).toBe(first.points);
    // Kept before the stroke ends, because `currentLine` is the next stroke's line from the
    // following `onPanStart` on.
    const ended = board.currentLine!;
    // Not awaited: the capture is held until `finish` is called, so waiting here would never end.
    const kept = board.onPanEnd(slowCapture);
    // The next stroke starts while the first still waits for its capture, and leaves its points alone.
    board.onPanStart(at(2, 11), layer);
    board.onPanUpdate(at(18, 11), layer);
    expect(ended.points).toEqual([offset(2, 3), offset(6, 3), offset(18, 3)]);
    expect(board.currentLine!.points).toEqual([offset(2, 11), offset(18, 11)]);
    await started;
    finish();
    await kept;
    // The second stroke ends only after the first is in, so its capture draws over that picture.
    // Device rows 6, 14 and 22 are logical 3, 7 and 11: the two strokes and the empty gap between
    // them.
    await board.onPanEnd(capture);
    // Both strokes are on the picture, each where it was drawn.
    expect([6, 14, 22].map((y) => pixelOf(board.lines!, 20, y))).toEqual([
      rgba(board.selectedColor),
      [0, 0, 0, 0],
      rgba(board.selectedColor),
    ]);
  });

  it('ignores touches until the board is open', async () => {
    // `init` has not run yet, so the touch must leave no line behind that would turn up once the
    // board opens.
    board.onPanStart(at(2, 2), layer);
    expect(board.currentLine).toBeNull();
    await board.init(SCREEN, null, RATIO);
    board.onPanStart(at(2, 2), layer);
    expect(board.currentLine).not.toBeNull();
  });

  it('drops a stroke whose capture was still waiting when the board was cleared', async () => {
    await board.init(SCREEN, null, RATIO);
    const { slowCapture, started, finish } = heldCapture();
    board.onPanStart(at(2, 2), layer);
    board.onPanUpdate(at(9, 9), layer);
    const ended = board.onPanEnd(slowCapture);
    // The clear must come while the capture is under way; the picture then belongs to an older
    // clear serial and is released instead of pushed.
    await started;
    board.clear();
    finish();
    await ended;
    expect(board.lines).toBeNull();
  });

  it('keeps the line of a new stroke when the capture of the previous one finishes late', async () => {
    await board.init(SCREEN, null, RATIO);
    const { slowCapture, started, finish } = heldCapture();
    board.onPanStart(at(2, 2), layer);
    board.onPanUpdate(at(9, 9), layer);
    const ended = board.onPanEnd(slowCapture);
    // The second finger-down comes before the first picture is in. Finishing the first stroke may
    // take away only its own line, so the new one keeps its single point.
    board.onPanStart(at(4, 4), layer);
    await started;
    finish();
    await ended;
    expect(board.historyLength).toBe(1);
    expect(board.currentLine?.points).toEqual([offset(4, 4)]);
  });

  it('commits a stroke whose tool was switched to the bucket before the finger lifted', async () => {
    await board.init(SCREEN, null, RATIO);
    board.onPanStart(at(2, 2), layer);
    board.onPanUpdate(at(9, 9), layer);
    // The tool is switched while a line is under way. Lifting the finger must still end that line
    // as a stroke, or it would stay on screen without ever reaching the ring.
    board.toggleStrokeMode(StrokeMode.FILL);
    await board.onPanEnd(capture);
    expect([board.historyLength, board.currentLine]).toEqual([1, null]);
  });
});
