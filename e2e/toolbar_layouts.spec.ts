import { expect, test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';

// The tool bar's three layouts (portrait, landscape phone, landscape tablet) on a harness page that the
// Vite dev server serves from the sources; the production build never contains it.
let server: ViteDevServer;
let base: string;

test.describe.configure({ mode: 'serial' });

// biome-ignore lint/correctness/noEmptyPattern: Playwright wants the fixtures argument destructured
test.beforeAll(async ({}, testInfo) => {
  server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 5400 + testInfo.parallelIndex * 10, strictPort: false, hmr: false },
  });
  await server.listen();
  base = server.resolvedUrls!.local[0];
});

test.afterAll(async () => {
  await server?.close();
});

test('tool bar layout with its width slider @layouts', async ({ page }, testInfo) => {
  const tablet = testInfo.project.name === 'tablet';
  await page.goto(`${base}toolbar-harness.html${tablet ? '?tablet=1' : ''}`);
  const brush = page.getByRole('button', { name: 'Brush' });
  await expect(brush).toBeVisible();
  for (const name of ['Back', 'Undo', 'Redo', 'Clear', 'Fill', 'Eraser', 'Color']) {
    await expect(page.getByRole('button', { name })).toBeVisible();
  }
  await page.evaluate(() => Promise.all([...document.images].map((img) => img.decode().catch(() => undefined))));
  await expect(page).toHaveScreenshot('toolbar.png');

  await page.getByRole('button', { name: 'Eraser' }).click();
  await expect(page.getByRole('slider', { name: 'Stroke width' })).toBeVisible();
  await page.evaluate(() => Promise.all([...document.images].map((img) => img.decode().catch(() => undefined))));
  await expect(page).toHaveScreenshot('toolbar_eraser_slider.png');
  expect(await page.evaluate(() => (window as unknown as { toolbarCalls: unknown[] }).toolbarCalls)).toEqual([
    ['toggleStrokeMode', 'ERASE'],
  ]);
});
