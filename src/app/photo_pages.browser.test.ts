// Pages made from photos, through the app's own paths: each photo of the set (src/native/test_fixtures/
// photos, licences in its README) is turned into line art by the photo worker, stored as PNG, decoded as
// a page is and traced by the contour worker (which closes the breaks it finds), and every paper area
// of the page is tapped once. A page made from a photo must leave the contour worker nothing to close
// (no bridge a child cannot see), keep no speck of ink under 64 px² and no area under 0.1 % of the page,
// and each tap must color its whole area and nothing else. How many areas and how much ink a page has
// are the benchmark's figures (bench/photo_page.bench.browser.ts).

import { describe, expect, it } from 'vitest';
import { ContourWorkerHost } from '../native/contour_worker_host';
import { isPhotoFailure, PhotoConverter } from '../native/photo_worker_host';
import { checkPhotoPage } from './photo_page_checks_for_test';

const photos = import.meta.glob('../native/test_fixtures/photos/*.jpg', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

describe('a page made from a photo', () => {
  const converter = new PhotoConverter();
  const contours = new ContourWorkerHost();

  it.each(Object.entries(photos).map(([path, url]) => ({ name: path.split('/').pop() as string, url })))(
    '$name: no hidden bridge, no speck, no tiny area, every tap fills its whole area',
    async ({ url }) => {
      const photo = await (await fetch(url)).blob();
      const preview = await converter.open(photo, 0.5);
      if (isPhotoFailure(preview)) throw new Error(preview.error);
      preview.bitmap.close();
      const page = await converter.page();
      if (isPhotoFailure(page)) throw new Error(page.error);
      const check = await checkPhotoPage(page.png, contours);
      expect(Math.min(check.width, check.height)).toBe(1024);
      expect({
        hiddenBridges: check.hiddenBridges,
        speckUnder64: check.smallestInk < 64,
        tinyRegions: check.tinyRegions,
        partialFills: check.partialFills,
      }).toEqual({ hiddenBridges: 0, speckUnder64: false, tinyRegions: 0, partialFills: [] });
    },
  );

  it('says so when the browser cannot decode the file', async () => {
    const result = await converter.open(new Blob(['not a photo'], { type: 'image/heic' }), 0.5);
    expect(isPhotoFailure(result) && result.reason).toBe('undecodable');
  });
});
