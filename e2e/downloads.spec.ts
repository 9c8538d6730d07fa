import { expect, type Page, test } from '@playwright/test';
import { openAnimals, openBear } from './support/animals';

// What the app asks the network (or its service worker) for as a child moves about: each thing once,
// and only what the screen in front needs.

/** Every address the page requests from now on, answered by the network or by the service worker. */
function recordRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => seen.push(request.url()));
  return seen;
}

const named = (requests: readonly string[], file: string) =>
  requests.filter((url) => new URL(url).pathname.endsWith(`/${file}`)).length;

test('the coloring page fetches its sound effects once, however often it is opened', async ({ page }) => {
  const requests = recordRequests(page);
  const cell = await openAnimals(page);
  for (let visit = 0; visit < 3; visit++) {
    await openBear(page, cell);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(cell).toBeVisible();
  }
  expect(named(requests, 'animation_sound.wav')).toBe(1);
  expect(named(requests, 'brush_fast.mp3')).toBe(1);
});
