import { expect, type Page, test } from '@playwright/test';
import { onScreen, openAnimals, openBear } from './support/animals';
import { answerGate, readGate } from './support/app';
import { Fingers } from './support/fingers';

// The effects as the browser plays them: each MP3 decodes in the browser and starts with what it goes with.

/** Records the length of every decoded sound the page starts, in seconds, as `window.soundsStarted`. */
async function recordSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const started: number[] = [];
    (window as unknown as { soundsStarted: number[] }).soundsStarted = started;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
      started.push(this.buffer?.duration ?? 0);
      return start.apply(this, args);
    };
  });
}

/** Whether a sound of `min` to `max` seconds has started. */
const startedSound = (page: Page, min: number, max: number) =>
  page.evaluate(
    ([min, max]) => (window as unknown as { soundsStarted: number[] }).soundsStarted.some((d) => d > min && d < max),
    [min, max] as const,
  );

test('the first fill of a session plays the stars’ sparkle', async ({ page }) => {
  await recordSounds(page);
  const cell = await openAnimals(page);
  await openBear(page, cell);
  const fingers = await Fingers.of(page);
  await page.getByRole('button', { name: 'Fill', exact: true }).click();
  // The sparkle is the only effect of more than a second (1.4 s and the encoder's padding); music is 30 s.
  expect(await startedSound(page, 1.3, 2)).toBe(false);
  await fingers.tap(await onScreen(page));
  await expect(page.locator('.tk-stars')).toBeVisible();
  await expect.poll(() => startedSound(page, 1.3, 2)).toBe(true);
});

test('a wrong answer at the parents’ gate plays the uh-oh', async ({ page }) => {
  await recordSounds(page);
  await page.goto('/');
  await expect(page.locator('.app')).toHaveAttribute('data-app-state', 'home', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Parents' }).click();
  const { wrong } = await readGate(page);
  await answerGate(page, wrong[0]);
  await expect(page.locator('.tk-gate-entry')).toHaveAttribute('data-state', 'ERROR');
  // 0.75 s and the encoder's padding; the brush loop (0.86 s) does not play on the gate.
  await expect.poll(() => startedSound(page, 0.76, 0.84)).toBe(true);
});
