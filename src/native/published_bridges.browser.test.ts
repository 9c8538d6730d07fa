// The bridges the publisher writes into the demo pages are the app's own: decoded in Chromium the way
// the page decodes them, every page carries a usable chunk, its runs are exactly what the app's gap
// closing finds on those pixels, and the worker given them traces the very same outlines.

import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { decodePage } from '../platform/image_codec/index';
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
});
