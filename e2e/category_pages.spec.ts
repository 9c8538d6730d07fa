import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { openHome } from './support/app';

// Categories whose page list is empty, unreadable, repeated or very long: the category page always ends
// its wait, with the grid or with a message that offers to try again.

type Item = Record<string, unknown> | string;

/** Answers the Animals document with `images` made from its real line art (`art`, in list order). */
async function serveAnimals(context: BrowserContext, images: (art: string[]) => Item[]): Promise<void> {
  await context.route('**/catalogue/categories/animals.json', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    body.images = images(body.images.map((item: { path: string }) => item.path));
    await route.fulfill({ response, json: body });
  });
}

async function openAnimals(page: Page): Promise<void> {
  await openHome(page);
  await page.getByRole('button', { name: 'Animals', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Animals' })).toBeVisible();
}

for (const [name, images] of [
  ['no pages', () => []],
  ['only items it cannot read', (art: string[]) => [{ id: 'a' }, 'b', { id: '..', path: art[0] }, { path: art[1] }]],
] as const) {
  test(`a category with ${name} says so and offers to try again`, async ({ page, context }) => {
    await serveAnimals(context, images);
    await openAnimals(page);
    const message = page.getByRole('alert');
    await expect(message).toContainText('There are no pages to color here yet.');
    await expect(page.getByRole('progressbar')).toHaveCount(0);

    // The maker fixes the list; "Try again" shows it.
    await context.unroute('**/catalogue/categories/animals.json');
    await message.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('.tk-page-cell').first()).toBeVisible({ timeout: 15_000 });
    await expect(message).toHaveCount(0);
  });
}

test('a page listed a thousand times is one cell', async ({ page, context }) => {
  await serveAnimals(context, (art) => Array.from({ length: 1000 }, () => ({ id: 'animals-twin', path: art[0] })));
  await openAnimals(page);
  await expect(page.locator('.tk-page-cell')).toHaveCount(1, { timeout: 15_000 });
});

test('a category of ten thousand pages shows its grid, and scrolls to its last page', async ({ page, context }) => {
  test.setTimeout(120_000);
  await serveAnimals(context, (art) =>
    Array.from({ length: 10_000 }, (_, i) => ({ id: `animals-many-${i}`, path: `${art[i % art.length]}?n=${i}` })),
  );
  await openAnimals(page);
  // By their names as attributes: asking for a role among ten thousand buttons takes seconds per try.
  await expect(page.locator('[aria-label="Animals, page 1"]')).toBeVisible({ timeout: 15_000 });
  const last = page.locator('[aria-label="Animals, page 10000"]');
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
  // Its picture comes once it is in view (asked from here: a matcher waiting inside a page of ten
  // thousand cells did not notice it come).
  await expect.poll(() => last.locator('img').isVisible(), { timeout: 15_000 }).toBe(true);

  // Opened again after a reload, from the stored rows.
  await page.reload();
  await openAnimals(page);
  await expect(page.locator('.tk-page-cell')).toHaveCount(10_000, { timeout: 15_000 });
});
