import { type BrushLook, FLAT_LOOK } from '../../common/brushes/brush_kind';
import { paintStamp } from '../../common/brushes/stamp_painter';
import { StampPlacement } from '../../common/brushes/stamp_placement';
import { DrawnLine } from '../../common/models/drawn_line';
import { argbToCss } from '../../foundation/color';
import { encodePng } from '../../platform/image_codec/browser_codec';
import { SHEET_COLOR } from '../domain/sheet_color';
import { scaleDownRect } from '../drawing_image_painter';
import { Sketcher } from '../sketcher';
import { fillRegion } from './fill_region';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A line as it crosses to the worker: points as [x, y] pairs. */
export interface LineData {
  readonly points: readonly (readonly [number, number])[];
  readonly color: number;
  readonly width: number;
  /** The brush's kind and seed; the flat brush when none. */
  readonly look?: BrushLook;
}

export function lineData(line: DrawnLine): LineData {
  return {
    points: line.points.map((p) => [p.x, p.y] as const),
    color: line.color,
    width: line.width,
    look: { ...line.look },
  };
}

function lineOf(data: LineData): DrawnLine {
  return new DrawnLine(
    data.points.map(([x, y]) => ({ x, y })),
    data.color,
    data.width,
    data.look ?? FLAT_LOOK,
  );
}

/** A stamp as it crosses to the worker: its picture's address, centre and side in board coordinates. */
export interface StampData {
  readonly url: string;
  readonly stampId: string;
  readonly x: number;
  readonly y: number;
  readonly side: number;
}

/** The stamps' pictures, fetched and decoded once each by their address. */
const stampPictures = new Map<string, Promise<ImageBitmap>>();

function stampPicture(url: string): Promise<ImageBitmap> {
  let picture = stampPictures.get(url);
  if (!picture) {
    picture = fetch(url).then(async (response) => {
      if (!response.ok) throw new Error(`${response.status} for ${url}`);
      return createImageBitmap(await response.blob());
    });
    // A failure is not kept: the next stamp tries again.
    picture.catch(() => stampPictures.delete(url));
    stampPictures.set(url, picture);
  }
  return picture;
}

/** Where the base comes from: the picture kept here, none (a blank sheet), or a bitmap handed over. */
export type BaseSource = 'resident' | null | ImageBitmap;

type Context = OffscreenCanvasRenderingContext2D;

function newCanvas(size: Size): { canvas: OffscreenCanvas; context: Context } {
  const canvas = new OffscreenCanvas(Math.max(1, Math.trunc(size.width)), Math.max(1, Math.trunc(size.height)));
  // Read back at every fill: kept in memory rather than on the graphics card.
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2-D canvas context available');
  return { canvas, context };
}

/**
 * The board's newest picture, kept as the pixels of one canvas so that a stroke is drawn straight
 * into it and a fill reads it without copying it over from the page. Runs in the board's worker (and
 * on the page where there is none).
 */
export class BoardPicture {
  private _canvas: OffscreenCanvas | null = null;
  private _context: Context | null = null;

  /** Makes the picture `base`, or a sheet of `blankSize` (transparent, or the sheet color) for none. */
  setBase(base: BaseSource, blankSize: Size, blankSheet: boolean): void {
    if (base === 'resident') {
      if (!this._canvas) throw new Error('The board has no picture yet');
      return;
    }
    const size = base ?? blankSize;
    const { canvas, context } = newCanvas(size);
    if (base) {
      context.drawImage(base, 0, 0);
      base.close();
    } else if (blankSheet) {
      context.fillStyle = argbToCss(SHEET_COLOR);
      context.fillRect(0, 0, canvas.width, canvas.height);
    }
    this._canvas = canvas;
    this._context = context;
  }

  get size(): Size | null {
    return this._canvas;
  }

  /** Draws `line` into the picture, first laying the picture out on a sheet of `screenSize` if it differs. */
  stroke(line: LineData, screenSize: Size, pixelRatio: number): void {
    this._relayTo(screenSize);
    const context = this._context!;
    const ratio = pixelRatio > 0 ? pixelRatio : 1;
    context.save();
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    const canvas = this._canvas!;
    new Sketcher([lineOf(line)]).paint(context, { width: canvas.width / ratio, height: canvas.height / ratio });
    context.restore();
  }

  /** Draws the stamp into the picture, laid out first as `stroke` does. */
  async stamp(stamp: StampData, screenSize: Size, pixelRatio: number): Promise<void> {
    const picture = await stampPicture(stamp.url);
    this._relayTo(screenSize);
    const context = this._context!;
    const ratio = pixelRatio > 0 ? pixelRatio : 1;
    context.save();
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintStamp(context, picture, new StampPlacement(stamp.stampId, { x: stamp.x, y: stamp.y }, stamp.side));
    context.restore();
  }

  /**
   * Pours the bucket at device pixel (x, y), gaps up to `bridge` pixels closed; false when (x, y) lies
   * outside the picture.
   */
  fill(x: number, y: number, color: number, bridge = 0): boolean {
    const canvas = this._canvas!;
    const context = this._context!;
    const { width, height } = canvas;
    if (x < 0 || y < 0 || x >= width || y >= height) return false;
    const image = context.getImageData(0, 0, width, height, { colorSpace: 'srgb' });
    const changed = fillRegion(image.data, width, height, x, y, color, bridge);
    if (changed) context.putImageData(image, 0, 0, changed.x, changed.y, changed.width, changed.height);
    return true;
  }

  /** The picture's exact pixels as PNG bytes. */
  encode(): Promise<Uint8Array> {
    const canvas = this._canvas;
    if (!canvas) throw new Error('The board has no picture yet');
    const image = this._context!.getImageData(0, 0, canvas.width, canvas.height, { colorSpace: 'srgb' });
    return encodePng({ width: image.width, height: image.height, data: image.data });
  }

  /** A copy of the picture as a bitmap (the picture stays). */
  snapshot(): Promise<ImageBitmap> {
    return createImageBitmap(this._canvas!);
  }

  /** The picture as a sheet of `size`: centred, scaled down to fit, never enlarged, as the screen shows it. */
  private _relayTo(size: Size): void {
    const width = Math.trunc(size.width);
    const height = Math.trunc(size.height);
    const old = this._canvas;
    if (old && old.width === width && old.height === height) return;
    const next = newCanvas({ width, height });
    if (old) {
      const rect = scaleDownRect(old, next.canvas);
      next.context.imageSmoothingEnabled = true;
      next.context.imageSmoothingQuality = 'medium';
      next.context.drawImage(old, rect.x, rect.y, rect.width, rect.height);
    }
    this._canvas = next.canvas;
    this._context = next.context;
  }
}

/** A bitmap's exact pixels as PNG bytes. */
export async function encodeBitmap(bitmap: ImageBitmap): Promise<Uint8Array> {
  try {
    const { canvas, context } = newCanvas(bitmap);
    context.drawImage(bitmap, 0, 0);
    const image = context.getImageData(0, 0, canvas.width, canvas.height, { colorSpace: 'srgb' });
    return await encodePng({ width: image.width, height: image.height, data: image.data });
  } finally {
    bitmap.close();
  }
}

// The messages between the board and its worker.

export type BoardRequest =
  | {
      readonly type: 'stroke';
      readonly id: number;
      readonly base: BaseSource;
      readonly line: LineData;
      readonly screenSize: Size;
      readonly pixelRatio: number;
    }
  | {
      readonly type: 'stamp';
      readonly id: number;
      readonly base: BaseSource;
      readonly stamp: StampData;
      readonly screenSize: Size;
      readonly pixelRatio: number;
    }
  | {
      readonly type: 'fill';
      readonly id: number;
      readonly base: BaseSource;
      readonly blankSize: Size;
      readonly x: number;
      readonly y: number;
      readonly color: number;
      /** The widest gap in the lines that counts as closed, in device pixels (0 or none: plain fill). */
      readonly bridge?: number;
    }
  | { readonly type: 'encode'; readonly id: number; readonly bitmap: ImageBitmap | 'resident' };

export type BoardResponse =
  | { readonly id: number; readonly ok: true; readonly bitmap?: ImageBitmap | null; readonly bytes?: Uint8Array }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** Answers one request on `picture`; with the objects to transfer back. */
export async function handleBoardRequest(
  picture: BoardPicture,
  request: BoardRequest,
): Promise<{ response: BoardResponse; transfer: Transferable[] }> {
  try {
    switch (request.type) {
      case 'stroke': {
        picture.setBase(request.base, request.screenSize, false);
        picture.stroke(request.line, request.screenSize, request.pixelRatio);
        const bitmap = await picture.snapshot();
        return { response: { id: request.id, ok: true, bitmap }, transfer: [bitmap] };
      }
      case 'stamp': {
        picture.setBase(request.base, request.screenSize, false);
        await picture.stamp(request.stamp, request.screenSize, request.pixelRatio);
        const bitmap = await picture.snapshot();
        return { response: { id: request.id, ok: true, bitmap }, transfer: [bitmap] };
      }
      case 'fill': {
        picture.setBase(request.base, request.blankSize, true);
        if (!picture.fill(request.x, request.y, request.color, request.bridge ?? 0)) {
          return { response: { id: request.id, ok: true, bitmap: null }, transfer: [] };
        }
        const bitmap = await picture.snapshot();
        return { response: { id: request.id, ok: true, bitmap }, transfer: [bitmap] };
      }
      case 'encode': {
        const bytes = request.bitmap === 'resident' ? await picture.encode() : await encodeBitmap(request.bitmap);
        return { response: { id: request.id, ok: true, bytes }, transfer: [bytes.buffer] };
      }
    }
  } catch (error) {
    return { response: { id: request.id, ok: false, error: String(error) }, transfer: [] };
  }
}
