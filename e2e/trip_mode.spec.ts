/*
 * Drives the offline switch in the parents' settings through three outcomes: a full download, one
 * cut off partway and one refused for lack of room. The helpers chain: home waits for the start
 * screen, openSettings goes from there through the gate to the switch, and openCategory leaves
 * home for a category's grid. Progress is read from the switch's aria-checked and from the text of
 * .tk-trip-mode, so a change of wording there breaks these tests. Routes, init scripts and request
 * listeners are set before the first goto, so that they cover the first load too.
 */
import { expect, type Page, test } from '@playwright/test';
import { passGate, waitForControl } from './support/app';
import { serverForEachTest } from './support/server';

// "Keep all pages for offline use" in the parents' settings, on a server of the test's own: every
// visible category's pages downloaded with a progress bar and the space they take, then without a
// network every category and every page opens. And a device without room: the download is refused.

const CATEGORIES = ['Animals', 'Yummy Food', 'Vehicles', 'Nature'];
const SWITCH = 'Keep all pages for offline use';

async function home(page: Page): Promise<void> {
  // Both conditions are needed: the app must report the home state and the home screen must be
  // showing. It is called after loads and reloads as well as after Back, hence the long timeouts.
  await expect(page.locator('.app')).toHaveAttribute('data-app-state', 'home', { timeout: 20_000 });
  await expect(page.locator('.tk-home')).toBeVisible({ timeout: 15_000 });
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Parents' }).click();
  await passGate(page);
  await expect(page.getByRole('switch', { name: SWITCH })).toBeVisible({ timeout: 10_000 });
}

/** Opens a category from home (the card may lie outside the carousel's view: its click is sent directly). */
async function openCategory(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: title, exact: true }).dispatchEvent('click');
  await expect(page.getByRole('heading', { name: title })).toBeVisible({ timeout: 10_000 });
}

test.describe('trip mode', () => {
  const running = serverForEachTest();

  test('keeps every page, then offline every category and page opens; and it can be undone', async ({
    page,
    context,
  }) => {
    // Replaces the configured 60 seconds, because the wait for the download alone may take 180.
    test.setTimeout(300_000);
    await page.goto(running.url);
    await waitForControl(page);
    await home(page);
    await openSettings(page);
    const trip = page.getByRole('switch', { name: SWITCH });
    await expect(trip).toHaveAttribute('aria-checked', 'false');
    await trip.click();
    await expect(page.getByRole('progressbar', { name: 'Downloading pages' })).toBeVisible({ timeout: 10_000 });
    // The size may have one decimal at most: "12 MB" and "12.5 MB" match, "12.55 MB" does not.
    await expect(page.locator('.tk-trip-mode')).toContainText(
      /All pages are kept for offline use\. They take \d+(\.\d)? MB\./,
      {
        timeout: 180_000,
      },
    );
    await expect(trip).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('button', { name: 'Back' }).click();
    await home(page);

    await running.goOffline(context);
    await page.reload();
    await home(page);
    let opened = 0;
    for (const title of CATEGORIES) {
      await openCategory(page, title);
      const cells = page.locator('.tk-page-cell');
      await expect(cells.first()).toBeVisible({ timeout: 10_000 });
      // The ids are collected before the loop because opening a page leaves the grid; each cell is
      // then looked up afresh by its id.
      const ids = await cells.evaluateAll((all) => all.map((cell) => cell.getAttribute('data-page-id')!));
      expect(ids.length).toBeGreaterThan(3);
      for (const id of ids) {
        await page.locator(`.tk-page-cell[data-page-id="${id}"]`).click();
        const board = page.getByRole('img', { name: 'Coloring page' });
        // Wait for the board to stop being busy first: the check for no error text would pass
        // trivially while the picture is still loading.
        await expect(board).toHaveAttribute('aria-busy', 'false', { timeout: 20_000 });
        await expect(page.getByText('Error loading image')).toHaveCount(0);
        await page.getByRole('button', { name: 'Back' }).click();
        await expect(page.getByRole('heading', { name: title })).toBeVisible();
        opened++;
      }
      await page.getByRole('button', { name: 'Back' }).click();
      await home(page);
    }
    // Stricter than the check per category, which four grids of four pages would satisfy with only
    // 16.
    expect(opened).toBeGreaterThan(40);

    // Back online, turning it off removes the kept pages.
    await context.setOffline(false);
    await running.restart();
    await openSettings(page);
    await expect(page.getByRole('switch', { name: SWITCH })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('switch', { name: SWITCH }).click();
    await expect(page.getByRole('switch', { name: SWITCH })).toHaveAttribute('aria-checked', 'false', {
      timeout: 60_000,
    });
    await expect(page.locator('.tk-trip-mode')).not.toContainText('All pages are kept');
  });

  test('a download cut short says how many pages are kept, after a reload and a closed tab too, and finishes back online', async ({
    page,
    context,
  }) => {
    test.setTimeout(300_000);
    // The connection drops after ten pages: every later download fails.
    let served = 0;
    await context.route(/\/catalogue\/images\/.*\/pages\//, async (route) => {
      // Counts requests, not finished pages: served is 0 to 9 for the ten let through, and the
      // eleventh sees 10 and is aborted.
      if (served++ < 10) await route.continue();
      else await route.abort('internetdisconnected');
    });
    await page.goto(running.url);
    await waitForControl(page);
    await home(page);
    await openSettings(page);
    const trip = page.getByRole('switch', { name: SWITCH });
    await trip.click();
    const note = page.locator('.tk-trip-mode');
    await expect(note).toContainText(/^.*\d+ pages could not be downloaded\. Check the connection and try again\./, {
      timeout: 180_000,
    });
    // Reads the two numbers out of the note, so "10 of 52 pages kept." gives [10, 52]. A note
    // without that sentence fails at the expect, before the match is indexed.
    const counted = async () => {
      const text = (await note.innerText()).match(/(\d+) of (\d+) pages kept\./);
      expect(text).not.toBeNull();
      return [Number(text![1]), Number(text![2])];
    };
    const [kept, total] = await counted();
    // The count must lie strictly between none and all, or the later checks could not tell a
    // partial download from an empty or a complete one.
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(total);
    await expect(trip).toHaveAttribute('aria-checked', 'false');

    // Offline after a reload, and in a new tab after this one is closed: the same count, never "all kept".
    await context.unroute(/\/catalogue\/images\/.*\/pages\//);
    // The abort rule has to be gone by now: its counter is past ten, so it would also block the
    // downloads expected after the restart.
    await running.goOffline(context);
    await page.reload();
    await home(page);
    await openSettings(page);
    await expect(note).toContainText(`${kept} of ${total} pages kept.`, { timeout: 20_000 });
    await expect(note).not.toContainText('All pages are kept');
    await page.close({ runBeforeUnload: false });
    // A new page in the same context shares its storage, so the count must come from what was
    // stored, not from the closed tab's memory.
    const tab = await context.newPage();
    await tab.goto(running.url);
    await home(tab);
    await openSettings(tab);
    const tabNote = tab.locator('.tk-trip-mode');
    await expect(tabNote).toContainText(`${kept} of ${total} pages kept.`, { timeout: 20_000 });
    await expect(tab.getByRole('switch', { name: SWITCH })).toHaveAttribute('aria-checked', 'false');

    // A tap while offline fetches (it deletes nothing); back online, the rest come by themselves.
    await tab.getByRole('switch', { name: SWITCH }).click();
    await expect(tabNote).toContainText(`${kept} of ${total} pages kept.`, { timeout: 60_000 });
    // The server is started before the network returns, so it can already answer when the browser
    // comes back online. No tap follows: the download has to resume unprompted.
    await running.restart();
    await context.setOffline(false);
    await expect(tabNote).toContainText('All pages are kept for offline use.', { timeout: 180_000 });
    await expect(tab.getByRole('switch', { name: SWITCH })).toHaveAttribute('aria-checked', 'true');
  });

  test('a device without room refuses, says so, and downloads nothing', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(StorageManager.prototype, 'estimate', {
        configurable: true,
        // Quota minus usage leaves 512 × 1024 bytes, which is the "0.5 MB are free" expected in
        // the message below.
        value: async () => ({ usage: 10 * 1024 * 1024, quota: 10 * 1024 * 1024 + 512 * 1024 }),
      });
    });
    const requests: string[] = [];
    page.on('request', (request) => {
      if (/\/catalogue\/images\/.*\/pages\//.test(request.url())) requests.push(request.url());
    });
    await page.goto(running.url);
    await home(page);
    await openSettings(page);
    await page.getByRole('switch', { name: SWITCH }).click();
    await expect(page.getByRole('status')).toContainText(
      /^Not enough room on this device: the pages need about \d+(\.\d)? MB, and 0\.5 MB are free\. Free some space and try again\.$/,
      { timeout: 30_000 },
    );
    await expect(page.getByRole('switch', { name: SWITCH })).toHaveAttribute('aria-checked', 'false');
    // Checked after the refusal has been shown, so a page request sent before the room was checked
    // would be caught here.
    expect(requests).toEqual([]);
  });
});
