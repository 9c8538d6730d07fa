import { BrushKind } from '../../../common/brushes/brush_kind';
import { paintBrushLine } from '../../../common/brushes/brush_painter';
import { paintStamp } from '../../../common/brushes/stamp_painter';
import { stampPictures } from '../../../common/ui/stamp_pictures';
import { argbToCss } from '../../../foundation/color';
import type { ColoringRegion } from '../../models/coloring_region';
import type { Size } from '../../models/size';
import { type Canvas2D, type Painter, toPath2D } from './canvas';

/**
 * Draws the fill, the brush stroke or the stamp in progress: a fill or a stroke clipped to its region
 * (a fill wins over a line), a stamp where it lies, unclipped. A stroke of another brush kind is
 * painted by that kind's painter, shared with the drawing board.
 */
export const StrokesPainter: Painter<ColoringRegion> = {
  paint(context: Canvas2D, _size: Size, region: ColoringRegion): void {
    const { fillData, line } = region;
    if (fillData) {
      context.save();
      context.fillStyle = argbToCss(fillData.color);
      context.fill(toPath2D(fillData.path), 'nonzero');
      context.restore();
      return;
    }
    if (region.stamp) {
      // Its picture is loaded when the stamp is chosen (and awaited by the snapshot).
      const picture = stampPictures.get(region.stamp.stampId);
      if (picture) paintStamp(context, picture, region.stamp);
      return;
    }
    if (!line || line.points.length === 0) return;
    context.save();
    if (region.clipPath) context.clip(toPath2D(region.clipPath), 'nonzero');
    if (line.look.kind !== BrushKind.FLAT) {
      paintBrushLine(context, line, line.look);
      context.restore();
      return;
    }
    const color = argbToCss(line.color);
    const points = line.points;
    if (points.length === 1) {
      // A single point with round caps: a dot whose diameter is the stroke width.
      context.fillStyle = color;
      context.beginPath();
      context.arc(points[0].x, points[0].y, line.width / 2, 0, Math.PI * 2);
      context.fill();
    } else {
      context.strokeStyle = color;
      context.lineWidth = line.width;
      context.lineCap = 'round';
      // Round joins give exactly the union of the round-capped segments between consecutive points.
      context.lineJoin = 'round';
      context.beginPath();
      context.moveTo(points[0].x, points[0].y);
      for (let i = 1; i < points.length; i++) context.lineTo(points[i].x, points[i].y);
      context.stroke();
    }
    context.restore();
  },

  shouldRepaint(): boolean {
    return true;
  },
};
