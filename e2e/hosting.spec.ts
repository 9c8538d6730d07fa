import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { metaContentSecurityPolicy, type PolicyOrigins } from '../tools/security_policy.mjs';
import { openHome } from './support/app';

// What the built app brings to any host: its own policy in the page, a description, and no source maps.

const built = (path: string) => join('dist', path);

test('the page carries the build’s own policy and a description', async ({ page, request }) => {
  const origins = JSON.parse(readFileSync(built('.build-origins.json'), 'utf8')) as PolicyOrigins;
  const html = await (await request.get('/')).text();
  const head = html.slice(0, html.indexOf('</head>'));
  // Ahead of everything it governs.
  expect(head.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(head.indexOf('<script'));
  await page.goto('/');
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
    'content',
    metaContentSecurityPolicy(origins),
  );
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /coloring book for young children/);
});

test('on a host that sends no policy, the page’s own still holds', async ({ page }) => {
  // Every answer as such a host would send it: the same, without a policy header.
  await page.route('**/*', async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers['content-security-policy'];
    await route.fulfill({ response, headers });
  });
  const refused: string[] = [];
  await page.exposeBinding('reportRefused', (_source, directive: string) => refused.push(directive));
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { reportRefused: (directive: string) => void }).reportRefused(event.effectiveDirective),
    ),
  );
  await openHome(page);
  expect(refused).toEqual([]);
  // A picture from a host the build does not name, as injected markup would bring it in.
  await page.evaluate(() => {
    const image = document.createElement('img');
    image.src = 'https://elsewhere.example/pixel.png';
    document.body.append(image);
  });
  await expect.poll(() => refused).toEqual(['img-src']);
  // The app goes on loading once home shows (other pictures, the screens' code, the precache); answers
  // still in the handler when the page closes are dropped, not failed.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('no source map is published, and no script names one', async ({ request }) => {
  const files = readdirSync('dist', { recursive: true, encoding: 'utf8' });
  expect(files.filter((name) => name.endsWith('.map'))).toEqual([]);
  const scripts = files.filter((name) => name.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(3);
  for (const name of scripts) {
    expect(readFileSync(built(name), 'utf8'), name).not.toContain('sourceMappingURL');
    expect((await request.get(`/${name}.map`)).status(), `${name}.map`).toBe(404);
  }
});
