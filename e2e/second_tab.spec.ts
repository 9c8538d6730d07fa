import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { colorAt, onScreen, openAnimals, openBear, TUMMY } from './support/animals';
import { openHome } from './support/app';
import { board, button, drawingCells, pictureAt, strokeAcross } from './support/board';
import { Fingers } from './support/fingers';

// The app opened in a second tab while a child colors in the first: the second waits for the first,
// the first stores its picture, and once the first tab is closed the second goes on with every step.

const PURPLE = [189, 0, 255, 255];
const otherTabNotice = (page: Page) =>
  page.getByRole('status').filter({ hasText: 'Tinkora is open in another tab. Close it there to go on here.' });

/** Opens the app in a second tab of the same browser, which waits while the first holds the storage. */
async function secondTab(context: BrowserContext, first: Page, picture: ReturnType<typeof board>): Promise<Page> {
  const second = await context.newPage();
  await second.goto('/');
  await expect(otherTabNotice(second)).toBeVisible();
  // The first tab stores what it has, then the child closes it.
  await expect(picture).toHaveAttribute('data-saved', 'true');
  await first.close();
  await expect(otherTabNotice(second)).toHaveCount(0);
  return second;
}

test('a second tab takes over after the first stored its colors', async ({ page, context }) => {
  const fingers = await Fingers.of(page);
  await openBear(page, await openAnimals(page));
  await button(page, 'Fill').click();
  await fingers.tap(await onScreen(page, TUMMY));
  await expect.poll(() => colorAt(page, TUMMY)).toEqual(PURPLE);

  const second = await secondTab(context, page, page.getByRole('img', { name: 'Coloring page' }));
  await openBear(second, await openAnimals(second));
  await expect.poll(() => colorAt(second, TUMMY)).toEqual(PURPLE);
});

test('a second tab takes over after the first stored its drawing', async ({ page, context }) => {
  const fingers = await Fingers.of(page);
  await openHome(page);
  await button(page, 'Draw').tap();
  await expect(board(page)).toHaveAttribute('aria-busy', 'false');
  const middle = await strokeAcross(page, fingers);
  await expect.poll(() => pictureAt(page, middle)).toEqual(PURPLE);

  const second = await secondTab(context, page, board(page));
  await openHome(second);
  await button(second, 'My Drawings').tap();
  await expect(drawingCells(second)).toHaveCount(1);
  await drawingCells(second).first().tap();
  await expect(board(second)).toHaveAttribute('aria-busy', 'false');
  await expect.poll(() => pictureAt(second, middle)).toEqual(PURPLE);
});
