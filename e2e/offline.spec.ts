import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { waitForControl } from './support/app';
import { serverForEachTest, startServer, stopServer } from './support/server';

// The installable, offline app. The tests that switch the network off or replace the build run their own
// server (on a port of their own, so that their origin, worker and caches are theirs alone) and stop it,
// so that nothing can reach the network behind the worker's back.

/** The width and height in a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The fields read here end at byte 24: 8 of signature, 4 of chunk length, 4 of chunk type, 4 of
  // width and 4 of height. A shorter body answers null instead of letting the reads at 16 and 20
  // throw.
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(signature)) return null;
  // A PNG's first chunk must be IHDR, and its type follows the chunk's 4-byte length, hence bytes
  // 12 to 15. Null makes the caller's comparison with the stated size fail.
  if (bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The color of the screen at a point of `target`, as "r,g,b". */
async function colorAt(page: Page, target: Locator, x: number, y: number): Promise<string> {
  // The box is null for an element that is not visible, so callers wait for `target` to be visible
  // first. The box is in viewport coordinates, as the clip is, so adding x and y turns a point
  // inside the element into a point of the page's screen.
  const box = (await target.boundingBox())!;
  const shot = PNG.sync.read(await page.screenshot({ clip: { x: box.x + x, y: box.y + y, width: 1, height: 1 } }));
  // The data is RGBA, so the first three bytes are the first pixel's color. Where a CSS pixel
  // covers several device pixels the shot holds more than one, and the first stands for the point.
  return `${shot.data[0]},${shot.data[1]},${shot.data[2]}`;
}

/** The share of a screenshot's pixels that have (nearly) the color `rgb`. */
function shareOfColor(screenshot: Buffer, rgb: number[]): number {
  const { data } = PNG.sync.read(screenshot);
  let matching = 0;
  for (let i = 0; i < data.length; i += 4) {
    // Each channel may differ by up to 8, so a wanted 120 accepts 112 to 128, and one channel
    // outside its range rejects the pixel. With three values in `rgb`, alpha is not compared.
    if (rgb.every((value, channel) => Math.abs(data[i + channel] - value) <= 8)) matching++;
  }
  // Four bytes make one pixel: 40,000 bytes are 10,000 pixels, and 2,500 matches give 0.25.
  return matching / (data.length / 4);
}

/** Waits until every picture in `scope` has loaded, and answers the ones that failed. */
async function settleImages(scope: Locator): Promise<string[]> {
  return scope.evaluate(async (root) => {
    const images = [...root.querySelectorAll('img')];
    // decode() rejects for a picture that cannot be loaded. Catching that for each picture keeps
    // Promise.all waiting for the rest instead of ending at the first failure.
    await Promise.all(images.map((image) => image.decode().catch(() => undefined)));
    // Once decoding has settled, a natural width of 0 marks a failed picture. An image without a
    // src has nothing to load and is not reported.
    return images.filter((image) => image.src && image.naturalWidth === 0).map((image) => image.src);
  });
}

test.describe('web app manifest', () => {
  test('is linked, complete, and names icons that exist at their stated sizes', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    // Addresses inside a manifest are relative to the manifest itself, so its resolved URL is the
    // base for start_url, scope and the icons below.
    const manifestUrl = new URL(href!, page.url());
    const response = await request.get(manifestUrl.href);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toContain('application/manifest+json');
    const manifest = await response.json();

    // toMatchObject ignores fields that are not listed, so the manifest may hold more; the
    // display_override array must still match in full and in order.
    expect(manifest).toMatchObject({
      name: 'Tinkora',
      short_name: 'Tinkora',
      display: 'fullscreen',
      display_override: ['fullscreen', 'standalone'],
      theme_color: '#93E1FC',
      background_color: '#93E1FC',
    });
    // The app locks tablets to landscape at run time; phones follow the device.
    expect(manifest.orientation).toBeUndefined();
    // Comparing resolved addresses accepts different spellings of the root, such as "/" and "./",
    // and needs no fixed host or port.
    const appRoot = new URL('/', page.url()).href;
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(appRoot);
    expect(new URL(manifest.scope, manifestUrl).href).toBe(appRoot);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', manifest.theme_color);

    const icons: { src: string; sizes: string; type: string; purpose: string }[] = manifest.icons;
    // The purpose must equal the string exactly, so an icon marked "any maskable" would count in
    // neither list. toEqual also checks order and number: adding, dropping or reordering a size in
    // the manifest means changing the lists below.
    const sizesOf = (purpose: string) => icons.filter((i) => i.purpose === purpose).map((i) => i.sizes);
    expect(sizesOf('any')).toEqual([48, 72, 96, 128, 144, 192, 256, 384, 512].map((size) => `${size}x${size}`));
    expect(sizesOf('maskable')).toEqual(['192x192', '512x512']);
    for (const icon of icons) {
      const file = await request.get(new URL(icon.src, manifestUrl).href);
      expect(file.status(), icon.src).toBe(200);
      expect(icon.type).toBe('image/png');
      expect(file.headers()['content-type'], icon.src).toBe('image/png');
      // "192x192" becomes [192, 192], which is then held against the size in the file's own
      // header, so a picture saved at another size under the right name fails.
      const [width, height] = icon.sizes.split('x').map(Number);
      expect(pngSize(await file.body()), icon.src).toEqual({ width, height });
    }
  });
});

test.describe('service worker', () => {
  test('installs, controls the first page and precaches the app', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto('/');
    await waitForControl(page);
    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const cacheNames = await caches.keys();
      const precache = cacheNames.find((name) => name.includes('-precache-'));
      const keys = precache ? (await (await caches.open(precache)).keys()).map((r) => new URL(r.url).pathname) : [];
      return {
        scope: registration.scope,
        script: registration.active?.scriptURL,
        controller: navigator.serviceWorker.controller?.scriptURL,
        precache,
        keys,
      };
    });
    expect(state.scope).toBe(new URL('/', page.url()).href);
    expect(state.script).toBe(new URL('/sw.js', page.url()).href);
    expect(state.controller).toBe(state.script);
    expect(state.precache).toMatch(/^tinkora-precache-/);
    for (const path of [
      '/index.html',
      '/manifest.webmanifest',
      '/fonts/unbounded-latin-700-normal.woff2',
      '/assets/stars_animation.json',
      '/assets/brush_fast.mp3',
      '/assets/bg_splash.webp',
      '/icons/icon-192.png',
    ]) {
      expect(state.keys, path).toContain(path);
    }
    // The bundle, its workers and their WebAssembly are there too.
    expect(state.keys.filter((path) => path.startsWith('/static/') && path.endsWith('.wasm')).length).toBeGreaterThan(
      0,
    );
    expect(state.keys.some((path) => path.endsWith('.map') || path === '/sw.js')).toBe(false);
    // The music is most of the app's bytes: it is kept when played, not precached.
    expect(state.keys.filter((path) => path.startsWith('/assets/background/'))).toEqual([]);
    expect(lines).toContain(`Service worker: registered for ${state.scope}`);
  });

  test('keeps a music track once the player has fetched it', async ({ page }) => {
    await page.goto('/');
    await waitForControl(page);
    await page.reload();
    await expect(page.locator('.app')).toHaveAttribute('data-app-state', 'home', { timeout: 15_000 });
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const name = (await caches.keys()).find((key) => key.startsWith('tinkora-music-'));
            if (!name) return [];
            return (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
          }),
        { timeout: 15_000 },
      )
      .toContain('/assets/background/bg_ambient_lite.mp3');
  });
});

test.describe('offline start', () => {
  const running = serverForEachTest();

  test('after one visit the app starts without a network and shows home with the last categories', async ({
    page,
    context,
  }) => {
    const buttonNames = () =>
      page
        .getByRole('button')
        .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent));
    await page.goto(running.url);
    await waitForControl(page);
    await expect(page.locator('.app')).toHaveAttribute('data-app-state', 'home', { timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'My Drawings' })).toBeVisible({ timeout: 15_000 });
    const online = { buttons: await buttonNames(), broken: await settleImages(page.locator('body')) };
    expect(online.broken).toEqual([]);

    await running.goOffline(context);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Tinkora' })).toBeVisible();
    await expect(page.locator('.app')).toHaveAttribute('data-app-state', 'home', { timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'My Drawings' })).toBeVisible({ timeout: 15_000 });
    expect(await buttonNames()).toEqual(online.buttons);
    expect(await settleImages(page.locator('body'))).toEqual([]);

    // A deep link into the app still gets the app's page.
    await page.goto(new URL('some/route', running.url).href);
    await expect(page.locator('#root')).toBeAttached();
  });

  test('a category and a page seen before open offline, with the colors the child gave them', async ({
    page,
    context,
  }) => {
    const category = 'Animals';
    const cellSelector = '.tk-page-cell[data-page-id="animals-1f438"]';
    await page.goto(running.url);
    await waitForControl(page);
    await page.getByRole('button', { name: category }).click();
    const cell = page.locator(cellSelector);
    await expect(cell).toBeVisible({ timeout: 15_000 });
    await cell.click();

    // Fill the area in the middle of the page (the frog's face), then leave it (which saves it).
    const board = page.getByRole('img', { name: 'Coloring page' });
    await expect(board).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Fill' }).click();
    const box = (await board.boundingBox())!;
    const point = { x: Math.round(box.width / 2), y: Math.round(box.height / 2) };
    // The page takes touches once it is no longer busy.
    await expect(board).toHaveAttribute('aria-busy', 'false', { timeout: 20_000 });
    const blank = await colorAt(page, board, point.x, point.y);
    await board.tap({ position: point });
    await expect.poll(() => colorAt(page, board, point.x, point.y), { timeout: 20_000 }).not.toBe(blank);
    // The fill's stars pass over the page for a moment: take the color once they have gone.
    await expect(page.locator('.tk-stars')).toHaveCount(0, { timeout: 15_000 });
    const colored = await colorAt(page, board, point.x, point.y);
    await page.getByRole('button', { name: 'Back' }).click();
    // The saved page replaces its line art in the grid.
    const fill = colored.split(',').map(Number);
    let coloredShare = 0;
    await expect
      .poll(
        async () => {
          coloredShare = shareOfColor(await cell.screenshot(), fill);
          return coloredShare;
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0.1);

    await running.goOffline(context);
    await page.reload();
    await expect(page.locator('.app')).toHaveAttribute('data-app-state', 'home', { timeout: 15_000 });
    await page.getByRole('button', { name: category }).click();
    await expect(cell).toBeVisible({ timeout: 15_000 });
    expect(await settleImages(page.locator('body'))).toEqual([]);
    await expect
      .poll(async () => Math.abs(shareOfColor(await cell.screenshot(), fill) - coloredShare), { timeout: 10_000 })
      .toBeLessThan(0.02);

    await cell.click();
    await expect(board).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => colorAt(page, board, point.x, point.y), { timeout: 15_000 }).toBe(colored);
  });
});

test.describe('updates', () => {
  let folder: string;
  test.beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'tinkora-update-'));
    await cp('dist', join(folder, 'dist'), { recursive: true });
  });
  test.afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  /** Changes one precached file of the copy and its revision in the worker, as a new build would. */
  async function publishChangedAsset(dist: string, path: string): Promise<void> {
    const animation = JSON.parse(await readFile(join(dist, path), 'utf8'));
    await writeFile(join(dist, path), JSON.stringify({ ...animation, build: 2 }));
    const worker = await readFile(join(dist, 'sw.js'), 'utf8');
    const escaped = path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    // The build writes the list as JSON with sorted keys: {"revision":"…","url":"…"}.
    const revision = new RegExp(`("revision":")([0-9a-f]+)(","url":"${escaped}")`, 'g');
    expect(worker.match(revision)?.length).toBe(1);
    await writeFile(join(dist, 'sw.js'), worker.replace(revision, '$1feedfacefeedface$3'));
  }

  const assetBuild = (page: Page) =>
    page.evaluate(async () => (await (await fetch('assets/stars_animation.json')).json()).build ?? 1);

  test('a new build installs in the background and takes over at the next start', async ({ context }) => {
    const dist = join(folder, 'dist');
    const first = await startServer(dist);
    const page = await context.newPage();
    await page.goto(first.url);
    await waitForControl(page);
    expect(await assetBuild(page)).toBe(1);
    await stopServer(first);

    await publishChangedAsset(dist, 'assets/stars_animation.json');
    const second = await startServer(dist, first.port);
    try {
      // The open page finds the new version; it installs but waits, and the page keeps the old files.
      const installed = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        if (registration.waiting) return true;
        // The new version installs: its worker says when it is installed (and so waiting), or redundant.
        return new Promise<boolean>((resolve) => {
          const watch = (worker: ServiceWorker | null) =>
            worker?.addEventListener('statechange', () => {
              if (worker.state === 'installed' || worker.state === 'redundant') resolve(registration.waiting !== null);
            });
          watch(registration.installing);
          registration.addEventListener('updatefound', () => watch(registration.installing));
        });
      });
      expect(installed).toBe(true);
      expect(await assetBuild(page)).toBe(1);
      await page.reload();
      expect(await assetBuild(page)).toBe(1);

      // Closing the app and starting it again brings the new version.
      await page.close();
      // Until the browser has let the waiting worker take over, a start still shows the old version.
      let next: Page | null = null;
      await expect
        .poll(
          async () => {
            next = await context.newPage();
            await next.goto(second.url);
            await waitForControl(next);
            const build = await assetBuild(next);
            // Closed at once: the waiting worker takes over only while no page of the app is open.
            if (build !== 2) await next.close();
            return build;
          },
          { timeout: 60_000, intervals: [250] },
        )
        .toBe(2);
      await expect(next!.locator('.app')).toHaveAttribute('data-app-state', /splash|home/);
    } finally {
      await stopServer(second);
    }
  });
});
