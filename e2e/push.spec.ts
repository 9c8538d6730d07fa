import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { answerGate, passGate, readGate, waitForControl } from './support/app';

// Push messages in Chromium with notification permission granted, delivered to the app's service worker
// through the DevTools protocol (ServiceWorker.deliverPushMessage). Headless Chromium shows notifications
// without a screen and offers no way to tap one, so what a tap does is tested against the worker's
// handlers in src/sw/push_handlers.test.ts; here the notifications are read back from the registration,
// and the tap that starts the app is played by opening it with the launch parameter the worker uses.

const LAUNCH_ID = '5f0c6a2e-3b1d-4c7a-9e8f-1a2b3c4d5e6f';

interface Shown {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

/**
 * Both listeners are attached before the first load, so nothing logged or registered during
 * start-up is missed. The returned lines array keeps growing afterwards, which lets callers poll
 * it.
 */
async function startApp(page: Page): Promise<{ cdp: CDPSession; registrationId: string; lines: string[] }> {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  const cdp = await page.context().newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  // Updates accumulate here, so one registration may be listed several times; the search below
  // takes the first undeleted entry for the root scope.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
  await cdp.send('ServiceWorker.enable');
  await page.goto('/');
  await expect(page.locator('.app')).toHaveAttribute('data-app-state', 'home', { timeout: 15_000 });
  await waitForControl(page);
  const origin = new URL(page.url()).origin;
  // A scope URL ends in a slash and an origin does not, hence the one added here.
  const registration = registrations.find((r) => !r.isDeleted && r.scopeURL === `${origin}/`);
  expect(registration).toBeDefined();
  return { cdp, registrationId: registration!.registrationId, lines };
}

/**
 * The page must still be on the app, since the origin is read from its current address. The worker
 * receives the message as JSON text.
 */
async function deliver(page: Page, cdp: CDPSession, registrationId: string, message: unknown): Promise<void> {
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(page.url()).origin,
    registrationId,
    data: JSON.stringify(message),
  });
}

function notifications(page: Page): Promise<Shown[]> {
  // Notification objects cannot be handed from the page to the test, so their fields are copied
  // into plain objects.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data,
    }));
  });
}

test.beforeEach(async ({ context, baseURL }) => {
  await context.grantPermissions(['notifications'], { origin: new URL(baseURL!).origin });
});

test('a message in front with a link and a notification part shows a notification carrying the link', async ({
  page,
}) => {
  const { cdp, registrationId, lines } = await startApp(page);
  await deliver(page, cdp, registrationId, {
    data: { link: 'https://maker.example/new-pages' },
    notification: { title: 'New pages!', body: 'Dinosaurs are waiting to be colored.' },
  });
  // Delivery returning does not mean the notification is up yet, so the list is polled.
  await expect.poll(() => notifications(page)).toHaveLength(1);
  const [shown] = await notifications(page);
  expect(shown).toMatchObject({ title: 'New pages!', body: 'Dinosaurs are waiting to be colored.' });
  // The exact match also pins shownBy to "page"; the test with the app closed expects "worker".
  expect(shown.data).toEqual({ channel: 'tinkora-push', shownBy: 'page', payload: 'https://maker.example/new-pages' });
  expect(lines).toContain('Push: Got a message whilst in the foreground!');
  expect(lines).toContain('Push: Message data: {"link":"https://maker.example/new-pages"}');
});

test('a data-only message shows nothing', async ({ page }) => {
  const { cdp, registrationId, lines } = await startApp(page);
  await deliver(page, cdp, registrationId, { data: { link: 'https://maker.example/' } });
  // Waiting for the logged data proves the message was handled. Without it the empty list could
  // just mean that it had not arrived yet.
  await expect.poll(() => lines.includes('Push: Message data: {"link":"https://maker.example/"}')).toBe(true);
  expect(await notifications(page)).toEqual([]);
});

test('with no page open, the worker shows the notification part itself, and nothing for data only', async ({
  page,
  context,
}) => {
  const { registrationId } = await startApp(page);
  const origin = new URL(page.url()).origin;
  // Keep the DevTools session on a page of another origin, then close the app.
  const other = await context.newPage();
  // A session ends with its page, so the one from startApp cannot be used after the close; only
  // the origin and registration id carry over.
  const otherCdp = await context.newCDPSession(other);
  await otherCdp.send('ServiceWorker.enable');
  await page.close();
  // The data-only message goes first, so a notification of its own would be counted beside the
  // second message's.
  for (const message of [
    { data: { campaign: 'quiet' } },
    { data: { link: 'https://maker.example/spring' }, notification: { title: 'Spring pages', body: 'Flowers!' } },
  ]) {
    await otherCdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(message) });
  }
  // Notifications belong to the registration, not to a page, so a newly opened page can read them.
  const app = await context.newPage();
  await app.goto('/');
  await expect.poll(() => notifications(app)).toHaveLength(1);
  const [shown] = await notifications(app);
  expect(shown).toMatchObject({ title: 'Spring pages', body: 'Flowers!' });
  expect(shown.data).toMatchObject({ shownBy: 'worker', message: { data: { link: 'https://maker.example/spring' } } });
});

test.describe('a message that starts the app', () => {
  /** Keeps `message` where the worker keeps it for a tap, then starts the app the way the worker does. */
  /** `message` may be made from the app's origin (a link to the maker's site, which is on it). */
  async function launchWith(page: Page, message: unknown | ((origin: string) => unknown)): Promise<string[]> {
    const { lines } = await startApp(page);
    const origin = new URL(page.url()).origin;
    const stored = typeof message === 'function' ? message(origin) : message;
    await page.evaluate(
      async ({ id, text }) => {
        const scope = (await navigator.serviceWorker.ready).scope;
        const cache = await caches.open('tinkora-push-launch');
        await cache.put(new URL(`__push-launch/${id}`, scope).href, new Response(text));
      },
      { id: LAUNCH_ID, text: JSON.stringify(stored) },
    );
    await page.goto(`/?push=${LAUNCH_ID}`);
    await expect(page.locator('.app')).toHaveAttribute('data-app-state', 'home', { timeout: 15_000 });
    await expect.poll(() => lines.some((line) => line.startsWith('Push: Opened from terminated, message '))).toBe(true);
    // The launch parameter is gone from the address, so a reload does not open the link again.
    expect(new URL(page.url()).search).toBe('');
    return lines;
  }

  test('opens its link on the maker’s site only behind the parents’ gate, on its right answer @tablet', async ({
    page,
    context,
  }) => {
    const pages: Page[] = [];
    context.on('page', (p) => pages.push(p));
    // The build's site is "/site/" on the app's own origin: the maker's site.
    const lines = await launchWith(page, (origin: string) => ({ data: { link: `${origin}/site/terms.html` } }));
    // The gate comes first; nothing is opened yet.
    await expect(page.locator('.tk-gate-question')).toBeVisible();
    expect(pages).toEqual([]);
    const opened = context.waitForEvent('page');
    await passGate(page);
    expect((await opened).url()).toBe(`${new URL(page.url()).origin}/site/terms.html`);
    await expect(page.locator('.tk-parent-control')).toHaveCount(0);
    expect(lines.some((line) => line.startsWith('Push: link not allowed'))).toBe(false);
  });

  test('opens nothing behind a wrong answer or Back at the gate', async ({ page, context }) => {
    const pages: Page[] = [];
    context.on('page', (p) => pages.push(p));
    await launchWith(page, (origin: string) => ({ data: { link: `${origin}/site/` } }));
    const { wrong } = await readGate(page);
    await answerGate(page, wrong[0]);
    await expect(page.locator('.tk-parent-control')).toHaveAttribute('data-phase', 'waiting');
    await page.locator('.tk-parent-control').getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.tk-parent-control')).toHaveCount(0);
    expect(pages).toEqual([]);
  });

  for (const { link, refused } of [
    { link: '', refused: null },
    { link: 'javascript:alert(document.domain)', refused: 'URL launcher: not a web address, ignored: ' },
    { link: 'https://maker.example/spring', refused: 'Push: link not allowed, ignored: ' },
    { link: 'https://127.0.0.1.example/', refused: 'Push: link not allowed, ignored: ' },
  ]) {
    test(`opens nothing, and asks nothing, for the link ${JSON.stringify(link)}`, async ({ page, context }) => {
      const pages: Page[] = [];
      context.on('page', (p) => pages.push(p));
      const lines = await launchWith(page, { data: { link } });
      if (refused !== null) await expect.poll(() => lines.some((line) => line.startsWith(refused))).toBe(true);
      expect(pages).toEqual([]);
      await expect(page.locator('.tk-parent-control')).toHaveCount(0);
    });
  }
});
