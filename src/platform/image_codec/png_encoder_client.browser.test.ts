/*
 * Runs `PngEncoderClient` in a real browser and compares its output with `encodeBitmapPngHere`,
 * called directly on the same bitmap. Both PNGs are decoded first, so pixels are compared and
 * compression may differ. A spy around the fallback encoder shows which path ran: untouched when
 * the worker answers, called when no worker can.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeImage, encodeBitmapPngHere } from './browser_codec';
import { PngEncoderClient } from './png_encoder_client';

/** A bitmap of four colored quarters (opaque, so the canvas encoder keeps every value). */
async function quarters(width = 8, height = 6): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const colors = ['#ff0000', '#00ff00', '#0000ff', '#bd00ff'];
  for (let i = 0; i < 4; i++) {
    context.fillStyle = colors[i];
    // For `i` = 3 at 8×6 this fills a 4×3 rectangle from (4, 3), the bottom right quarter.
    context.fillRect((i % 2) * (width / 2), Math.floor(i / 2) * (height / 2), width / 2, height / 2);
  }
  return createImageBitmap(canvas);
}

const pixelsOf = async (png: Uint8Array) => Array.from((await decodeImage(png)).data);

const worker = () =>
  new Worker(new URL('./png_encoder_worker.ts', import.meta.url), { type: 'module', name: 'png-encoder' });

describe('PNG encoding off the page thread', () => {
  it('encodes in its worker the same pixels as this thread, and leaves the bitmap usable', async () => {
    const here = vi.fn(encodeBitmapPngHere);
    const client = new PngEncoderClient(here, worker);
    const bitmap = await quarters();
    // Both encodes are in flight on one worker, so the answers have to be matched to their callers
    // by id.
    const [first, second] = await Promise.all([client.encode(bitmap), client.encode(bitmap)]);
    // Without this check, a failed worker would go unnoticed, since the fallback yields the same
    // pixels.
    expect(here).not.toHaveBeenCalled();
    const expected = await pixelsOf(await encodeBitmapPngHere(bitmap));
    expect(await pixelsOf(first)).toEqual(expected);
    expect(await pixelsOf(second)).toEqual(expected);
    // The worker had a copy: the caller's bitmap still has its pixels.
    expect([bitmap.width, bitmap.height]).toEqual([8, 6]);
    client.terminate();
  });

  it.each([
    ['no worker can be made here', null],
    [
      'the worker cannot be started',
      () => {
        throw new Error('no workers');
      },
    ],
    ['the worker fails to load', () => new Worker('data:text/javascript,throw new Error("broken")')],
  ] as const)('encodes on this thread when %s', async (_, start) => {
    const here = vi.fn(encodeBitmapPngHere);
    const client = new PngEncoderClient(here, start);
    const bitmap = await quarters();
    expect(await pixelsOf(await client.encode(bitmap))).toEqual(await pixelsOf(await encodeBitmapPngHere(bitmap)));
    // The fallback gets the caller's own bitmap, not the copy transferred to a worker.
    expect(here).toHaveBeenCalledWith(bitmap);
    client.terminate();
  });
});
