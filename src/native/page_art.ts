/**
 * A page opened in the contour worker, from its line-art file to what the page needs: the line art and
 * its outline overlay as bitmaps of the size the screen shows them, its line pixels, its outlines when
 * asked, and its overlay file. The line art is decoded and read here, once, so a big page costs the
 * page's thread no more than a small one: it only draws two bitmaps of the screen's size.
 *
 * The overlay file is made last and behind the pages being opened: it is written band by band, and
 * waits between bands while a page is being opened, so a page opened next does not wait for the
 * previous page's file.
 */
import { bitmapToRgba, rgbaToBitmap } from '../platform/canvas/canvas';
import { decodeSource } from '../platform/image_codec/decoded_source';
import type { PixelOrder, RgbaImage } from '../platform/image_codec/image_codec';
import { encodeRgbaPngRows } from '../platform/image_codec/png_encoder';
import { StepTimer } from '../platform/worker_timing';
import { extractPageOutlines } from './contour_engine';
import type { PageArtMessage, PageArtRequest, PageArtStep, PageGoRequest } from './contour_worker_protocol';
import { linePixels } from './line_pixels';
import { outlineOverlay, overlayRows } from './outline_overlay';

/** Posts one answer, with the buffers and bitmaps to transfer. */
export type PostPageArt = (message: PageArtMessage, transfer: Transferable[]) => void;

function describe(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** A turn of the event loop, so that messages that came meanwhile are handled. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Which work goes first in the worker: the pages being opened. Work behind them (`behind`) runs one
 * job after another, and waits (`pause`) whenever a page is being worked on.
 */
export class PagePriority {
  private _busy = 0;
  private _waiting: (() => void)[] = [];
  private _behind: Promise<void> = Promise.resolve();

  /** Marks the page's own work while it runs. */
  async first<T>(work: () => Promise<T>): Promise<T> {
    this._busy++;
    try {
      return await work();
    } finally {
      this._busy--;
      if (this._busy === 0) for (const resume of this._waiting.splice(0)) resume();
    }
  }

  /** Queues work behind the pages. */
  behind(work: () => Promise<void>): void {
    this._behind = this._behind.then(() => this.pause()).then(work, work);
  }

  /** Settles once the work behind the pages queued so far is done. */
  get drained(): Promise<void> {
    return this._behind;
  }

  /** Lets messages in, then waits while a page is being worked on. */
  async pause(): Promise<void> {
    await nextTask();
    while (this._busy > 0) await new Promise<void>((resume) => this._waiting.push(resume));
  }
}

/** The overlay as the screen shows it, made from the line art at that size. */
async function displayOverlay(page: ImageBitmap): Promise<ImageBitmap> {
  return rgbaToBitmap(outlineOverlay(bitmapToRgba(page)));
}

/**
 * Runs one page: answers `page-shown` and `page-lines` as soon as it can, then waits for `go` (how the
 * page goes on once its outline cache was read; null when the page was left) before the outlines, and
 * leaves the overlay file to `priority`'s work behind the pages.
 */
export async function openPageArt(
  request: PageArtRequest,
  go: Promise<PageGoRequest | null>,
  post: PostPageArt,
  priority = new PagePriority(),
): Promise<void> {
  const { id } = request;
  const timer = new StepTimer();
  let step: PageArtStep = 'open';
  const failed = (error: unknown) =>
    post({ kind: 'page-failed', id, error: describe(error), step, timing: timer.take() }, []);
  let pixels: RgbaImage;
  let order: PixelOrder;
  try {
    ({ pixels, order } = await priority.first(async () => {
      const source = await timer.time('decode', () => decodeSource(new Uint8Array(request.lineArt)));
      try {
        const width = Math.max(1, Math.round(request.display.width));
        const height = Math.max(1, Math.round(request.display.height));
        // The browser scales the page on a thread of its own while its pixels are copied out. The page is
        // shown before its line pixels are looked for, so the page's thread draws it while they (and then
        // the outlines) are found here. The pixels stay in the order the decoder holds them: every use
        // here reads either order.
        const scaling = source.scaled(width, height);
        const read = await timer.time('pixels', () => source.pixelsInAnyOrder());
        const page = await timer.time('scale', () => scaling);
        const overlay = await timer.time('overlay', () => displayOverlay(page));
        const shown = { width: source.width, height: source.height, page, overlay };
        post({ kind: 'page-shown', id, ...shown, timing: timer.take() }, [page, overlay]);
        const lines = timer.time('lines', () => linePixels(read.image));
        post({ kind: 'page-lines', id, lines, timing: timer.take() }, [lines.buffer]);
        return { pixels: read.image, order: read.order };
      } finally {
        source.close();
      }
    }));
  } catch (error) {
    failed(error);
    return;
  }
  // The worker waits here for the page's word, and the time it waits is not its own.
  const decision = await go;
  if (!decision) return;
  if (decision.extract) {
    step = 'outlines';
    try {
      const bridges = decision.bridges instanceof Uint32Array ? decision.bridges : null;
      await priority.first(async () => {
        const outlines = timer.time('outlines', () => extractPageOutlines(pixels, bridges, order));
        const { count, points, offsets, hierarchy } = outlines;
        post({ kind: 'page-outlines', id, count, points, offsets, hierarchy, timing: timer.take() }, [
          points.buffer,
          offsets.buffer,
          hierarchy.buffer,
        ]);
      });
    } catch (error) {
      failed(error);
      return;
    }
  }
  if (!request.overlayFile) return;
  priority.behind(async () => {
    step = 'overlay';
    try {
      const png = await timer.time('overlay file', () =>
        encodeRgbaPngRows(pixels.width, pixels.height, overlayRows(pixels, order), { pause: () => priority.pause() }),
      );
      post({ kind: 'page-overlay', id, png, timing: timer.take() }, [png.buffer]);
    } catch (error) {
      failed(error);
    }
  });
}
