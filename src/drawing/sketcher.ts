import { BrushKind } from '../common/brushes/brush_kind';
import { paintBrushLine } from '../common/brushes/brush_painter';
import type { DrawnLine } from '../common/models/drawn_line';
import { argbToCss } from '../foundation/color';
import type { PaintContext } from '../platform/canvas/canvas';

export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Paints free-hand lines: for each line, one straight segment per pair of consecutive points, in the
 * line's color and width with round caps (which make the joints round). A line of a single point
 * draws nothing; absent entries are skipped. A line of another brush kind (crayon, rainbow, glitter)
 * is painted by that kind's painter, shared with the coloring page.
 */
export class Sketcher {
  constructor(readonly lines: readonly (DrawnLine | null | undefined)[]) {}

  paint(context: PaintContext, _size: PaintSize): void {
    context.save();
    context.lineCap = 'round';
    for (const line of this.lines) {
      if (!line || line.points.length < 2) continue;
      if (line.look.kind !== BrushKind.FLAT) {
        paintBrushLine(context, line, line.look);
        continue;
      }
      context.strokeStyle = argbToCss(line.color);
      context.lineWidth = line.width;
      const points = line.points;
      for (let i = 1; i < points.length; i++) {
        context.beginPath();
        context.moveTo(points[i - 1].x, points[i - 1].y);
        context.lineTo(points[i].x, points[i].y);
        context.stroke();
      }
    }
    context.restore();
  }

  /** The live line changes with every move, so the sketch is always repainted. */
  shouldRepaint(_old: Sketcher): boolean {
    return true;
  }
}
