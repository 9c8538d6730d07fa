import { expect, type Page, test } from '@playwright/test';
import { visitEveryScreen } from './support/every_screen';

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

test('every control is at least 48 × 48 and none overlap, on every screen @layouts', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  const tablet = testInfo.project.name === 'tablet';
  await visitEveryScreen(page, ({ screen, board }) => expectChildSized(page, screen, tablet, board));
});
