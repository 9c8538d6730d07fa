/*
 * Shows the alert inside the real sheet and dialog hosts and checks its texts, its size and the
 * order in which its action and the closing happen. showAlert picks the host from the viewport's
 * shape, waits until the pop-up is drawn and returns its elements with the promise that settles on
 * closing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { serviceLocator } from '../../foundation/service_locator';
import { showDialog, showModalBottomSheet } from '../../platform/dialogs/popups';
import { type Mounted, mountInHosts, settledFrame } from '../../platform/navigation/mount_for_test';
import { AlertContentWidget, type AlertContentWidgetProps } from './alert_content_widget';
import { CloseableDialogContentWidget } from './closeable_dialog_content_widget';
import { SheetContentWidget } from './sheet_content_widget';

/**
 * Kept outside the tests so that afterEach can unmount whatever the last one left, even after a
 * failure.
 */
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
  // A square viewport would count as portrait, the same rule the tool bar uses.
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
  // Looked up only after the frame has settled, since the pop-up has to be rendered first.
  const alert = document.querySelector<HTMLElement>('.tk-alert')!;
  return {
    alert,
    closed,
    navigator: mounted.navigator,
    action: alert.querySelector<HTMLButtonElement>('.tk-alert-action')!,
  };
}

describe('AlertContentWidget', () => {
  // A missing title or message must leave no element at all, and the label falls back to OK. The
  // button's text itself is in capitals, so Delete is expected as DELETE.
  it.each([
    [{}, [], 'OK'],
    [{ title: 'Sure?' }, ['Sure?'], 'OK'],
    [{ title: 'Sure?', message: 'All gone.', actionLabel: 'Delete' }, ['Sure?', 'All gone.'], 'DELETE'],
    [{ message: 'Only a message' }, ['Only a message'], 'OK'],
  ] as [AlertContentWidgetProps, string[], string][])(
    'shows %o as its texts and button',
    async (props, texts, label) => {
      const { alert, action } = await showAlert(props);
      // Searched inside the alert, because the page behind it holds a paragraph of its own.
      expect([...alert.querySelectorAll('h2, p')].map((e) => e.textContent)).toEqual(texts);
      expect(action.textContent).toBe(label);
    },
  );

  it('runs the action before the pop-up closes, once', async () => {
    const log: string[] = [];
    const { action, closed, navigator } = await showAlert({
      actionLabel: 'Delete',
      // Two routes, home and the pop-up, prove that the pop-up is still open while the action
      // runs.
      action: () => log.push(`action with ${navigator.routes.length} routes`),
    });
    // Attached before the click and before the await below, so its entry is in the log by the time
    // the test goes on.
    void closed.then(() => log.push('closed'));
    action.click();
    await closed;
    expect(log).toEqual(['action with 2 routes', 'closed']);
  });

  it('only closes when it has no action', async () => {
    const { action, closed, navigator } = await showAlert({ title: 'Done' });
    action.click();
    // Closing by the button hands no result to the code that opened the pop-up.
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
  });

  it('is 387 wide in landscape and spans the sheet in portrait', async () => {
    const landscape = await showAlert({ title: 'Wide' }, [900, 412]);
    expect(landscape.alert.getBoundingClientRect().width).toBe(387);
    expect(document.querySelector('.tk-dialog button[aria-label="Close"]')).not.toBeNull();
    // Unmounted by hand because afterEach runs only once the whole test is over; with two alerts
    // on the page the lookups would find the first.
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
    // The promise has settled by now, so an action run on the way out would already be in the
    // list.
    expect(ran).toEqual([]);
  });
});
