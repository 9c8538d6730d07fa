/*
 * Checks undo and redo through the whole board: strokes are drawn on it, then the list lengths and
 * the shown bitmap are compared. `boardEachTest` hands over the board through a callback, so
 * `stroke` reads the variable only when it is called. Every test opens the board with `init`
 * first, because touches before that are ignored.
 */
import { describe, expect, it } from 'vitest';
import type { Bitmap } from '../../platform/canvas/canvas';
import type { DrawingViewModel } from './drawing_view_model';
import { boardEachTest, RATIO, SCREEN, strokeOn } from './drawing_view_model_for_test';

describe('DrawingViewModel', () => {
  let board: DrawingViewModel;
  boardEachTest(
    (test) => {
      board = test.board;
    },
    () => board,
  );
  const stroke = (points: [number, number][]) => strokeOn(board, points);

  describe('undo and redo', () => {
    async function strokes(n: number): Promise<void> {
      for (let i = 0; i < n; i++) await stroke([[i, 1]]);
    }

    it('allows ten undos in a row; the eleventh does nothing until a redo', async () => {
      await board.init(SCREEN, null, RATIO);
      await strokes(11);
      const events: Bitmap[] = [];
      board.linesStream.listen((bitmap) => events.push(bitmap));
      // The listener was added after the strokes, so it counts only undos. Eleven pictures less
      // ten undos leave one, which a further undo keeps on screen.
      for (let i = 0; i < 10; i++) board.undo();
      expect([board.historyLength, board.redoLength, events.length]).toEqual([1, 10, 10]);
      board.undo();
      expect([board.historyLength, board.redoLength, events.length]).toEqual([1, 10, 10]);
      board.redo();
      board.undo();
      expect([board.historyLength, board.redoLength]).toEqual([1, 10]);
    });

    it('redo puts back exactly the bitmap that undo took off', async () => {
      await board.init(SCREEN, null, RATIO);
      await strokes(2);
      const newest = board.lines;
      board.undo();
      expect(board.lines).not.toBe(newest);
      board.redo();
      // Compared by identity: an undone bitmap must stay unreleased while redo can still bring it
      // back.
      expect(board.lines).toBe(newest);
    });

    it('a new stroke after undo empties the redo list', async () => {
      await board.init(SCREEN, null, RATIO);
      await strokes(3);
      board.undo();
      board.undo();
      await stroke([[4, 4]]);
      expect(board.redoLength).toBe(0);
      board.redo();
      // Three strokes less two undos leave one picture; the new stroke makes two, and the redo
      // adds none.
      expect(board.historyLength).toBe(2);
    });

    it('undo and redo do nothing on an empty board', async () => {
      await board.init(SCREEN, null, RATIO);
      board.undo();
      board.redo();
      expect([board.historyLength, board.redoLength]).toEqual([0, 0]);
    });
  });
});
