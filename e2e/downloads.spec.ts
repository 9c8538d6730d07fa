/*
 * Checks what the app downloads and at which moment, while screens are opened in turn. Sounds and
 * pictures are counted from Playwright's request and response events; code files are looked up in
 * the browser's resource timing, which also tells when each was asked for. Listeners and the init
 * script have to be in place before the first navigation, because they see nothing that happened
 * earlier. The records go on growing while a test acts, so each is read after the screen has
 * reached the expected state.
 */
import { expect, type Page, test } from '@playwright/test';
import { openAnimals, openBear } from './support/animals';
import { openHome } from './support/app';

// What the app asks the network (or its service worker) for as a child moves about: each thing once,
// and only what the screen in front needs.

/** Every address the page requests from now on, answered by the network or by the service worker. */
function recordRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => seen.push(request.url()));
  return seen;
}

/**
 * Compares only the end of the path, so a query string or another folder makes no difference. The
 * leading slash keeps a longer name from matching: "/my_brush_fast.mp3" is not counted as
 * "brush_fast.mp3".
 */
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
  expect(named(requests, 'animation_sound.mp3')).toBe(1);
  expect(named(requests, 'brush_fast.mp3')).toBe(1);
});

test('home loads the other screens’ code while the child looks at it, so no tap waits for code', async ({ page }) => {
  // Notes when home came, and flags any moment a screen shows its waiting-for-code page.
  await page.addInitScript(() => {
    // The observer watches the document itself because the init script runs before the page has
    // any elements. It catches a waiting page that shows only briefly, which a check made between
    // two taps could miss.
    new MutationObserver(() => {
      const root = document.documentElement;
      // Only the first sighting of home is noted; later returns to home must not move the time
      // that the downloads are compared with.
      if (!root.dataset.homeAt && document.querySelector('.app[data-app-state="home"]')) {
        root.dataset.homeAt = String(performance.now());
      }
      if (document.querySelector('.tk-on-demand')) root.dataset.waitedForCode = 'true';
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await openHome(page);
  const screenCode = ['coloring_screens', 'drawing_screens', 'parents_screens'];
  await expect
    .poll(() =>
      page.evaluate(
        (names) =>
          names.every((name) =>
            performance
              .getEntriesByType('resource')
              .some(
                (entry) =>
                  entry.name.includes(`/static/${name}-`) && (entry as PerformanceResourceTiming).responseEnd > 0,
              ),
          ),
        screenCode,
      ),
    )
    .toBe(true);
  // None of it came before home was on screen.
  const asked = await page.evaluate(
    (names) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => names.some((name) => entry.name.includes(`/static/${name}-`)))
        .map((entry) => entry.startTime - Number(document.documentElement.dataset.homeAt)),
    screenCode,
  );
  // Without this count an empty list would pass the loop below unchecked.
  expect(asked.length).toBeGreaterThanOrEqual(screenCode.length);
  // Both times are measured from the start of the same navigation, so a plain difference works:
  // code asked for at 900 ms with home at 700 ms gives 200.
  for (const after of asked) expect(after).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Animals', exact: true }).click();
  await expect(page.locator('.tk-page-cell').first()).toBeVisible();
  // The stars' animation player comes with the grid, before any page is opened and filled.
  await expect
    .poll(() =>
      page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/lottie_light-'))),
    )
    .toBe(true);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Draw', exact: true }).click();
  await expect(page.getByRole('img', { name: 'Drawing board' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Parents' }).click();
  await expect(page.locator('.tk-parent-control')).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.dataset.waitedForCode ?? 'false')).toBe('false');
});

test('the grid shows small thumbnails; only the coloring page downloads its line art', async ({ page }) => {
  const bodies = new Map<string, number>();
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname;
    if (!path.includes('/catalogue/images/animals/')) return;
    // A body that can no longer be read counts as 0 bytes instead of failing the handler. Keying
    // by path means that a picture fetched twice fills one entry.
    bodies.set(path, (await response.body().catch(() => Buffer.alloc(0))).length);
  });
  const cell = await openAnimals(page);
  const cells = await page.locator('.tk-page-cell').count();
  await expect.poll(() => page.locator('.tk-page-cell[data-thumbnail="thumbnail"] img').count()).toBe(cells);
  const thumbnails = [...bodies].filter(([path]) => path.includes('/thumbnails/'));
  expect(thumbnails).toHaveLength(cells);
  expect([...bodies.keys()].filter((path) => path.includes('/pages/'))).toEqual([]);
  // The limit holds for the average, not for each picture: thumbnails of 20000 and 36000 bytes
  // average 28000 and pass.
  const perCell = thumbnails.reduce((sum, [, bytes]) => sum + bytes, 0) / cells;
  expect(perCell).toBeLessThanOrEqual(30_000);

  await openBear(page, cell);
  expect([...bodies.keys()].filter((path) => path.includes('/pages/'))).toEqual([
    '/catalogue/images/animals/pages/animals-1f9f8.png',
  ]);
});
