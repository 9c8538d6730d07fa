import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { createRequestHandler } from '../tools/serve.mjs';
import { waitForControl } from './support/app';

// The worker's copy of the catalogue survives a network that answers with something else: a captive
// portal (hotel or train Wi-Fi before signing in) answers every address with its own page and a 200.

const PORTAL_PAGE = '<!doctype html><title>Sign in</title><p>Sign in to use the Wi-Fi</p>';

/** The built app and the demo catalogue, or, once `portal` is set, a portal's page for every catalogue address. */
async function startPortalServer(): Promise<{ server: Server; url: string; portal: { on: boolean } }> {
  const portal = { on: false };
  const app = createRequestHandler({ dist: 'dist', catalogue: 'build/catalogue', site: 'content/site' });
  const server = createServer((req, res) => {
    if (portal.on && (req.url ?? '').startsWith('/catalogue/')) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
      res.end(PORTAL_PAGE);
      return;
    }
    void app(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, portal };
}

test('a captive portal’s page neither replaces the kept catalogue nor reaches the app', async ({ page }) => {
  const { server, url, portal } = await startPortalServer();
  try {
    const index = new URL('catalogue/categories/index.json', url).href;
    /** What the worker kept for the catalogue's index, and what the page is answered with now. */
    const look = () =>
      page.evaluate(async (address) => {
        const kept = await (await caches.open('tinkora-catalogue')).match(address);
        const answer = await fetch(address, { cache: 'no-cache' });
        return {
          kept: kept ? kept.headers.get('content-type') : null,
          keptText: kept ? (await kept.text()).slice(0, 1) : null,
          answer: answer.headers.get('content-type'),
          answerText: (await answer.text()).slice(0, 1),
        };
      }, index);

    await page.goto(url);
    await waitForControl(page);
    // Controlled now: the catalogue goes through the worker, which keeps it.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Animals', exact: true })).toBeVisible({ timeout: 15_000 });
    await expect.poll(async () => (await look()).kept).toContain('application/json');

    portal.on = true;
    await page.reload();
    await expect(page.getByRole('button', { name: 'Animals', exact: true })).toBeVisible({ timeout: 15_000 });
    const seen = await look();
    expect(seen).toEqual({
      kept: 'application/json; charset=utf-8',
      keptText: '{',
      answer: 'application/json; charset=utf-8',
      answerText: '{',
    });
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});
