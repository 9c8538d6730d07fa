import { expect, type Page, test } from '@playwright/test';
import { STAMPS, stampLabel } from '../src/common/brushes/stamps';
import { openHome } from './support/app';
import { board, button, openArea, type Point, pictureAt } from './support/board';
import { Fingers } from './support/fingers';

// The brush kinds and the stamps on the drawing board, as a child finds them: each kind is two taps
// away (the color button, then the kind in the row at the top of its sheet), each stamp a long press
// on the brush and a tap. The last choice is kept for the next board.

const KINDS = ['Flat brush', 'Crayon', 'Rainbow', 'Glitter'];
const SHEET = [254, 254, 254, 255];

const choiceSheet = (page: Page) => page.getByRole('dialog', { name: 'Brushes and stamps' });
const colorSheet = (page: Page) => page.getByRole('dialog', { name: 'Color picker' });

/** A finger held on the brush button until the stamps' sheet is up, then lifted: one touch. */
async function longPressBrush(page: Page, fingers: Fingers): Promise<void> {
  const box = (await button(page, 'Brush').boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await fingers.send('touchStart', [{ ...at, id: 1 }]);
  await expect(choiceSheet(page)).toBeVisible();
  await fingers.send('touchEnd', []);
}

async function openBoard(page: Page): Promise<{ fingers: Fingers; middle: Point }> {
  const fingers = await Fingers.of(page);
  await openHome(page);
  await button(page, 'Draw').tap();
  await expect(board(page)).toHaveAttribute('aria-busy', 'false');
  const open = await openArea(page);
  return { fingers, middle: [(open.left + open.right) / 2, (open.top + open.bottom) / 2] };
}

test('every brush kind is two taps from the board, and each paints @layouts', async ({ page }) => {
  const { fingers, middle } = await openBoard(page);
  for (const [i, kind] of KINDS.entries()) {
    await button(page, 'Color').tap();
    await expect(colorSheet(page)).toBeVisible();
    const choice = colorSheet(page).getByRole('button', { name: kind, exact: true });
    await choice.tap();
    await expect(choice).toHaveAttribute('aria-pressed', 'true');
    for (const other of KINDS.filter((k) => k !== kind)) {
      await expect(colorSheet(page).getByRole('button', { name: other, exact: true })).toHaveAttribute(
        'aria-pressed',
        'false',
      );
    }
    // Every target is a fingertip's.
    const size = (await choice.boundingBox())!;
    expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(48);
    await page.keyboard.press('Escape');
    await expect(colorSheet(page)).toBeHidden();
    // A stroke of its own, a row lower each time.
    const y = middle[1] - 60 + i * 40;
    await fingers.drag({ x: middle[0] - 80, y }, { x: middle[0] + 80, y }, { steps: 10, holdMs: 100 });
    await expect.poll(() => pictureAt(page, [middle[0], y])).not.toEqual(SHEET);
  }
});

test('every stamp is a long press and a tap away, and lands where the finger lifts @layouts', async ({ page }) => {
  test.setTimeout(240_000);
  const { fingers, middle } = await openBoard(page);
  for (const stamp of STAMPS) {
    await longPressBrush(page, fingers);
    const choice = choiceSheet(page).getByRole('button', { name: stampLabel(stamp), exact: true });
    await choice.tap();
    await expect(choiceSheet(page)).toBeHidden();
    await expect(page.locator('.tk-brush-badge')).toHaveAttribute('data-brush', `stamp:${stamp.id}`);
  }
  // The last one, dragged before the finger lifts: it lands where the finger lifted.
  const from = { x: middle[0] - 60, y: middle[1] };
  const to = { x: middle[0] + 60, y: middle[1] };
  await fingers.drag(from, to, { steps: 6, holdMs: 50 });
  await expect.poll(() => pictureAt(page, [to.x, to.y])).not.toEqual(SHEET);
  expect(await pictureAt(page, [from.x - 40, from.y])).toEqual(SHEET);
  // Undo takes the stamp off again.
  await button(page, 'Undo').tap();
  await expect.poll(() => pictureAt(page, [to.x, to.y])).toEqual(SHEET);
});

test('the last choice is kept for the next board, and the brush button shows it', async ({ page }) => {
  await openBoard(page);
  await button(page, 'Color').tap();
  await colorSheet(page).getByRole('button', { name: 'Rainbow', exact: true }).tap();
  await page.keyboard.press('Escape');
  await expect(page.locator('.tk-brush-badge')).toHaveAttribute('data-brush', 'rainbow');
  await button(page, 'Back').tap();
  await page.reload();
  await openBoard(page);
  await expect(page.locator('.tk-brush-badge')).toHaveAttribute('data-brush', 'rainbow');
  // From the color sheet's row, "Stamps" opens the stamps' sheet.
  await button(page, 'Color').tap();
  await colorSheet(page).getByRole('button', { name: 'Stamps', exact: true }).tap();
  await expect(choiceSheet(page)).toBeVisible();
  await choiceSheet(page).getByRole('button', { name: 'Cat stamp', exact: true }).tap();
  await expect(page.locator('.tk-brush-badge')).toHaveAttribute('data-brush', 'stamp:cat');
});

/** Whether the coloring page's colors (its ring layer) hold paint under a point of the screen. */
function ringPaintedAt(page: Page, [x, y]: Point): Promise<boolean> {
  return page.evaluate(
    ([px, py]) =>
      [...document.querySelectorAll<HTMLCanvasElement>('.tk-layer-ring')].some((canvas) => {
        const rect = canvas.getBoundingClientRect();
        const cx = Math.floor(((px - rect.left) / rect.width) * canvas.width);
        const cy = Math.floor(((py - rect.top) / rect.height) * canvas.height);
        return canvas.getContext('2d')!.getImageData(cx, cy, 1, 1).data[3] > 0;
      }),
    [x, y],
  );
}

test('on a coloring page every kind is two taps away and a stamp lands over the colors @layouts', async ({ page }) => {
  const fingers = await Fingers.of(page);
  await openHome(page);
  await page.getByRole('button', { name: 'Animals', exact: true }).tap();
  await page.locator('.tk-page-cell').first().tap();
  const coloring = page.getByRole('img', { name: 'Coloring page' });
  await expect(coloring).toHaveAttribute('aria-busy', 'false', { timeout: 30_000 });
  for (const kind of KINDS) {
    await button(page, 'Color').tap();
    const choice = colorSheet(page).getByRole('button', { name: kind, exact: true });
    await choice.tap();
    await expect(choice).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('Escape');
    await expect(colorSheet(page)).toBeHidden();
  }
  await longPressBrush(page, fingers);
  await choiceSheet(page).getByRole('button', { name: 'Star stamp', exact: true }).tap();
  await expect(choiceSheet(page)).toBeHidden();
  // A stamp goes where the finger lifts, lines or not, and stays after the commit.
  const box = (await coloring.boundingBox())!;
  const spot: Point = [box.x + box.width / 2, box.y + box.height / 2];
  await fingers.tap({ x: spot[0], y: spot[1] });
  await expect.poll(() => ringPaintedAt(page, spot)).toBe(true);
  await button(page, 'Undo').tap();
  await expect.poll(() => ringPaintedAt(page, spot)).toBe(false);
});
