import { expect, test } from '@playwright/test';

// A first start with the catalogue out of reach: after the start-up minimum the child gets the home
// screen with "My Drawings" and a card saying there is no connection; once the catalogue answers
// again, a tap on that card brings the categories.

test('a first start against an unreachable catalogue reaches home, My Drawings and a retry', async ({
  page,
  context,
}) => {
  let reachable = false;
  await context.route('**/catalogue/**', (route) => (reachable ? route.continue() : route.abort('connectionrefused')));
  await page.goto('/');
  await expect(page.locator('.tk-home')).toBeVisible({ timeout: 15_000 });
  const offline = page.getByRole('button', { name: /No connection right now/ });
  await expect(offline).toBeVisible();
  const box = (await offline.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(48);
  await expect(page.getByRole('button', { name: 'My Drawings', exact: true })).toBeVisible();

  // The drawings work without the catalogue.
  await page.getByRole('button', { name: 'My Drawings', exact: true }).click();
  await expect(page.locator('.tk-drawings-page')).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  reachable = true;
  await offline.click();
  await expect(page.getByRole('button', { name: 'Animals', exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(offline).toHaveCount(0);
});
