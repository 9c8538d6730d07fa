// The bridges the publisher writes into the demo pages are the app's own: decoded in Chromium the way
// the page decodes them, every page carries a usable chunk, its runs are exactly what the app's gap
// closing finds on those pixels, and the worker given them traces the very same outlines.

import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { decodePage } from '../platform/image_codec/browser_codec';
import { ContourWorkerHost } from './contour_worker_host';
import { gapShare } from './gap_settings';
import { bridgesForPage, findPageBridges, readPublishedBridges } from './published_bridges';

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** The demo catalogue's page at `index` as the publisher writes it (vitest.config.ts), or null. */
    demoLineArt: (index: number) => Promise<{ path: string; base64: string } | null>;
  }
}

async function demoPages(): Promise<{ path: string; bytes: Uint8Array }[]> {
  const pages: { path: string; bytes: Uint8Array }[] = [];
  for (let index = 0; ; index++) {
    const page = await commands.demoLineArt(index);
    if (!page) return pages;
    pages.push({ path: page.path, bytes: Uint8Array.from(atob(page.base64), (c) => c.charCodeAt(0)) });
  }
}

describe('the demo pages as published', () => {
  it('carry the bridges the app finds on their decoded pixels, and the worker traces the same with them', async () => {
    const pages = await demoPages();
    expect(pages.length).toBeGreaterThan(40);
    const worker = new ContourWorkerHost();
    let bridged = 0;
    try {
      for (const { path, bytes } of pages) {
        const { pixels } = await decodePage(bytes);
        const read = readPublishedBridges(bytes);
        const { bridges, problem } = bridgesForPage(read, pixels.width, pixels.height, gapShare());
        expect(problem, path).toBeNull();
        expect(bridges?.runs, path).toEqual(findPageBridges(pixels, gapShare()).runs);
        if ((bridges?.runs.length ?? 0) > 0) bridged++;
        const own = await worker.extract(pixels);
        const image = { width: pixels.width, height: pixels.height, data: own.pixels ?? pixels.data };
        const given = await worker.extract(image, bridges?.runs);
        expect(given.error, path).toBeNull();
        expect(given.outlines, path).toEqual(own.outlines);
      }
    } finally {
      worker.dispose();
    }
    // The demo catalogue has pages with small gaps, so some bridges really travel.
    expect(bridged).toBeGreaterThan(0);
  }, 120_000);

  it('are what the worker inks, in place of its own search for gaps', async () => {
    // White paper with an open square (a 40-px gap on its right, wider than any bridge): the worker's own
    // gap closing leaves it open; a bridge run across the gap closes it, which adds the square's hole.
    const width = 200;
    const height = 200;
    const data = new Uint8ClampedArray(width * height * 4).fill(255);
    const ink = (x: number, y: number) => data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    for (let y = 50; y < 150; y++) {
      for (let x = 50; x < 150; x++) {
        const edge = x < 55 || y < 55 || x >= 145 || y >= 145;
        if (edge && !(x >= 145 && y >= 80 && y < 120)) ink(x, y);
      }
    }
    const runs = Uint32Array.from(Array.from({ length: 40 }, (_, i) => [(80 + i) * width + 145, 5]).flat());
    const worker = new ContourWorkerHost();
    try {
      const own = await worker.extract({ width, height, data: data.slice() });
      const given = await worker.extract({ width, height, data: data.slice() }, runs);
      // The page's frame and paper, and the open square; closed, the square has a hole as well.
      expect(own.outlines?.count).toBe(3);
      expect(given.outlines?.count).toBe(4);
    } finally {
      worker.dispose();
    }
  });
});
