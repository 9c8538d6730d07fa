import { expect, type Page, test } from '@playwright/test';
import { answerGate, gateKey, paintADot, readGate, waitForControl } from './support/app';

// The parents' area in the built app: the gate from the home screen, the settings page and the in-app
// web pages. The build's site address is "/site/" on the app's own origin by default, which the local
// server answers with the demo pages of content/site, on whatever port it runs.

async function openGate(page: Page): Promise<{ right: string; wrong: string[] }> {
  await page.getByRole('button', { name: 'Parents' }).click();
  return readGate(page);
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.app')).toHaveAttribute('data-app-state', 'home', { timeout: 15_000 });
  // The home state alone does not show that the button is there, so both are awaited before a test
  // opens the gate.
  await expect(page.getByRole('button', { name: 'Parents' })).toBeVisible({ timeout: 15_000 });
});

/** Taps the centre of `box` with a finger. */
async function tapBox(page: Page, box: { x: number; y: number; width: number; height: number }) {
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

test('a wrong answer turns red and shakes, the pad rests, and the rest outlasts closing the gate @layouts', async ({
  page,
}) => {
  const { wrong } = await openGate(page);
  for (const digit of wrong[0]) await tapBox(page, (await gateKey(page, digit).boundingBox())!);
  await tapBox(page, (await gateKey(page, 'OK').boundingBox())!);
  const gate = page.locator('.tk-parent-control');
  await expect(page.locator('.tk-gate-entry')).toHaveAttribute('data-state', 'ERROR');
  await expect(gate).toHaveAttribute('data-phase', 'waiting');
  // A calm cue, no words: the pad dims and a ring runs down.
  await expect(page.getByRole('progressbar', { name: 'Wait' })).toBeVisible();
  await expect(page.locator('.tk-keypad')).toHaveAttribute('aria-disabled', 'true');

  // Closed and opened again at once: still resting.
  await gate.getByRole('button', { name: 'Back' }).click();
  await expect(gate).toHaveCount(0);
  await openGate(page);
  await expect(gate).toHaveAttribute('data-phase', 'waiting');
  // Its pad still takes nothing, not even the right answer.
  const { right } = await readGate(page);
  for (const name of [...right, 'OK']) await tapBox(page, (await gateKey(page, name).boundingBox())!);
  await expect(page.locator('.tk-gate-entry')).not.toHaveText(right);
  await expect(page.locator('.tk-settings-page')).toHaveCount(0);

  // Once the rest is over, a new question takes the right answer.
  await expect(gate).toHaveAttribute('data-phase', 'answering', { timeout: 10_000 });
  await expect(page.locator('.tk-gate-entry')).toHaveText('');
  await answerGate(page, (await readGate(page)).right);
  await expect(page.locator('.tk-settings-page')).toBeVisible();
});

test('a child tapping the pad at random with a finger does not get through', async ({ page }) => {
  test.setTimeout(120_000);
  // A seeded child, so the run repeats: four sessions of fifteen taps, 150 to 400 ms apart.
  let seed = 11;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return (seed - 1) / 2147483646;
  };
  // The gate's questions and the order of its answers seeded too: a guessing child gets in now and then
  // (the gate bench holds that to its goal over many sessions), and this run must not depend on luck.
  await page.addInitScript(() => {
    const key = 'e2e-gate-seed';
    let state = Number(localStorage.getItem(key) ?? '7');
    localStorage.setItem(key, String((state * 48271) % 2147483647));
    Math.random = () => {
      state = (state * 16807) % 2147483647;
      return (state - 1) / 2147483646;
    };
  });
  for (let session = 0; session < 4; session++) {
    // Each session a fresh start, as another day: no rest left from the one before.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Parents' })).toBeVisible({ timeout: 15_000 });
    await page.evaluate(() => {
      const seen = { settings: false };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('.tk-settings-page')) seen.settings = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await openGate(page);
    const keys = await page.locator('.tk-parent-control .tk-key').all();
    const boxes = await Promise.all(keys.map(async (key) => (await key.boundingBox())!));
    for (let tap = 0; tap < 15; tap++) {
      await tapBox(page, boxes[Math.floor(random() * boxes.length)]);
      // The child's own rhythm between taps (input, not a wait for the app).
      await page.waitForTimeout(150 + Math.floor(random() * 250));
    }
    expect(await page.evaluate(() => (window as unknown as { __seen: { settings: boolean } }).__seen.settings)).toBe(
      false,
    );
    await expect(page.locator('.tk-parent-control')).toHaveCount(1);
  }
});

test('the right answer leads to the settings page, its site and policy pages, and back home', async ({ page }) => {
  const { right } = await openGate(page);
  await answerGate(page, right);
  const settings = page.locator('.tk-settings-page');
  await expect(settings.getByRole('heading', { level: 1 })).toHaveText('WELCOME TOMANDELO!');
  await expect(page.locator('.tk-parent-control')).toHaveCount(0);

  // The site button: an empty title, the demo site in the frame, the indicator gone once it has loaded.
  await settings.locator('.tk-site-button').click();
  await expect(page.locator('.tk-webview-title')).toHaveText('');
  const frame = page.frameLocator('iframe.tk-web-view');
  await expect(frame.getByRole('heading', { level: 1 })).toHaveText('Hello from the Tinkora team!');
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  // A link inside the page loads in the frame, with no indicator.
  await frame.getByRole('link', { name: 'Terms of Use' }).click();
  await expect(frame.getByRole('heading', { level: 1 })).toHaveText('Terms of Use');
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  await page.locator('.tk-webview-page').getByRole('button', { name: 'Back' }).click();

  await settings.getByRole('button', { name: 'Our Privacy Policy' }).click();
  await expect(page.locator('.tk-webview-title')).toHaveText('Our Privacy Policy');
  await expect(frame.getByRole('heading', { level: 1 })).toHaveText('Privacy Policy');
  await page.locator('.tk-webview-page').getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.tk-webview-page')).toHaveCount(0);

  await settings.getByRole('button', { name: 'Back' }).click();
  await expect(settings).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Parents' })).toBeVisible();
});

test('a policy link on the gate opens in the app and comes back to the same question', async ({ page }) => {
  await openGate(page);
  const question = await page.locator('.tk-gate-question').innerText();
  const answers = await page.locator('.tk-parent-control .tk-key').allInnerTexts();
  await page.locator('.tk-privacy-text').getByRole('link', { name: 'Privacy Policy' }).click();
  await expect(page.locator('.tk-webview-title')).toHaveText('Privacy Policy');
  await expect(page.frameLocator('iframe.tk-web-view').getByRole('heading', { level: 1 })).toHaveText('Privacy Policy');
  await page.locator('.tk-webview-page').getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.tk-gate-question')).toHaveText(question);
  expect(await page.locator('.tk-parent-control .tk-key').allInnerTexts()).toEqual(answers);
});

test('the lightbulb is hidden only on a phone held sideways @layouts', async ({ page }, testInfo) => {
  await openGate(page);
  const hidden = testInfo.project.name === 'phone-landscape';
  await expect(page.locator('.tk-lightbulb')).toHaveCount(hidden ? 0 : 1);
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(page.locator('.tk-privacy-text')).toBeVisible();
  for (const tile of await page.locator('.tk-parent-control .tk-key').all()) await expect(tile).toBeInViewport();
});

test('the system back action closes a policy page', async ({ page }) => {
  const { right } = await openGate(page);
  await answerGate(page, right);
  await page.locator('.tk-settings-page').getByRole('button', { name: 'Our Terms of Use' }).click();
  await expect(page.frameLocator('iframe.tk-web-view').getByRole('heading', { level: 1 })).toHaveText('Terms of Use');
  await page.goBack();
  await expect(page.locator('.tk-webview-page')).toHaveCount(0);
  await expect(page.locator('.tk-settings-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Parents' })).toBeVisible();
});

test('after a link followed inside a web page, closing it keeps the system back action in step', async ({ page }) => {
  // A page inside the frame adds its own entries to the browser history; the navigator's pop must step
  // over them to the page below, not back through them.
  const { right } = await openGate(page);
  await answerGate(page, right);
  await page.locator('.tk-site-button').click();
  const frame = page.frameLocator('iframe.tk-web-view');
  await frame.getByRole('link', { name: 'Terms of Use' }).click();
  await expect(frame.getByRole('heading', { level: 1 })).toHaveText('Terms of Use');
  await page.locator('.tk-webview-page').getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.tk-webview-page')).toHaveCount(0);
  await page.locator('.tk-settings-page').getByRole('button', { name: 'Our Privacy Policy' }).click();
  await expect(frame.getByRole('heading', { level: 1 })).toHaveText('Privacy Policy');
  await page.goBack();
  await expect(page.locator('.tk-webview-page')).toHaveCount(0, { timeout: 3000 });
});

async function openSettings(page: Page): Promise<void> {
  const { right } = await openGate(page);
  await answerGate(page, right);
  await expect(page.locator('.tk-settings-page')).toBeVisible();
}

test('the parents’ area credits the catalogue’s pictures with its attribution, offline too @layouts', async ({
  page,
  context,
}) => {
  await openSettings(page);
  const credits = page.getByRole('region', { name: 'Picture credits' });
  await expect(credits).toContainText('OpenMoji (https://openmoji.org/), CC BY-SA 4.0');
  await credits.scrollIntoViewIfNeeded();
  await expect(credits).toBeInViewport();
  await page.locator('.tk-settings-page').getByRole('button', { name: 'Back' }).click();

  // Kept from the last read: the line is there when the catalogue cannot be reached.
  await context.setOffline(true);
  await openSettings(page);
  await expect(credits).toContainText('CC BY-SA 4.0');
});

test('the usage statistics switch is off in a build without a service, and a parent’s choice is kept', async ({
  page,
}) => {
  await openSettings(page);
  const toggle = page.getByRole('switch', { name: 'Anonymous usage statistics' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await page.reload();
  await expect(page.getByRole('button', { name: 'Parents' })).toBeVisible({ timeout: 15_000 });
  await openSettings(page);
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  expect(await page.evaluate(() => localStorage.getItem('pref_usage_statistics'))).toBe('0');
});

test('the policy pages come from the app’s own origin, on any port', async ({ page, baseURL }) => {
  await openSettings(page);
  await page.locator('.tk-settings-page').getByRole('button', { name: 'Our Terms of Use' }).click();
  const frame = page.locator('iframe.tk-web-view');
  // A path starting with "/" replaces the whole path of baseURL and keeps its host and port, so
  // the expected address follows whatever port the server runs on.
  await expect(frame).toHaveAttribute('src', new URL('/site/terms.html', baseURL).href);
  await expect(page.frameLocator('iframe.tk-web-view').getByRole('heading', { level: 1 })).toHaveText('Terms of Use');
});

test('offline, a page seen before shows with its stylesheet and one never seen says so, with a retry', async ({
  page,
  context,
}) => {
  // Only what is fetched through the worker can be kept for later, so it must be in control before
  // the privacy page is opened online. The terms page is left unopened on purpose: it is the one
  // never seen.
  await waitForControl(page);
  await openSettings(page);
  const settings = page.locator('.tk-settings-page');
  const frame = page.frameLocator('iframe.tk-web-view');
  const webview = page.locator('.tk-webview-page');
  await settings.getByRole('button', { name: 'Our Privacy Policy' }).click();
  await expect(frame.getByRole('heading', { level: 1 })).toHaveText('Privacy Policy');
  await webview.getByRole('button', { name: 'Back' }).click();

  await context.setOffline(true);
  await settings.getByRole('button', { name: 'Our Privacy Policy' }).click();
  // The heading is read inside the frame, so this proves that the page itself was shown without a
  // network, not just its title bar.
  await expect(frame.getByRole('heading', { level: 1 })).toHaveText('Privacy Policy');
  // The site's stylesheet came from the cache too: its link colour, not the browser's blue.
  await expect(frame.locator('nav a').first()).toHaveCSS('color', 'rgb(107, 63, 160)');
  await webview.getByRole('button', { name: 'Back' }).click();

  await settings.getByRole('button', { name: 'Our Terms of Use' }).click();
  const message = page.getByRole('alert').filter({ hasText: 'Please check your internet connection' });
  await expect(message).toBeVisible();
  // The message takes the place of the frame, so the browser's own error page cannot show inside
  // the app.
  await expect(page.locator('iframe.tk-web-view')).toHaveCount(0);
  await page.getByRole('button', { name: 'Try again' }).click();
  // The network is still off, so the retry must end in the same message and not in an empty page.
  await expect(message).toBeVisible();
  // Back online, the page loads by itself.
  await context.setOffline(false);
  // Nothing is tapped after the network returns; the heading can appear only if the app notices
  // the change and loads the page.
  await expect(frame.getByRole('heading', { level: 1 })).toHaveText('Terms of Use');
});

/** Counts every permission request and push subscription the page makes, from its very start. */
async function countNotificationRequests(page: Page): Promise<() => Promise<number>> {
  // An init script runs before the page's own scripts, but only from the next navigation on, hence
  // the reload below. It runs again at each load, so the counter starts from 0 every time.
  await page.addInitScript(() => {
    const counter = { requests: 0 };
    (window as unknown as { __notifications: typeof counter }).__notifications = counter;
    if (typeof Notification !== 'undefined') {
      // The original is bound to Notification because the browser rejects a call made without its
      // owner.
      const request = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = ((...args: Parameters<typeof request>) => {
        counter.requests++;
        // The call is counted and then passed on, so the app still gets the browser's real answer
        // and behaves as usual.
        return request(...args);
      }) as typeof Notification.requestPermission;
    }
    if (typeof PushManager !== 'undefined') {
      const subscribe = PushManager.prototype.subscribe;
      // A plain function is used because `this` has to be the push manager it was called on, which
      // an arrow function would not receive.
      PushManager.prototype.subscribe = function (this: PushManager, ...args: Parameters<typeof subscribe>) {
        counter.requests++;
        return subscribe.apply(this, args);
      };
    }
  });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Parents' })).toBeVisible({ timeout: 15_000 });
  // The caller gets a function and not a number, so the count is read from the page at the moment
  // of each check.
  return () =>
    page.evaluate(() => (window as unknown as { __notifications: { requests: number } }).__notifications.requests);
}

test('notifications are asked for only by the parents’ switch, on its tap', async ({ page }) => {
  const requests = await countNotificationRequests(page);
  // The home screen has started (its push set-up included): nothing asked.
  await expect(page.locator('.tk-home')).toBeVisible();
  expect(await requests()).toBe(0);
  await openSettings(page);
  const toggle = page.getByRole('switch', { name: 'Notifications' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  // Opening the settings and showing the switch must not ask for anything either; the count may
  // rise only after the tap that follows.
  expect(await requests()).toBe(0);
  await toggle.click();
  // The function itself is handed to poll, which calls it until the count is 1. Permission
  // requests and subscriptions share one counter, so a blocked request must not be followed by an
  // attempt to subscribe.
  await expect.poll(requests).toBe(1);
  // Headless Chromium answers for the user: blocked, and the row says where to change it.
  await expect(page.getByRole('status').filter({ hasText: 'blocked' })).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
});

test('with notifications already allowed, the switch is on and nothing is asked', async ({
  page,
  context,
  baseURL,
}) => {
  // The permission is granted before countNotificationRequests reloads the page, so the app finds
  // it already there when it starts.
  await context.grantPermissions(['notifications'], { origin: new URL(baseURL!).origin });
  const requests = await countNotificationRequests(page);
  await openSettings(page);
  await expect(page.getByRole('switch', { name: 'Notifications' })).toHaveAttribute('aria-checked', 'true');
  // The count also covers push subscriptions, so showing the switch as on must not start a new
  // one.
  expect(await requests()).toBe(0);
});

test('the rate prompt waits for the home screen, and its Rate Us asks the parents first', async ({ page }) => {
  // Two pages finished before: the next one is the third, which asks for the prompt.
  await page.evaluate(() => localStorage.setItem('pref_colorings_count', JSON.stringify(['done-1', 'done-2'])));
  // The list was written while the app was running; the reload makes it start with the two
  // finished pages already stored.
  await page.reload();
  await page.getByRole('button', { name: 'Animals', exact: true }).click();
  const cells = page.locator('.tk-images-grid .tk-page-cell');
  await cells.first().click();
  await paintADot(page);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // Back on the grid: no prompt over the child's pages.
  await expect(cells.first()).toBeVisible();
  // An absence check passes at once if nothing is there, so it comes after the grid is visible
  // again, when the return from the page has taken place.
  await expect(page.getByRole('dialog', { name: 'Rate Us' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  const prompt = page.getByRole('dialog', { name: 'Rate Us' });
  await expect(prompt).toBeVisible();
  await expect(prompt).toContainText('Let us know what you think');
  await prompt.getByRole('button', { name: 'Rate Us' }).click();
  // The gate's question is a sum of two digits from 1 to 9, such as "3+4 = ?". Seeing it shows
  // that the tap led to the parents' gate.
  await expect(page.locator('.tk-gate-question')).toHaveText(/^[1-9]\+[1-9] = \?$/);
  await expect(prompt).toHaveCount(0);
});
