import { argbToCss } from '../../../foundation/color';
import type { ColoringRegion } from '../../models/coloring_region';
import type { Size } from '../../models/size';
import { type Canvas2D, type Painter, toPath2D } from './canvas';

/** Draws the fill or the brush stroke in progress, clipped to its region. A fill wins over a line. */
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
    if (!line || line.points.length === 0) return;
    context.save();
    if (region.clipPath) context.clip(toPath2D(region.clipPath), 'nonzero');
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
