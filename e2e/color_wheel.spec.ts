import { expect, type Page, test } from '@playwright/test';
import { openHome } from './support/app';

// Every cell of the color wheel takes a fingertip on every layout: a 48 × 48 square, set square to the
// cell's middle line, selects that cell wherever it is touched. The squares are tapped near their
// corners with a touch, on the picker of both boards (the main colors at all four corners on each, the
// shades at two opposite corners on each), and the choice is read back from the picker's list of colors
// for screen readers.

const SIDE = 48;
/** How far inside each corner of a square the taps land. */
const INSET = 2;
/** Where a 36° sector first grows 48 wide. */
const SECTOR_WIDE_ENOUGH = SIDE / 2 / Math.tan(Math.PI / 10);

const rows = ['Orange', 'Yellow', 'Green', 'Cyan', 'Blue', 'Indigo', 'Purple', 'White', 'Red', 'Pink'];

interface Wheel {
  width: number;
  cx: number;
  cy: number;
}

/** Opens the picker from the tool bar and measures the wheel once the pop-up has settled. */
async function openPicker(page: Page): Promise<Wheel> {
  await page.getByRole('button', { name: 'Color', exact: true }).tap();
  await expect(page.getByRole('img', { name: 'Color wheel' })).toBeVisible();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  return page.evaluate(() => {
    const box = document.querySelector('.tk-color-wheel canvas')!.parentElement!.getBoundingClientRect();
    return { width: box.width, cx: box.left + box.width / 2, cy: box.top + box.height / 2 };
  });
}

/**
 * The four tap points near the corners of cell `i`'s square: inner side `from` the centre, along the
 * cell's middle line.
 */
function corners(wheel: Wheel, i: number, from: number): { x: number; y: number }[] {
  const angle = (i + 0.5) * ((2 * Math.PI) / 10);
  const u = { x: Math.cos(angle), y: Math.sin(angle) };
  const v = { x: -u.y, y: u.x };
  return [
    [INSET, INSET],
    [SIDE - INSET, INSET],
    [SIDE - INSET, SIDE - INSET],
    [INSET, SIDE - INSET],
  ].map(([s, t]) => ({
    x: wheel.cx + (from + s) * u.x + (t - SIDE / 2) * v.x,
    y: wheel.cy + (from + s) * u.y + (t - SIDE / 2) * v.y,
  }));
}

const pressed = (page: Page, name: string) =>
  expect(page.getByRole('button', { name, exact: true })).toHaveAttribute('aria-pressed', 'true');

/** Taps every main color near each corner of its square; each tap changes the choice. */
async function mainColors(page: Page, wheel: Wheel): Promise<void> {
  const from = Math.max(0.4 * wheel.width, SECTOR_WIDE_ENOUGH);
  for (let corner = 0; corner < 4; corner++) {
    for (let i = 0; i < 10; i++) {
      const p = corners(wheel, i, from)[corner];
      await page.touchscreen.tap(p.x, p.y);
      await pressed(page, rows[i]);
    }
  }
}

/**
 * Taps every shade of the row in play near the given corners of its square (each tap closes the
 * picker, so each board takes one diagonal: an inner and an outer corner).
 */
async function shades(page: Page, row: string, diagonal: readonly number[]): Promise<void> {
  for (const corner of diagonal) {
    for (let j = 0; j < 10; j++) {
      const wheel = await openPicker(page);
      const from = Math.max(0.2 * wheel.width, SECTOR_WIDE_ENOUGH);
      const p = corners(wheel, j, from)[corner];
      await page.touchscreen.tap(p.x, p.y);
      await expect(page.getByRole('img', { name: 'Color wheel' })).toHaveCount(0);
      // Reopened, the picker shows the shade chosen.
      await openPicker(page);
      await pressed(page, `${row}, shade ${j + 1}`);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('img', { name: 'Color wheel' })).toHaveCount(0);
    }
  }
}

const boards = [
  { board: 'coloring page', diagonal: [0, 2] },
  { board: 'drawing board', diagonal: [1, 3] },
] as const;

for (const { board, diagonal } of boards) {
  test(`every cell of the color wheel takes a 48-px touch on the ${board} @layouts`, async ({ page }) => {
    test.setTimeout(180_000);
    await openHome(page);
    if (board === 'coloring page') {
      await page.getByRole('button', { name: 'Animals', exact: true }).tap();
      await page.locator('.tk-page-cell').first().tap();
      await expect(page.getByRole('img', { name: 'Coloring page' })).toBeVisible({ timeout: 15_000 });
    } else {
      await page.getByRole('button', { name: 'Draw', exact: true }).tap();
      await expect(page.getByRole('img', { name: 'Drawing board' })).toBeVisible();
    }
    const wheel = await openPicker(page);
    await mainColors(page, wheel);
    // The last main color tapped is in play; its shades are next.
    await page.keyboard.press('Escape');
    await shades(page, 'Pink', diagonal);
  });
}
