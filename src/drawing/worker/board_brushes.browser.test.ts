/*
 * Draws one and the same line twice, through a painter backed by a worker and through the page's
 * own capture, and demands byte-for-byte equal pixels for the crayon, rainbow and glitter brushes.
 * A third picture without brush settings must differ from the worker's. The painters made along
 * the way are collected and disposed together at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { BrushKind } from '../../common/brushes/brush_kind';
import { DrawnLine } from '../../common/models/drawn_line';
import { bitmapToRgba } from '../../platform/canvas/canvas';
import { renderBoardPicture } from '../ui/board_capture';
import { ChannelBoardPainter, WorkerBoardChannel } from './board_painter_client';

const painters: ChannelBoardPainter[] = [];
function workerPainter(): ChannelBoardPainter {
  const painter = new ChannelBoardPainter(new WorkerBoardChannel());
  painters.push(painter);
  return painter;
}
afterAll(() => {
  for (const painter of painters) painter.dispose();
});

const size = { width: 400, height: 240 };
/**
 * The x values run from 10 to 185.5 and y stays within 40 to 80, so the wave lies well inside the
 * 400 × 240 sheet.
 */
const points = Array.from({ length: 40 }, (_, i) => ({ x: 10 + i * 4.5, y: 60 + Math.sin(i / 4) * 20 }));

describe('the board worker with every brush kind', () => {
  it.each([BrushKind.CRAYON, BrushKind.RAINBOW, BrushKind.GLITTER])(
    '%s: the picture holds exactly what the live layer painted',
    async (kind) => {
      const line = new DrawnLine(points, 0xff00a3ff, 18, { kind, seed: 99, scale: 1 });
      const worker = workerPainter();
      const committed = await worker.stroke(null, line, size, 2);
      const onPage = await renderBoardPicture({ lines: null, currentLine: line }, size, 2);
      expect(bitmapToRgba(committed).data).toEqual(bitmapToRgba(onPage).data);
      // And it is not the flat brush's picture.
      const flat = await renderBoardPicture(
        { lines: null, currentLine: new DrawnLine(points, 0xff00a3ff, 18) },
        size,
        2,
      );
      // Equality alone would also hold if both sides ignored the brush kind; this check rules that
      // out.
      expect(bitmapToRgba(committed).data).not.toEqual(bitmapToRgba(flat).data);
    },
  );
});
