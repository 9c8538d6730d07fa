import { expect, type Locator, type Page, test } from '@playwright/test';
import { killRenderers, openHome } from './support/app';
import {
  board,
  button,
  drawingCells,
  openArea,
  overlaps,
  type Point,
  pictureAt,
  type Rect,
  rectOf,
  TOOL_BAR,
} from './support/board';
import { Fingers } from './support/fingers';

// Free drawing on the built app, as a child does it with a finger: draw, fill and erase on a new
// drawing, leave, find its thumbnail in the gallery, reopen it and go on, and find it again after a
// reload. A shorter run does the same with a mouse on a desktop browser, and a new drawing left blank
// must not turn up in the gallery.

const PURPLE = [189, 0, 255, 255];
const SHEET = [254, 254, 254, 255];

/** Fails unless the given stretch of the screen is clear of every tool-bar control shown now. */
async function expectClearOfToolBar(page: Page, what: Rect, also: Locator[] = []): Promise<void> {
  const controls = [...TOOL_BAR.map((name) => button(page, name)), ...also];
  for (const control of controls) {
    const box = await control.boundingBox();
    if (box) expect(overlaps(what, rectOf(box)), `${control} covers the stroke`).toBe(false);
  }
}

/** One finger slid from `from` to `to` in ten moves one frame apart, held still a moment and lifted. */
function touchDrag(fingers: Fingers, from: Point, to: Point): Promise<void> {
  return fingers.drag({ x: from[0], y: from[1] }, { x: to[0], y: to[1] }, { steps: 10, holdMs: 100 });
}

async function mouseDrag(page: Page, from: Point, to: Point, options: { button?: 'left' | 'right' } = {}) {
  await page.mouse.move(...from);
  await page.mouse.down(options);
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(from[0] + ((to[0] - from[0]) * i) / 10, from[1] + ((to[1] - from[1]) * i) / 10);
  }
  await page.mouse.up(options);
}

/** A closed outline traced side by side, each side its own stroke. */
async function traceBox(drag: (from: Point, to: Point) => Promise<void>, box: Rect): Promise<void> {
  const { left, top, right, bottom } = box;
  await drag([left, top], [right, top]);
  await drag([right, top], [right, bottom]);
  await drag([right, bottom], [left, bottom]);
  await drag([left, bottom], [left, top]);
}

/** The src of the gallery's first thumbnail, hidden under the board or not. */
function firstThumbnailSrc(page: Page): Promise<string | null> {
  return page.locator('.tk-drawing-cell img').first().getAttribute('src');
}

test('draw, fill and erase by touch, leave, see the thumbnail, reopen, go on, reload @layouts', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const fingers = await Fingers.of(page);
  await openHome(page);

  await button(page, 'Draw').tap();
  await expect(board(page)).toBeVisible();
  const open = await openArea(page);

  // A box in the open middle of the sheet, at most 160 px high, and a point outside it in the open area.
  const middle: Point = [(open.left + open.right) / 2, (open.top + open.bottom) / 2];
  const halfWidth = ((open.right - open.left) * 0.6) / 2;
  const halfHeight = Math.min(80, ((open.bottom - open.top) * 0.6) / 2);
  const box: Rect = {
    left: middle[0] - halfWidth,
    right: middle[0] + halfWidth,
    top: middle[1] - halfHeight,
    bottom: middle[1] + halfHeight,
  };
  const outside: Point = [open.left + 8, open.bottom - 8];
  // The brush is 20 px wide: its band around the outline must stay clear of the tool bar too.
  await expectClearOfToolBar(page, {
    left: box.left - 10,
    top: box.top - 10,
    right: box.right + 10,
    bottom: box.bottom + 10,
  });

  // A closed outline with the brush, then a tap of the bucket inside it.
  await traceBox((from, to) => touchDrag(fingers, from, to), box);
  await button(page, 'Fill').tap();
  await page.touchscreen.tap(...middle);
  await expect.poll(() => pictureAt(page, middle)).toEqual(PURPLE);
  // Outside the box the sheet stays near-white.
  expect(await pictureAt(page, outside)).toEqual(SHEET);

  // The eraser rubs a line through the filled middle (its width slider is open meanwhile: the line
  // keeps clear of it).
  await button(page, 'Eraser').tap();
  const rub: [Point, Point] = [
    [box.left + 40, middle[1]],
    [box.right - 40, middle[1]],
  ];
  await expectClearOfToolBar(
    page,
    { left: rub[0][0] - 10, top: middle[1] - 10, right: rub[1][0] + 10, bottom: middle[1] + 10 },
    [page.getByRole('slider')],
  );
  await touchDrag(fingers, ...rub);
  await expect.poll(() => pictureAt(page, middle)).toEqual(SHEET);

  // Leaving saves the drawing; the gallery shows it, once.
  await button(page, 'Back').tap();
  await button(page, 'My Drawings').tap();
  const cell = drawingCells(page).first();
  await expect(cell).toBeVisible();
  await expect(cell.locator('img')).toBeVisible();
  await expect(drawingCells(page)).toHaveCount(1);

  // Reopened, the picture is back (the fill above the rubbed line) and can be drawn on.
  await cell.tap();
  await expect(board(page)).toBeVisible();
  const aboveRub: Point = [box.left + 20, middle[1] - 40];
  await expect.poll(() => pictureAt(page, aboveRub)).toEqual(PURPLE);
  // Reopened at once, it shows the last change made before leaving (its save may still have been running).
  expect(await pictureAt(page, middle)).toEqual(SHEET);
  await button(page, 'Fill').tap();
  await page.touchscreen.tap(...outside);
  await expect.poll(() => pictureAt(page, outside)).toEqual(PURPLE);
  const thumbnailBefore = await firstThumbnailSrc(page);
  // Stored soon after the step (the board says so), and once more when the board is left.
  await expect(board(page)).toHaveAttribute('data-saved', 'true');
  await button(page, 'Back').tap();
  await expect(drawingCells(page)).toHaveCount(1);
  // The thumbnail is read again once the board has written the change.
  await expect.poll(() => firstThumbnailSrc(page)).not.toBe(thumbnailBefore);

  // After a reload the gallery still holds exactly this one drawing, with the last change.
  await openHome(page);
  await button(page, 'My Drawings').tap();
  await expect(drawingCells(page)).toHaveCount(1);
  await drawingCells(page).first().tap();
  await expect(board(page)).toHaveAttribute('aria-busy', 'false');
  await expect.poll(() => pictureAt(page, outside)).toEqual(PURPLE);
  await expect.poll(() => pictureAt(page, aboveRub)).toEqual(PURPLE);
  expect(await pictureAt(page, middle)).toEqual(SHEET);
  expect(errors).toEqual([]);
});

test('a new drawing left blank adds no drawing to the gallery', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const fingers = await Fingers.of(page);
  await openHome(page);
  await button(page, 'My Drawings').tap();
  await expect(button(page, 'New drawing')).toBeVisible();

  // Opened and left without a touch.
  await button(page, 'New drawing').tap();
  await expect(board(page)).toBeVisible();
  await button(page, 'Back').tap();

  // Then a drawing with one stroke: it is the only cell once the gallery shows it.
  await button(page, 'New drawing').tap();
  await expect(board(page)).toBeVisible();
  const open = await openArea(page);
  const y = (open.top + open.bottom) / 2;
  await touchDrag(fingers, [open.left + 20, y], [open.right - 20, y]);
  await expect.poll(() => pictureAt(page, [(open.left + open.right) / 2, y])).toEqual(PURPLE);
  await button(page, 'Back').tap();
  await expect(drawingCells(page)).toHaveCount(1);

  await openHome(page);
  await button(page, 'My Drawings').tap();
  await expect(drawingCells(page)).toHaveCount(1);
  await drawingCells(page).first().tap();
  await expect(board(page)).toHaveAttribute('aria-busy', 'false');
  await expect.poll(() => pictureAt(page, [(open.left + open.right) / 2, y])).toEqual(PURPLE);
  expect(errors).toEqual([]);
});

test.describe('with a mouse on a desktop browser', () => {
  test.use({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false });

  test('draw with the left button only, fill, leave, see the thumbnail', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openHome(page);
    await button(page, 'Draw').click();
    await expect(board(page)).toBeVisible();
    const open = await openArea(page);
    const x = (open.left + open.right) / 2;
    const upper = open.top + (open.bottom - open.top) * 0.3;
    const lower = open.top + (open.bottom - open.top) * 0.6;

    // A left-button drag draws; a right-button drag does not.
    await mouseDrag(page, [open.left + 20, upper], [open.right - 20, upper]);
    await mouseDrag(page, [open.left + 20, lower], [open.right - 20, lower], { button: 'right' });
    await expect.poll(() => pictureAt(page, [x, upper])).toEqual(PURPLE);
    expect(await pictureAt(page, [x, lower])).toEqual(SHEET);

    // A click of the bucket floods the sheet.
    await button(page, 'Fill').click();
    await page.mouse.click(x, lower);
    await expect.poll(() => pictureAt(page, [x, lower])).toEqual(PURPLE);

    await button(page, 'Back').click();
    await button(page, 'My Drawings').click();
    await expect(drawingCells(page).first().locator('img')).toBeVisible();
    await expect(drawingCells(page)).toHaveCount(1);
    expect(errors).toEqual([]);
  });
});

/** Draws one stroke on a new drawing and goes to the gallery, where it is the one cell. */
async function galleryWithOneDrawing(page: Page, fingers: Fingers): Promise<void> {
  await openHome(page);
  await button(page, 'Draw').tap();
  await expect(board(page)).toHaveAttribute('aria-busy', 'false');
  const open = await openArea(page);
  const y = (open.top + open.bottom) / 2;
  await touchDrag(fingers, [open.left + 20, y], [open.right - 20, y]);
  await expect.poll(() => pictureAt(page, [(open.left + open.right) / 2, y])).toEqual(PURPLE);
  await button(page, 'Back').tap();
  await button(page, 'My Drawings').tap();
  await expect(drawingCells(page)).toHaveCount(1);
  await expect(drawingCells(page).first().locator('img')).toBeVisible();
}

/** Asks to delete the one drawing and says yes. */
async function deleteTheDrawing(page: Page): Promise<void> {
  const remove = page.locator('.tk-drawing-delete').filter({ visible: true });
  await remove.tap();
  await page.locator('.tk-alert button').filter({ visible: true }).tap();
}

test('deleting a drawing asks with the drawing shown, and Undo brings it back whole @layouts', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const fingers = await Fingers.of(page);
  await galleryWithOneDrawing(page, fingers);

  const remove = page.locator('.tk-drawing-delete').filter({ visible: true });
  await expect(remove).toHaveAccessibleName('Delete');
  const box = (await remove.boundingBox())!;
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  await remove.tap();
  const question = page.locator('.tk-alert').filter({ visible: true });
  await expect(question.getByRole('heading')).toHaveText('Delete this drawing?');
  // The question shows the drawing it is about.
  const picture = question.locator('.tk-delete-picture img');
  await expect(picture).toBeVisible();
  expect((await picture.boundingBox())!.height).toBeGreaterThan(100);
  await question.getByRole('button', { name: 'DELETE' }).tap();
  await expect(drawingCells(page)).toHaveCount(0);

  // Undo, for about five seconds: the drawing comes back with its picture.
  const undo = page.getByRole('status').getByRole('button', { name: 'Undo' });
  await expect(undo).toBeVisible();
  const undoBox = (await undo.boundingBox())!;
  expect(Math.min(undoBox.width, undoBox.height)).toBeGreaterThanOrEqual(48);
  await undo.tap();
  await expect(drawingCells(page)).toHaveCount(1);
  await expect(drawingCells(page).first().locator('img')).toBeVisible();
  await expect(undo).toHaveCount(0);

  // Whole: its file and its row are still there after a restart.
  await openHome(page);
  await button(page, 'My Drawings').tap();
  await expect(drawingCells(page)).toHaveCount(1);
  await expect(drawingCells(page).first().locator('img')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a deleted drawing is gone for good once its Undo has gone', async ({ page }) => {
  const fingers = await Fingers.of(page);
  await galleryWithOneDrawing(page, fingers);
  await deleteTheDrawing(page);
  const undo = page.getByRole('status').getByRole('button', { name: 'Undo' });
  await expect(undo).toBeVisible();
  await expect(undo).toHaveCount(0, { timeout: 8000 });
  await openHome(page);
  await button(page, 'My Drawings').tap();
  await expect(button(page, 'New drawing')).toBeVisible();
  await expect(drawingCells(page)).toHaveCount(0);
});

test('a drawing deleted just before the app is killed is there again at the next start', async ({ page, context }) => {
  const fingers = await Fingers.of(page);
  await galleryWithOneDrawing(page, fingers);
  await deleteTheDrawing(page);
  await expect(page.getByRole('status').getByRole('button', { name: 'Undo' })).toBeVisible();
  // The tab is killed within the Undo's time: nothing was deleted yet, so nothing is lost.
  await killRenderers(context, page);
  const reopened = await context.newPage();
  await openHome(reopened);
  await button(reopened, 'My Drawings').tap();
  await expect(drawingCells(reopened)).toHaveCount(1);
  await expect(drawingCells(reopened).first().locator('img')).toBeVisible();
});

for (const [when, leave] of [
  ['a moment after its last stroke', null],
  [
    'sent to the background',
    (page: Page) =>
      page.evaluate(() => {
        // Another app in front, or the screen locked.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
        document.dispatchEvent(new Event('visibilitychange'));
      }),
  ],
] as const) {
  test(`a board killed ${when} keeps every stroke`, async ({ page, context }) => {
    const fingers = await Fingers.of(page);
    await openHome(page);
    await button(page, 'Draw').tap();
    await expect(board(page)).toHaveAttribute('aria-busy', 'false');
    const open = await openArea(page);
    const [upper, lower] = [open.top + (open.bottom - open.top) * 0.3, open.top + (open.bottom - open.top) * 0.6];
    const x = (open.left + open.right) / 2;
    await touchDrag(fingers, [open.left + 20, upper], [open.right - 20, upper]);
    await touchDrag(fingers, [open.left + 20, lower], [open.right - 20, lower]);
    await expect.poll(() => pictureAt(page, [x, lower])).toEqual(PURPLE);
    await leave?.(page);
    // Every step is stored soon after it, Back or not; then the system kills the app: nothing unloads.
    await expect(board(page)).toHaveAttribute('data-saved', 'true');
    await killRenderers(context, page);

    const reopened = await context.newPage();
    await openHome(reopened);
    await button(reopened, 'My Drawings').tap();
    await expect(drawingCells(reopened)).toHaveCount(1);
    await drawingCells(reopened).first().tap();
    await expect(board(reopened)).toHaveAttribute('aria-busy', 'false');
    await expect.poll(() => pictureAt(reopened, [x, upper])).toEqual(PURPLE);
    await expect.poll(() => pictureAt(reopened, [x, lower])).toEqual(PURPLE);
  });
}
