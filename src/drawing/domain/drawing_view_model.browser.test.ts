/*
 * Checks the state a new board shows once `init` has opened it without a saved drawing.
 */
import { describe, expect, it } from 'vitest';
import { StrokeMode } from '../../common/stroke_mode';
import type { DrawingViewModel } from './drawing_view_model';
import { boardEachTest, RATIO, SCREEN } from './drawing_view_model_for_test';

describe('DrawingViewModel', () => {
  let board: DrawingViewModel;
  // The board is handed over before each test and read back afterwards through the getter, which
  // closes whichever one `board` then holds.
  boardEachTest(
    (test) => {
      board = test.board;
    },
    () => board,
  );

  it('starts with the brush, the initial color and width, an empty picture, and notifies after init', async () => {
    let notified = 0;
    // Added before `init`, so the count covers the whole opening.
    board.addListener(() => notified++);
    await board.init(SCREEN, null, RATIO);
    expect([board.strokeMode, board.selectedColor, board.selectedWidth]).toEqual([StrokeMode.STROKE, 0xffbd00ff, 20]);
    expect(board.lines).toBeNull();
    expect(notified).toBe(1);
  });
});
