import { expect, type Page, test } from '@playwright/test';
import { openHome, paintADot, passGate } from './support/app';

// Every tappable control on every screen has a hit area of at least 48 × 48 CSS px (56 × 56 for the
// board's Back, Undo, Redo and Clear on a tablet), and no two neighbouring targets overlap.

interface Target {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
  fullWidth: number;
  fullHeight: number;
}

/** The controls of the screen in front (not those of covered pages), with their boxes. */
function targets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const selector = 'button, a[href], [role="switch"], [role="slider"], [role="button"], input';
    const found: Target[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('[inert], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none' || style.pointerEvents === 'none') continue;
      // What can be touched: the box cut to the ancestors that clip it (a carousel's viewport).
      const rect = element.getBoundingClientRect();
      let left = rect.left;
      let top = rect.top;
      let right = rect.right;
      let bottom = rect.bottom;
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const overflow = getComputedStyle(parent).overflow;
        if (overflow === 'visible') continue;
        const clip = parent.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      const box = { x: left, y: top, width: right - left, height: bottom - top, left, top, right, bottom };
      // A control clipped to a pixel or less is for screen readers only (the color picker's list of its
      // wheel's colors): it has no area to touch.
      if (box.width <= 1 || box.height <= 1) continue;
      // Only what is on screen (a carousel's far cards lie outside it).
      if (box.right <= 0 || box.bottom <= 0 || box.left >= innerWidth || box.top >= innerHeight) continue;
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName;
      // The size is the control's own (a card peeking from the carousel's edge is a whole card, swiped
      // in); overlaps are judged on what can be touched.
      found.push({
        name,
        x: box.x,
        y: box.y,
        width: box.width,
        height: box.height,
        fullWidth: rect.width,
        fullHeight: rect.height,
      });
    }
    return found;
  });
}

function overlaps(a: Target, b: Target): boolean {
  const epsilon = 0.5;
  return (
    a.x + epsilon < b.x + b.width &&
    b.x + epsilon < a.x + a.width &&
    a.y + epsilon < b.y + b.height &&
    b.y + epsilon < a.y + a.height
  );
}

const BOARD_HISTORY = new Set(['Back', 'Undo', 'Redo', 'Clear']);

async function expectChildSized(page: Page, screen: string, tablet: boolean, board = false): Promise<void> {
  // Measured at rest: a pop-up's opening animation scales its controls.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const list = await targets(page);
  const small = list
    .filter((t) => {
      const min = tablet && board && BOARD_HISTORY.has(t.name) ? 56 : 48;
      return t.fullWidth < min - 0.01 || t.fullHeight < min - 0.01;
    })
    .map((t) => `${t.name} ${t.fullWidth.toFixed(1)}×${t.fullHeight.toFixed(1)}`);
  expect(small, `${screen}: targets under the minimum`).toEqual([]);
  const crossing: string[] = [];
  for (let i = 0; i < list.length; i++) {
    for (let j = i + 1; j < list.length; j++) {
      if (overlaps(list[i], list[j])) crossing.push(`${list[i].name} / ${list[j].name}`);
    }
  }
  expect(crossing, `${screen}: overlapping targets`).toEqual([]);
}

async function answerGate(page: Page): Promise<void> {
  await passGate(page);
  await expect(page.locator('.tk-settings-page')).toBeVisible();
}

/** The color picker over the board in front: opened from Color, measured, closed by its Close or swipe. */
async function pickerTargets(page: Page): Promise<void> {
  const tablet = test.info().project.name === 'tablet';
  await page.getByRole('button', { name: 'Color', exact: true }).click();
  const picker = page.getByRole('dialog', { name: 'Color picker' });
  await expect(picker.getByRole('img', { name: 'Color wheel' })).toBeVisible();
  await expectChildSized(page, 'color picker', tablet);
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
}

test('every control is at least 48 × 48 and none overlap, on every screen @layouts', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  const project = testInfo.project.name;
  const tablet = project === 'tablet';
  await openHome(page);
  // Two pages finished before: the one colored below is the third, which brings the rate prompt home.
  await page.evaluate(() => localStorage.setItem('pref_colorings_count', JSON.stringify(['done-1', 'done-2'])));
  await openHome(page);
  await expect(page.locator('.tk-home-card').first()).toBeVisible();
  await expectChildSized(page, 'home', tablet);

  await page.getByRole('button', { name: 'Music and sound' }).click();
  await expect(page.getByRole('dialog', { name: 'Music and sound' })).toBeVisible();
  await expectChildSized(page, 'volume control', tablet);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Music and sound' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Animals', exact: true }).click();
  await expect(page.locator('.tk-page-cell').first()).toBeVisible({ timeout: 15_000 });
  await expectChildSized(page, 'category page', tablet);
  await page.locator('.tk-page-cell').first().click();
  await expect(page.getByRole('img', { name: 'Coloring page' })).toBeVisible({ timeout: 15_000 });
  await expectChildSized(page, 'coloring page', tablet, true);
  await pickerTargets(page);
  await paintADot(page);
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Delete' })).toBeVisible();
  await expectChildSized(page, 'clear confirmation', tablet);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  const prompt = page.getByRole('dialog', { name: 'Rate Us' });
  await expect(prompt).toBeVisible();
  await expectChildSized(page, 'rate prompt', tablet);
  await prompt.getByRole('button', { name: 'Close' }).click();
  await expect(prompt).toHaveCount(0);

  await page.getByRole('button', { name: 'Draw', exact: true }).click();
  await expect(page.getByRole('img', { name: 'Drawing board' })).toBeVisible();
  await expectChildSized(page, 'drawing board', tablet, true);
  await pickerTargets(page);
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await page.getByRole('button', { name: 'My Drawings', exact: true }).click();
  await expect(page.locator('.tk-drawings-page')).toBeVisible();
  await expectChildSized(page, 'gallery', tablet);
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await page.getByRole('button', { name: 'Parents' }).click();
  await expect(page.locator('.tk-gate-question')).toBeVisible();
  await expectChildSized(page, 'parental gate', tablet);
  await answerGate(page);
  await expect(page.locator('.tk-tap-shield')).toHaveCount(0);
  await expectChildSized(page, 'settings page', tablet);
  await page.locator('.tk-settings-page').getByRole('button', { name: 'Our Privacy Policy' }).click();
  await expect(page.locator('iframe.tk-web-view')).toBeVisible();
  await expectChildSized(page, 'web view', tablet);
});
