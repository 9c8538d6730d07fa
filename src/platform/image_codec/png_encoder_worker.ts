/**
 * The PNG encoder's worker: draws each bitmap it is sent on a canvas of its own and encodes it there,
 * so the page's thread never waits on a whole-screen encode. Requests are answered in arrival order.
 */
import type { PngEncodeRequest, PngEncodeResponse } from './png_encoder_protocol';

interface WorkerScope {
  postMessage(message: PngEncodeResponse, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<PngEncodeRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;

async function encode(bitmap: ImageBitmap): Promise<Uint8Array> {
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2-D canvas context available');
    context.drawImage(bitmap, 0, 0);
    return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  } finally {
    bitmap.close();
  }
}

let queue: Promise<void> = Promise.resolve();

scope.addEventListener('message', (event) => {
  const { id, bitmap } = event.data;
  queue = queue.then(async () => {
    try {
      const bytes = await encode(bitmap);
      scope.postMessage({ id, ok: true, bytes }, [bytes.buffer]);
    } catch (error) {
      scope.postMessage({ id, ok: false, error: String(error) });
    }
  });
});
