import { expect, type Page, test } from '@playwright/test';

// Records, on the page's own clock, when the root first shows the splash and when it shows home.
async function watchRootStates(page: Page) {
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { rootStates: Record<string, number> }).rootStates = seen;
    new MutationObserver(() => {
      const state = document.querySelector('.app')?.getAttribute('data-app-state');
      if (state && !(state in seen)) seen[state] = performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-app-state'] });
  });
}

test('shows the splash for at least 2 seconds, then the home view @layouts', async ({ page }, testInfo) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`page error: ${error.message}`));
  await watchRootStates(page);
  await page.goto('/');

  await expect(page).toHaveTitle('Tinkora');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await expect(page.getByRole('heading', { name: 'Tinkora' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  // Each layout gets its own picture, and the pictures and the title font are really there (checked while
  // the root's splash is up: the home screen replaces it once the catalogue has arrived).
  const landscape = testInfo.project.name !== 'phone';
  await expect(page.locator('.splash')).toHaveAttribute('data-orientation', landscape ? 'landscape' : 'portrait');
  const loaded = await page.evaluate(async () => {
    const logo = document.querySelector<HTMLImageElement>('.splash__logo')!;
    await logo.decode();
    const picture = document.querySelector<HTMLElement>('.splash')!.style.backgroundImage.match(/url\("([^"]+)"\)/)![1];
    const response = await fetch(picture);
    await document.fonts.load('700 50px "Actay Wide"', 'TINKORA');
    return {
      logoWidth: logo.naturalWidth,
      picture,
      pictureType: response.headers.get('content-type'),
      font: document.fonts.check('700 50px "Actay Wide"', 'TINKORA'),
    };
  });
  expect(loaded.logoWidth).toBe(500);
  expect(loaded.picture).toMatch(landscape ? /assets\/bg_splash_land\.webp$/ : /assets\/bg_splash\.webp$/);
  expect(loaded.pictureType).toContain('image/webp');
  expect(loaded.font).toBe(true);

  await expect(page.locator('.app')).toHaveAttribute('data-app-state', 'home', { timeout: 10_000 });

  const states = await page.evaluate(() => (window as unknown as { rootStates: Record<string, number> }).rootStates);
  expect(states.splash).toBeDefined();
  expect(states.home - states.splash).toBeGreaterThanOrEqual(1900);

  // Only the tablet asks for the landscape lock (the browser may refuse it, which is logged).
  expect(lines.some((line) => line.startsWith('Orientation lock'))).toBe(testInfo.project.name === 'tablet');
  expect(lines.filter((line) => /error/i.test(line) && !line.startsWith('Orientation lock'))).toEqual([]);
});

test('home shows what is stored while a slow catalogue is on its way, and takes the catalogue when it comes', async ({
  page,
  context,
}) => {
  // The index answers only when the test lets it: the first start has nothing but "My Drawings".
  let answer: () => void = () => {};
  const held = new Promise<void>((resolve) => (answer = resolve));
  let answered = false;
  await context.route('**/catalogue/categories/index.json', async (route) => {
    await held;
    answered = true;
    await route.fulfill({ response: await route.fetch() });
  });
  await page.goto('/');
  await expect(page.locator('.tk-home')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'My Drawings', exact: true })).toBeVisible();
  expect(answered).toBe(false);
  answer();
  await expect(page.getByRole('button', { name: 'Animals', exact: true })).toBeVisible({ timeout: 15_000 });
  expect(answered).toBe(true);

  // Started again with the index held: the stored categories show meanwhile.
  let answerAgain: () => void = () => {};
  const heldAgain = new Promise<void>((resolve) => (answerAgain = resolve));
  await context.unroute('**/catalogue/categories/index.json');
  await context.route('**/catalogue/categories/index.json', async (route) => {
    await heldAgain;
    await route.fulfill({ response: await route.fetch() });
  });
  await page.reload();
  await expect(page.locator('.tk-home')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Animals', exact: true })).toBeVisible();
  answerAgain();
});
