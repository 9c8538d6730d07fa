import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
// biome-ignore lint/style/noRestrictedImports: the rate button is followed into the parental gate the app registers
import { appRoutes } from '../../app/routes';
import { registerAppRoutes } from '../../common/routes';
import { serviceLocator } from '../../foundation/service_locator';
import { showDialog } from '../../platform/dialogs/popups';
import { type Mounted, mountInHosts, settledFrame } from '../../platform/navigation/mount_for_test';
import { InAppReview } from '../../platform/review/in_app_review';
import { RateAlertDialog } from './rate_alert_dialog';

// One asset can be made to fail to load, as a picture does that has not arrived.
const assets = vi.hoisted(() => ({ missing: null as string | null }));
vi.mock('../../foundation/assets', async (original) => {
  const real = await original<typeof import('../../foundation/assets')>();
  return { ...real, assetUrl: (path: string) => (path === assets.missing ? '/no-such-asset' : real.assetUrl(path)) };
});

registerAppRoutes(appRoutes);

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  serviceLocator.reset();
  assets.missing = null;
});

describe('RateAlertDialog', () => {
  async function showRate(viewport: [number, number] = [412, 839]) {
    await page.viewport(...viewport);
    const requests: string[] = [];
    serviceLocator.registerSingleton(InAppReview, { openStoreListing: (id: string) => requests.push(id) });
    mounted = mountInHosts(<p>home</p>);
    const closed = showDialog(mounted.navigator, () => <RateAlertDialog />);
    await settledFrame();
    return { requests, closed, navigator: mounted.navigator };
  }

  it('shows its picture, texts and button', async () => {
    await showRate();
    const surface = document.querySelector('.tk-dialog-surface')!;
    expect(surface.querySelector('img')?.getAttribute('src')).toContain('assets/background_rate.webp');
    expect(surface.querySelector('img')?.getBoundingClientRect().height).toBe(320);
    expect([...surface.querySelectorAll('h2, p')].map((e) => e.textContent)).toEqual([
      'Enjoying Tinkora?',
      'Let us know what you think',
    ]);
    expect(surface.querySelector('button[aria-label="Rate Us"]')?.textContent).toBe('RATE US');
  });

  it('has a close target of 48 × 48 whose cross stands out from what lies under it', async () => {
    await showRate();
    const close = document.querySelector<HTMLElement>('.tk-dialog-surface button[aria-label="Close"]')!;
    const box = close.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([48, 48]);
    const surface = document.querySelector('.tk-dialog-surface')!.getBoundingClientRect();
    expect(surface.right - box.right).toBeCloseTo(0, 0);
    expect(box.top - surface.top).toBeCloseTo(0, 0);
    // The cross at 72 % black over a disc of 85 % white: at least 4.5 : 1 whatever the picture shows.
    const cross = close.querySelector('svg')!;
    const disc = cross.parentElement!;
    expect(getComputedStyle(disc).backgroundColor).toBe('rgba(255, 255, 255, 0.85)');
    expect(cross.innerHTML).toContain('rgba(0, 0, 0, 0.72)');
  });

  it.each([
    ['a phone held upright', [412, 839]],
    ['a phone turned on its side', [839, 412]],
  ] as const)(
    'keeps every part within reach on %s: the close button in view, the rate button by scrolling',
    async (_, viewport) => {
      await showRate([...viewport]);
      const surface = document.querySelector<HTMLElement>('.tk-dialog-surface')!;
      const inView = (element: Element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && hit.closest('button') === element;
      };
      const close = surface.querySelector('button[aria-label="Close"]')!;
      const rate = surface.querySelector('button[aria-label="Rate Us"]')!;
      expect(surface.getBoundingClientRect().bottom).toBeLessThanOrEqual(viewport[1]);
      expect(inView(close)).toBe(true);
      rate.scrollIntoView({ block: 'nearest' });
      await settledFrame();
      expect(inView(rate)).toBe(true);
      // Scrolling moves the texts and the button, never the close button out of its corner.
      expect(inView(close)).toBe(true);
      // The picture keeps its height however short the screen.
      expect(surface.querySelector('img')?.getBoundingClientRect().height).toBe(320);
    },
  );

  it('keeps the picture at its height on a phone turned on its side while its picture is still on its way', async () => {
    assets.missing = 'assets/background_rate.webp';
    await showRate([839, 412]);
    const picture = document.querySelector<HTMLImageElement>('.tk-dialog-surface img')!;
    // A picture still on its way (or never coming) has no size of its own: only its style holds its height.
    expect(picture.getBoundingClientRect().height).toBe(320);
    await expect.poll(() => picture.complete).toBe(true);
    await settledFrame();
    expect(picture.getBoundingClientRect().height).toBe(320);
  });

  it('closes on its close button without asking the store', async () => {
    const { requests, closed } = await showRate();
    document.querySelector<HTMLButtonElement>('.tk-dialog-surface button[aria-label="Close"]')!.click();
    await closed;
    expect(requests).toEqual([]);
  });

  it('closes and opens the parental gate; only its right answer opens the store, once', async () => {
    const { requests, closed, navigator } = await showRate();
    document.querySelector<HTMLButtonElement>('button[aria-label="Rate Us"]')!.click();
    await closed;
    expect(navigator.routes.map((r) => r.name)).toEqual(['home', 'parent_control']);
    expect(requests).toEqual([]);
    await expect.poll(() => document.querySelector('.tk-gate-question')?.textContent ?? '').toMatch(/= \?$/);
    const [a, b] = document.querySelector('.tk-gate-question')!.textContent!.split(' ')[0].split('+').map(Number);
    const key = (name: string) => document.querySelector<HTMLButtonElement>(`.tk-key[aria-label="${name}"]`)!;
    for (const digit of String(a + b)) key(digit).click();
    key('OK').click();
    await expect.poll(() => requests).toEqual([import.meta.env.VITE_TINKORA_STORE_ID ?? '']);
    await expect.poll(() => navigator.routes).toHaveLength(1);
  });
});
