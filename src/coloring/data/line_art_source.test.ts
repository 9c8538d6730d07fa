/*
 * Tests the line art source on its own, with a codec and an HTTP client that answer from memory.
 * Downloads are checked for the bytes they give and the line they log, pixel keys for depending on
 * the decoded picture and not on the file's bytes, and overlays for passing through decode,
 * outline and encode in turn. The two fakes also record what they were given, so a test can
 * inspect the request options or the picture that was encoded.
 */
import { describe, expect, it } from 'vitest';
import { outlineOverlay } from '../../native/outline_overlay';
import type { HttpClient, HttpGetOptions, HttpResponse } from '../../platform/http/http_client';
import { MAX_IMAGE_SIDE, type RgbaImage } from '../../platform/image_codec/image_codec';
import { pngChunk, pngFile } from '../../platform/image_codec/png_chunks';
import { captureLogLines } from '../../platform/log_for_test';
import { DOWNLOAD_TIMEOUT_MS, LineArtSource } from './line_art_source';

/** A PNG's first bytes for a picture of the size, with `extra` bytes after them (another file of it). */
function pngBytes(width: number, height: number, extra = 0): Uint8Array {
  // IHDR data is 13 bytes: width and height as big-endian 32-bit numbers, which is `setUint32`'s
  // default, then 8 bits per channel, color type 6 for RGBA, and three zeros. No image data
  // follows, so the size can be read but a real decoder would have nothing to decode.
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8);
  return pngFile([pngChunk('IHDR', header), pngChunk('tEXt', new Uint8Array(extra))]);
}

/** A codec that decodes each file it was told about to its picture, and fails for any other. */
class FakeCodec {
  /**
   * Keys are compared by identity, not by content: a test must hand the source the very array it
   * registered, and a second array with equal bytes counts as unknown.
   */
  readonly pictures = new Map<Uint8Array, RgbaImage>();
  readonly encoded: RgbaImage[] = [];
  async decodeImage(bytes: Uint8Array): Promise<RgbaImage> {
    const picture = this.pictures.get(bytes);
    if (!picture) throw new Error('cannot decode');
    return picture;
  }
  async encodePng(image: RgbaImage): Promise<Uint8Array> {
    this.encoded.push(image);
    // The "file" is just the size in two bytes, so a 3 by 1 overlay comes back as [3, 1].
    return Uint8Array.of(image.width, image.height);
  }
}

/**
 * One row of black pixels, one for each alpha: `picture(255, 0)` is 2 by 1 with the data 0, 0, 0,
 * 255, 0, 0, 0, 0.
 */
const picture = (...alphas: number[]): RgbaImage => ({
  width: alphas.length,
  height: 1,
  data: new Uint8ClampedArray(alphas.flatMap((alpha) => [0, 0, 0, alpha])),
});

class FakeHttp implements HttpClient {
  readonly asked: { url: string; options?: HttpGetOptions }[] = [];
  constructor(private readonly _answer: () => Promise<HttpResponse>) {}
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse> {
    this.asked.push({ url, options });
    return this._answer();
  }
}

const response = (status: number, bytes = Uint8Array.of(1, 2, 3)): HttpResponse => ({
  url: 'https://example.test/p1.png',
  status,
  contentType: 'image/png',
  bytes,
});

describe('LineArtSource', () => {
  const log = captureLogLines();

  describe('download', () => {
    it('answers the body of a 200 and asks with the time-out and the size limit', async () => {
      const http = new FakeHttp(async () => response(200));
      const bytes = await new LineArtSource(http, new FakeCodec()).download('https://example.test/p1.png');
      expect(bytes).toEqual(Uint8Array.of(1, 2, 3));
      expect(http.asked[0].options).toMatchObject({ timeoutMs: DOWNLOAD_TIMEOUT_MS, maxBytes: expect.any(Number) });
    });

    it.each([
      ['another status', async () => response(404), 'HTTP 404 for https://example.test/p1.png'],
      [
        'a failure',
        async (): Promise<HttpResponse> => {
          // Thrown inside an async function, this reaches `download` as a rejected promise, as a
          // failed connection would.
          throw new Error('offline');
        },
        'offline',
      ],
    ])('answers no bytes and one log line for %s', async (_case, answer, logged) => {
      const bytes = await new LineArtSource(new FakeHttp(answer), new FakeCodec()).download(
        'https://example.test/p1.png',
      );
      // Failure is told by an empty array, not by a rejection, so callers have to check the
      // length.
      expect(bytes).toHaveLength(0);
      expect(log).toHaveLength(1);
      expect(log[0]).toContain('Error downloading image: ');
      expect(log[0]).toContain(logged);
    });
  });

  describe('pixelsKey', () => {
    it('gives two files of the same picture one key, and another picture another', async () => {
      const codec = new FakeCodec();
      // `first` and `other` have identical bytes but are given different pixels, while `second`
      // has longer bytes and the same pixels as `first`. A key taken from the file's bytes would
      // get both comparisons wrong.
      const [first, second, other] = [pngBytes(2, 1), pngBytes(2, 1, 4), pngBytes(2, 1)];
      codec.pictures.set(first, picture(255, 0));
      codec.pictures.set(second, picture(255, 0));
      codec.pictures.set(other, picture(0, 255));
      const source = new LineArtSource(new FakeHttp(async () => response(200)), codec);
      const key = await source.pixelsKey(first);
      // The size comes first, then SHA-256 of the pixels as 64 hex digits; without the size, a 2
      // by 1 and a 1 by 2 picture with the same data would share a key.
      expect(key).toMatch(/^2x1:[0-9a-f]{64}$/);
      expect(await source.pixelsKey(second)).toBe(key);
      expect(await source.pixelsKey(other)).not.toBe(key);
    });

    // Null and empty bytes are answered before anything is parsed. The other cases throw inside
    // one `try`, from the limit check or from the decoder, and all end as null.
    it.each([
      ['no bytes', null],
      ['empty bytes', new Uint8Array(0)],
      ['bytes that do not decode', pngBytes(2, 1)],
      ['a picture over the size limit', pngBytes(MAX_IMAGE_SIDE + 1, 1)],
      ['bytes that are no picture', Uint8Array.of(1, 2, 3)],
    ])('is null for %s', async (_case, bytes) => {
      const source = new LineArtSource(new FakeHttp(async () => response(200)), new FakeCodec());
      expect(await source.pixelsKey(bytes)).toBeNull();
    });
  });

  it('makes the overlay of the decoded line art and encodes it', async () => {
    const codec = new FakeCodec();
    const bytes = pngBytes(3, 1);
    codec.pictures.set(bytes, {
      width: 3,
      height: 1,
      data: new Uint8ClampedArray([0, 0, 0, 255, 255, 255, 255, 255, 9, 9, 9, 255]),
    });
    const source = new LineArtSource(new FakeHttp(async () => response(200)), codec);
    expect(await source.overlayOf(bytes)).toEqual(Uint8Array.of(3, 1));
    // The expected overlay is computed with `outlineOverlay` itself, so this checks that its
    // result for the decoded picture reaches the encoder unchanged, not how outlines are found.
    expect(codec.encoded).toEqual([outlineOverlay(codec.pictures.get(bytes)!)]);
    // A new array is unknown to the codec. Unlike `pixelsKey`, `overlayOf` catches nothing, so its
    // caller has to handle the rejection.
    await expect(source.overlayOf(pngBytes(3, 1))).rejects.toThrow('cannot decode');
  });
});
