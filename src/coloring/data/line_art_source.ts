import { outlineOverlay } from '../../native/outline_overlay';
import { sha256Hex } from '../../platform/content_hash';
import type { HttpClient } from '../../platform/http/http_client';
import type { RgbaImage } from '../../platform/image_codec/image_codec';
import { type ImageCodec, MAX_IMAGE_BYTES } from '../../platform/image_codec/image_codec';
import { checkImageLimits } from '../../platform/image_codec/image_header';
import { logError } from '../../platform/log';

/** Line art comes from a static host; a download that takes longer than this is given up. */
export const DOWNLOAD_TIMEOUT_MS = 30_000;

/**
 * Where a page's line art comes from and what it shows: its download, the outline overlay made from
 * it, and a key of its pixels that tells two files of the same picture apart from two pictures.
 */
export class LineArtSource {
  constructor(
    private readonly _http: HttpClient,
    /** Only `decodeImage` and `encodePng` are used. */
    private readonly _codec: Pick<ImageCodec, 'decodeImage' | 'encodePng'>,
  ) {}

  /** One HTTP GET; the body for status 200, no bytes for any other status or failure. */
  async download(address: string): Promise<Uint8Array> {
    try {
      const response = await this._http.get(address, { timeoutMs: DOWNLOAD_TIMEOUT_MS, maxBytes: MAX_IMAGE_BYTES });
      if (response.status === 200) return response.bytes;
      logError('Error downloading image: ', `HTTP ${response.status} for ${address}`);
    } catch (error) {
      logError('Error downloading image: ', error);
    }
    return new Uint8Array(0);
  }

  /** The outline overlay of the line art, as PNG; fails for bytes that do not decode. */
  async overlayOf(bytes: Uint8Array): Promise<Uint8Array> {
    return this._codec.encodePng(outlineOverlay(await this._codec.decodeImage(bytes)));
  }

  /**
   * What a line art shows, as a key: its size and a hash of its decoded pixels; null for bytes that do
   * not decode. Two files with the same key are the same picture, whatever else their bytes hold.
   */
  async pixelsKey(bytes: Uint8Array | null): Promise<string | null> {
    if (!bytes || bytes.length === 0) return null;
    let image: RgbaImage;
    try {
      checkImageLimits(bytes);
      image = await this._codec.decodeImage(bytes);
    } catch {
      return null;
    }
    const pixels = new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength);
    return `${image.width}x${image.height}:${await sha256Hex(pixels)}`;
  }
}
