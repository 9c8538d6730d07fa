import { type BrowserContext, expect, type Page } from '@playwright/test';

/** Opens the app and waits until the splash has given way to the home screen. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.app')).toHaveAttribute('data-app-state', 'home', { timeout: 15_000 });
  await expect(page.locator('.tk-home')).toBeVisible({ timeout: 15_000 });
}

/**
 * Puts a dot on the open coloring page once it takes touches (it is busy until then): taps a few places in
 * turn until one shows on a stroke layer, looking after the frames that draw it.
 */
export async function paintADot(page: Page): Promise<void> {
  const board = page.getByRole('img', { name: 'Coloring page' });
  await expect(board).toBeVisible({ timeout: 20_000 });
  await expect(board).toHaveAttribute('aria-busy', 'false', { timeout: 30_000 });
  const box = (await board.boundingBox())!;
  const spots = [
    [0.5, 0.5],
    [0.4, 0.6],
    [0.6, 0.4],
    [0.5, 0.7],
  ];
  let tries = 0;
  await expect
    .poll(
      async () => {
        const [fx, fy] = spots[tries++ % spots.length];
        const x = box.x + box.width * fx;
        const y = box.y + box.height * fy;
        await page.mouse.click(x, y);
        return page.evaluate(
          async ([px, py]) => {
            await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
            return [...document.querySelectorAll<HTMLCanvasElement>('.tk-layer-stroke, .tk-layer-ring')].some(
              (canvas) => {
                const rect = canvas.getBoundingClientRect();
                const cx = Math.floor(((px - rect.left) / rect.width) * canvas.width);
                const cy = Math.floor(((py - rect.top) / rect.height) * canvas.height);
                return canvas.getContext('2d')!.getImageData(cx, cy, 1, 1).data[3] > 0;
              },
            );
          },
          [x, y],
        );
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** Waits until the page is controlled by an activated worker whose install has precached everything. */
export async function waitForControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 30_000,
  });
}

/** One key of the parents' gate's pad, by its name: a digit, "Delete digit" or "OK". */
export const gateKey = (page: Page, name: string) =>
  page.locator('.tk-parent-control .tk-keypad').getByRole('button', { name, exact: true });

/** The sum the open gate asks for, once its question ("a+b = ?") is shown. */
async function gateSum(page: Page): Promise<number> {
  const question = page.locator('.tk-gate-question');
  await expect(question).toHaveText(/^[1-9]\+[1-9] = \?$/);
  const [a, b] = (await question.innerText()).split(' ')[0].split('+').map(Number);
  return a + b;
}

/** The open gate's answer, and two wrong ones (one and two digits long, or the other way round). */
export async function readGate(page: Page): Promise<{ right: string; wrong: string[] }> {
  const sum = await gateSum(page);
  return { right: String(sum), wrong: [String(sum + 1), String(sum > 9 ? 7 : 11)] };
}

/** Types `answer` on the open gate's pad, once it takes taps, and taps OK. */
export async function answerGate(page: Page, answer: string): Promise<void> {
  await expect(page.locator('.tk-parent-control')).toHaveAttribute('data-phase', 'answering', { timeout: 40_000 });
  for (const digit of answer) await gateKey(page, digit).click();
  await expect(page.locator('.tk-gate-entry')).toHaveText(answer);
  await gateKey(page, 'OK').click();
}

/** Answers the open gate's question rightly. */
export async function passGate(page: Page): Promise<void> {
  await answerGate(page, String(await gateSum(page)));
}

/**
 * Ends the app as a phone's system does: every renderer process of the browser gets SIGKILL, so nothing
 * unloads and no page event runs. Resolves once `page` has crashed.
 */
export async function killRenderers(context: BrowserContext, page: Page): Promise<void> {
  const crashed = page.waitForEvent('crash');
  const browser = await context.browser()!.newBrowserCDPSession();
  const { processInfo } = (await browser.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  for (const info of processInfo) if (info.type === 'renderer') process.kill(info.id, 'SIGKILL');
  await crashed;
  await browser.detach();
}
