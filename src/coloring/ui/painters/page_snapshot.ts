import { stampPictures } from '../../../common/ui/stamp_pictures';
import type { ColoredImage } from '../../models/colored_image';
import type { ColoringRegion } from '../../models/coloring_region';
import type { InitialImage } from '../../models/initial_image';
import type { Size } from '../../models/size';
import { ImagePainter } from './image_painter';
import { InitialImagePainter } from './initial_image_painter';
import { StrokesPainter } from './strokes_painter';

/** What a snapshot is made of; the coloring view model offers all four. */
export interface SnapshotSource {
  readonly screenSize: Size;
  readonly initialImage: InitialImage | null;
  readonly image: ColoredImage | null;
  readonly currentRegion: ColoringRegion;
}

/**
 * The page snapshot that each commit adds to the undo ring: the line-art page, every committed color
 * (the ring's newest bitmap, eraser stroke included) and the stroke, fill or stamp being committed, rendered
 * off screen at the canvas size (each side truncated to whole pixels). The outline overlay is not part
 * of it.
 */
export async function canvasToImage(source: SnapshotSource): Promise<ImageBitmap> {
  const stamp = source.currentRegion.stamp;
  // A stamp's picture is loaded when it is chosen; a stamp placed before it came waits for it here.
  if (stamp && !stampPictures.get(stamp.stampId)) await stampPictures.load(stamp.stampId);
  const size = source.screenSize;
  const canvas = new OffscreenCanvas(Math.max(1, Math.trunc(size.width)), Math.max(1, Math.trunc(size.height)));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2-D canvas context available');
  if (source.initialImage) InitialImagePainter.paint(context, size, source.initialImage);
  const image = source.image;
  if (image) ImagePainter.paint(context, size, image);
  StrokesPainter.paint(context, size, source.currentRegion);
  return canvas.transferToImageBitmap();
}
