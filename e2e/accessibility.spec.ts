import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { sampleTextContrast } from './support/contrast';
import { visitEveryScreen } from './support/every_screen';

// Every screen as a child and a parent reach it, on a phone (both ways up) and a tablet: axe finds
// nothing serious, text over pictures reads (axe cannot see behind it, so the pixels are sampled), and
// nothing the app does breaks its own content security policy.

/** Pinch zoom is the pages' own (the viewport's zoom is off on purpose), so axe's zoom rule does not apply. */
const DISABLED_RULES = ['meta-viewport'];

/**
 * The app's name in its brand letters on the splash (each letter in its own color, read out as one name):
 * a logotype, which the contrast rule leaves out.
 */
const LOGOTYPES = '.splash__title';

/** What axe and the pixel sampler find wrong on the screen in front, one line each. */
async function accessibilityFindings(page: Page, screen: string): Promise<string[]> {
  // Judged at rest: a pop-up's opening animation fades its text (a spinner turning for good is no matter).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY),
  );
  const results = await new AxeBuilder({ page }).disableRules(DISABLED_RULES).analyze();
  const findings = results.violations.flatMap((rule) =>
    rule.nodes.map(
      (node) => `${screen}: ${rule.impact} ${rule.id} at ${node.target.join(' ')}: ${node.failureSummary}`,
    ),
  );
  const unsure = results.incomplete.find((rule) => rule.id === 'color-contrast')?.nodes ?? [];
  for (const node of unsure) {
    // Text inside the in-app web page belongs to the maker's site, which axe checks on its own.
    if (node.target.length !== 1) continue;
    const selector = String(node.target[0]);
    const logotype = await page.evaluate(
      ([target, logotypes]) => document.querySelector(target)?.closest(logotypes) != null,
      [selector, LOGOTYPES],
    );
    if (logotype) continue;
    const sampled = await sampleTextContrast(page, selector);
    if (sampled && sampled.ratio < sampled.required) {
      findings.push(
        `${screen}: "${sampled.text}" at ${node.target[0]} reads ${sampled.ratio.toFixed(2)}:1 over its picture, under ${sampled.required}:1`,
      );
    }
  }
  return findings;
}

/** Collects every breach of a content security policy in the page and its frames, from the first load on. */
async function watchPolicyViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeBinding('reportPolicyViolation', (_source, line: string) => violations.push(line));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyViolation?: (line: string) => void }).reportPolicyViolation;
      report?.(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} in ${event.documentURI}`);
    });
  });
  // The browser also says so on the console (workers included).
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}

test('every screen: axe finds nothing, text over pictures reads, and the page’s policy holds @layouts', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const violations = await watchPolicyViolations(page);
  const findings: string[] = [];
  let screens = 0;
  await visitEveryScreen(page, async ({ screen }) => {
    screens++;
    findings.push(...(await accessibilityFindings(page, screen)));
  });
  expect(screens).toBeGreaterThanOrEqual(12);
  expect(findings).toEqual([]);
  expect(violations).toEqual([]);
});

test('the splash screen @layouts', async ({ page }) => {
  // The splash stays until its two seconds have passed: that one timer is held while the checks run.
  await page.addInitScript((splashMs) => {
    const held: (() => void)[] = [];
    const setTimer = window.setTimeout;
    (window as unknown as { releaseSplash: () => void }).releaseSplash = () => {
      for (const run of held.splice(0)) run();
    };
    window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
      if (delay !== splashMs || typeof handler !== 'function') return setTimer(handler, delay, ...rest);
      held.push(() => handler(...rest));
      return 0;
    }) as typeof window.setTimeout;
  }, 2000);
  await page.goto('/');
  await expect(page.locator('.splash')).toBeVisible();
  expect(await accessibilityFindings(page, 'splash')).toEqual([]);
  await expect(page.locator('.app')).toHaveAttribute('data-app-state', 'splash');
  await page.evaluate(() => (window as unknown as { releaseSplash: () => void }).releaseSplash());
  await expect(page.locator('.app')).toHaveAttribute('data-app-state', 'home');
});

test.describe('the pixel sampler', () => {
  // A white title on a pale picture, with and without the outline the app gives it, and black text.
  const cases: [name: string, style: string, atLeast: number, below: number][] = [
    ['white on pale yellow', 'color:#fff', 1, 1.5],
    [
      'white with a dark outline on pale yellow',
      'color:#fff;-webkit-text-stroke:6px #3b2a00;paint-order:stroke fill',
      8,
      21.1,
    ],
    ['black on pale yellow', 'color:#000', 15, 21.1],
  ];
  for (const [name, style, atLeast, below] of cases) {
    test(`reads ${name}`, async ({ page }) => {
      await page.setContent(
        `<div style="background:linear-gradient(#fff6c8,#ffe9a0);padding:20px"><h1 id="t" style="${style};font:700 40px sans-serif;margin:0">Animals</h1></div>`,
      );
      const sampled = await sampleTextContrast(page, '#t');
      expect(sampled).not.toBeNull();
      expect(sampled!.ratio).toBeGreaterThanOrEqual(atLeast);
      expect(sampled!.ratio).toBeLessThan(below);
      expect(sampled!.required).toBe(3);
    });
  }
});
