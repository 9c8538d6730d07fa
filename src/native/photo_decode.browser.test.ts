/*
 * Runs `decodePhoto` on the browser's own decoder and canvas, then probes the page-sized pixels at
 * points well inside each color half. Input that is no image must end in `UndecodablePhoto`.
 */
import { describe, expect, it } from 'vitest';
import { decodePhoto, UndecodablePhoto } from './photo_decode';
import orientedUrl from './test_fixtures/photo_orientation_6.jpg?url';

async function blobOf(url: string): Promise<Blob> {
  return (await fetch(url)).blob();
}

/**
 * The limits are loose because JPEG coding and scaling shift colors a little; a pixel that is
 * neither red nor blue comes back as its numbers, so a failed check shows them.
 */
function colorAt(photo: { width: number; rgba: Uint8ClampedArray }, x: number, y: number): string {
  const p = (y * photo.width + x) * 4;
  const [r, g, b] = photo.rgba.subarray(p, p + 3);
  if (r > 150 && b < 100) return 'red';
  if (b > 150 && r < 100) return 'blue';
  return `${r},${g},${b}`;
}

describe('decodePhoto', () => {
  it('turns a photo upright by its EXIF orientation and scales its shorter side to the page', async () => {
    // Stored 60 × 30, red on the left and blue on the right, with orientation 6 (turned a quarter clockwise).
    const photo = await decodePhoto(await blobOf(orientedUrl));
    // Upright, the stored 60 × 30 is 30 × 60; the shorter side 30 becomes 1024 and 60 becomes
    // 2048.
    expect({ width: photo.width, height: photo.height }).toEqual({ width: 1024, height: 2048 });
    expect([colorAt(photo, 512, 200), colorAt(photo, 512, 1848)]).toEqual(['red', 'blue']);
  });

  it('lays a transparent photo on white', async () => {
    const canvas = new OffscreenCanvas(40, 20);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.fillStyle = 'rgba(0, 0, 255, 1)';
    // Only the left half is painted. At 2048 × 1024 the border lies at x = 1024, so x = 500 probes
    // the blue and x = 1600 the part left transparent.
    context.fillRect(0, 0, 20, 20);
    const photo = await decodePhoto(await canvas.convertToBlob({ type: 'image/png' }));
    expect({ width: photo.width, height: photo.height }).toEqual({ width: 2048, height: 1024 });
    expect([colorAt(photo, 500, 500), colorAt(photo, 1600, 500)]).toEqual(['blue', '255,255,255']);
  });

  it.each([
    { name: 'text', blob: new Blob(['not a photo'], { type: 'image/jpeg' }) },
    {
      name: 'a cut-off JPEG',
      blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16])], { type: 'image/jpeg' }),
    },
    { name: 'an empty file', blob: new Blob([]) },
  ])('fails with UndecodablePhoto on $name', async ({ blob }) => {
    await expect(decodePhoto(blob)).rejects.toBeInstanceOf(UndecodablePhoto);
  });
});
