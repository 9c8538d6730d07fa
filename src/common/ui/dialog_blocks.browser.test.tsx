import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { serviceLocator } from '../../foundation/service_locator';
import { RateAlertDialog } from '../../home/ui/rate_alert_dialog';
import { showDialog, showModalBottomSheet } from '../../platform/dialogs/popups';
import { type Mounted, mountInHosts, settledFrame } from '../../platform/navigation/mount_for_test';
import { InAppReview } from '../../platform/review/in_app_review';
import { AlertContentWidget, type AlertContentWidgetProps } from './alert_content_widget';
import { CloseableDialogContentWidget } from './closeable_dialog_content_widget';
import { SheetContentWidget } from './sheet_content_widget';

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  serviceLocator.reset();
});

/** Shows an alert with the pop-up rule: a sheet in portrait, a dialog in landscape. */
async function showAlert(props: AlertContentWidgetProps, viewport: [number, number] = [412, 839]) {
  await page.viewport(...viewport);
  await settledFrame();
  mounted = mountInHosts(<p>home</p>);
  const landscape = viewport[0] > viewport[1];
  const closed = landscape
    ? showDialog(mounted.navigator, () => (
        <CloseableDialogContentWidget>
          <AlertContentWidget {...props} />
        </CloseableDialogContentWidget>
      ))
    : showModalBottomSheet(
        mounted.navigator,
        () => (
          <SheetContentWidget handleColor={0x33000000}>
            <AlertContentWidget {...props} />
          </SheetContentWidget>
        ),
        { isScrollControlled: true },
      );
  await settledFrame();
  const alert = document.querySelector<HTMLElement>('.tk-alert')!;
  return {
    alert,
    closed,
    navigator: mounted.navigator,
    action: alert.querySelector<HTMLButtonElement>('.tk-alert-action')!,
  };
}

describe('AlertContentWidget', () => {
  it.each([
    [{}, [], 'OK'],
    [{ title: 'Sure?' }, ['Sure?'], 'OK'],
    [{ title: 'Sure?', message: 'All gone.', actionLabel: 'Delete' }, ['Sure?', 'All gone.'], 'DELETE'],
    [{ message: 'Only a message' }, ['Only a message'], 'OK'],
  ] as [AlertContentWidgetProps, string[], string][])(
    'shows %o as its texts and button',
    async (props, texts, label) => {
      const { alert, action } = await showAlert(props);
      expect([...alert.querySelectorAll('h2, p')].map((e) => e.textContent)).toEqual(texts);
      expect(action.textContent).toBe(label);
    },
  );

  it('runs the action before the pop-up closes, once', async () => {
    const log: string[] = [];
    const { action, closed, navigator } = await showAlert({
      actionLabel: 'Delete',
      action: () => log.push(`action with ${navigator.routes.length} routes`),
    });
    void closed.then(() => log.push('closed'));
    action.click();
    await closed;
    expect(log).toEqual(['action with 2 routes', 'closed']);
  });

  it('only closes when it has no action', async () => {
    const { action, closed, navigator } = await showAlert({ title: 'Done' });
    action.click();
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
  });

  it('is 387 wide in landscape and spans the sheet in portrait', async () => {
    const landscape = await showAlert({ title: 'Wide' }, [900, 412]);
    expect(landscape.alert.getBoundingClientRect().width).toBe(387);
    expect(document.querySelector('.tk-dialog button[aria-label="Close"]')).not.toBeNull();
    mounted!.unmount();
    mounted = null;
    const portrait = await showAlert({ title: 'Narrow' }, [412, 839]);
    expect(portrait.alert.getBoundingClientRect().width).toBe(
      document.querySelector('.tk-sheet')!.getBoundingClientRect().width,
    );
    expect(document.querySelector('.tk-sheet .tk-sheet-handle')).not.toBeNull();
  });

  it('is closed by the dialog close button without running the action', async () => {
    const ran: number[] = [];
    const { closed } = await showAlert({ action: () => ran.push(1) }, [900, 412]);
    document.querySelector<HTMLButtonElement>('.tk-dialog button[aria-label="Close"]')!.click();
    await closed;
    expect(ran).toEqual([]);
  });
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
    const right = [...document.querySelectorAll<HTMLButtonElement>('.tk-answer')].find(
      (tile) => tile.textContent === String(a + b),
    )!;
    right.click();
    await expect.poll(() => requests).toEqual([import.meta.env.VITE_TINKORA_STORE_ID ?? '']);
    await expect.poll(() => navigator.routes).toHaveLength(1);
  });
});
