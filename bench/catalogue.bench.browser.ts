/**
 * Catalogue speed in Chromium:
 *   - the outline overlay (pixels only, then the whole step from line-art PNG to overlay PNG) for 1024² and
 *     2048² line art, against a plain copy of the same pixels as the reference;
 *   - the time from `getImages` to the first published list for a category of 50 stored pages while the
 *     network never answers (target: within 50 ms).
 */
import { expect, it } from 'vitest';
import { ImageServiceImplementation } from '../src/coloring/data/image_service_implementation';
import { ColoringImage } from '../src/coloring/models/image';
import { AppDatabase } from '../src/common/database';
import { Preferences } from '../src/common/preferences';
import { outlineOverlay } from '../src/native/outline_overlay';
import { HttpDocumentClient } from '../src/platform/cloud/document_client';
import type { HttpClient } from '../src/platform/http/http_client';
import { decodeImage, encodePng } from '../src/platform/image_codec/browser_codec';
import type { RgbaImage } from '../src/platform/image_codec/image_codec';
import { deleteDatabase, getDatabasesPath } from '../src/platform/sqlite/app_databases';
import { report, reportRatio, time } from './report';

/**
 * Draws seven concentric black rings on opaque white. All measures scale with `size`, so both
 * sizes give the same picture: at 1024 the line is 16 px wide and the radii run from about 60 px
 * (1/17 of the side) to about 422 px (7/17), which keeps the outermost ring inside the sheet.
 */
function lineArt(size: number): RgbaImage {
  const canvas = new OffscreenCanvas(size, size);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size, size);
  context.strokeStyle = '#000000';
  context.lineWidth = size / 64;
  for (let i = 1; i < 8; i++) {
    context.beginPath();
    context.arc(size / 2, size / 2, (i * size) / 17, 0, Math.PI * 2);
    context.stroke();
  }
  const { data } = context.getImageData(0, 0, size, size);
  return { width: size, height: size, data };
}

it('outline overlay', async () => {
  for (const size of [1024, 2048]) {
    const image = lineArt(size);
    const overlay = report(`overlay pixels ${size}²`, await time(() => outlineOverlay(image), { runs: 7 }));
    const copy = report(
      `pixel copy ${size}² (reference)`,
      await time(() => new Uint8ClampedArray(image.data), { runs: 7 }),
    );
    reportRatio(overlay, copy, 'pixel copy');
    const png = await encodePng(image);
    report(
      `overlay PNG to PNG ${size}²`,
      await time(async () => encodePng(outlineOverlay(await decodeImage(png))), { runs: 5, warmUp: 1 }),
    );
    // What was timed is the overlay a page shows: the rings opaque black, the paper clear, and the same
    // pixels after the trip through PNG.
    const shown = await decodeImage(await encodePng(outlineOverlay(await decodeImage(png))));
    const pixel = (x: number, y: number) => [...shown.data.subarray((y * size + x) * 4, (y * size + x) * 4 + 4)];
    const ring = Math.round(size / 2 + size / 17);
    expect([pixel(ring, size / 2), pixel(3, 3)]).toEqual([
      [0, 0, 0, 255],
      [0, 0, 0, 0],
    ]);
    expect(shown.data).toEqual(outlineOverlay(image).data);
  }
});

it('first page list with the network stalled (target ≤ 50 ms)', async () => {
  const path = `${await getDatabasesPath()}/bench-catalogue-${crypto.randomUUID()}.db`;
  const db = await AppDatabase.open(path);
  try {
    await db.insert('categories', {
      id: 'bench',
      title: 'Bench',
      image: '',
      bg_image: '',
      tablet_bg_image: '',
      date: 0,
    });
    for (let i = 0; i < 50; i++) {
      const page = new ColoringImage({
        id: `bench-${i}`,
        categoryId: 'bench',
        path: `https://cdn.example/bench-${i}.png`,
        original: null,
        transparent: null,
        colored: null,
        scale: 1,
      });
      await db.insert('images', {
        ...page.toMap(),
        original_image: `bench-${i}.line-art`,
        transparent_image: `bench-${i}.overlay`,
      });
    }
    // A catalogue host that accepts the request and never answers.
    const stalled: HttpClient = { get: () => new Promise(() => undefined) };
    const cloud = new HttpDocumentClient('https://catalogue.example/', { http: stalled });
    const preferences = new Preferences(async () => {
      throw new Error('not used');
    });
    const values: number[] = [];
    for (let run = 0; run < 12; run++) {
      const images = new ImageServiceImplementation({ getDatabase: async () => db, cloud, preferences });
      const start = performance.now();
      const first = new Promise<number>((resolve) => {
        const stop = images.subscribeOnImages('bench').listen((list) => {
          stop();
          resolve(list.length);
        });
      });
      void images.getImages('bench');
      expect(await first).toBe(50);
      if (run >= 2) values.push(performance.now() - start);
    }
    const result = report('getImages to first list, 50 stored pages, network stalled', values);
    console.log(`target: ≤ 50 ms (${result <= 50 ? 'met' : 'missed'})`);
  } finally {
    await deleteDatabase(path);
  }
});
