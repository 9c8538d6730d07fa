/*
 * Exercises the in-app web page at two levels. The component tests mount it in a real browser and
 * look at the frame, indicator and message it renders, with fixtures served from the test's own
 * origin so that the frame's document can be read. The state tests leave rendering out: they give
 * the controller a scripted probe and the state a hand-held network, then follow failures, retries
 * and the return of the connection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TRY_AGAIN } from '../common/ui/retry_button';
import { frames } from '../foundation/until_for_test';
import { type Mounted, mountInHosts } from '../platform/navigation/mount_for_test';
import { WebViewController } from '../platform/web_view/web_view_controller';
import { PAGE_UNAVAILABLE_TEXT, WebviewPage } from './webview_page';
import { ONLINE_RETRY_MS, WebviewPageState } from './webview_page_state';

/**
 * Absolute, because the page parses its address without a base and a relative one would not load.
 */
const fixture = (name: string) => new URL(`/src/privacy/test_fixtures/${name}`, location.href).href;

describe('WebviewPage', () => {
  let mounted: Mounted | null = null;
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
  });

  it('shows the indicator until the first page has loaded, and not again when the page follows a link', async () => {
    mounted = mountInHosts(<WebviewPage title="Our Privacy Policy" address={fixture('first.html')} />);
    const hasIndicator = () => document.querySelector('[role="progressbar"]') !== null;
    // True in the first render, since the state starts out loading.
    expect(hasIndicator()).toBe(true);
    // The web view renders a plain box while its controller has no address, so the frame has to be
    // awaited.
    await expect.poll(() => document.querySelector('iframe.tk-web-view')).not.toBeNull();
    const frame = document.querySelector<HTMLIFrameElement>('iframe.tk-web-view')!;
    expect(frame.src).toBe(fixture('first.html'));
    expect(document.querySelector('h1')?.textContent).toBe('Our Privacy Policy');

    // The first page may have loaded before this test could listen: read the frame's own state.
    const showing = () =>
      frame.contentDocument?.readyState === 'complete' ? frame.contentWindow?.location.href : undefined;
    await expect.poll(showing).toBe(fixture('first.html'));
    await expect.poll(hasIndicator).toBe(false);
    // The reader follows the page's link (the frame shares this origin, so the test may tap it).
    let loads = 0;
    // Attached only after the first page is complete, so the count covers just the load caused by
    // the link.
    frame.addEventListener('load', () => loads++);
    frame.contentDocument!.querySelector<HTMLAnchorElement>('#next')!.click();
    await expect.poll(() => loads).toBe(1);
    // Frames enough for any render the second load might cause.
    await frames(3);
    // The loading flag never turns back on after the first finished page.
    expect(hasIndicator()).toBe(false);
    // The frame followed the link inside it: the app's view of the address stays the requested one.
    expect(frame.src).toBe(fixture('first.html'));
  });

  it('frames the page on white with scripts, forms and nothing else', async () => {
    mounted = mountInHosts(<WebviewPage title="" address={fixture('second.html')} />);
    await expect.poll(() => document.querySelector('iframe.tk-web-view')).not.toBeNull();
    const frame = document.querySelector<HTMLIFrameElement>('iframe.tk-web-view')!;
    // The fixture shares the test page's origin: it keeps the origin and runs no scripts.
    expect(frame.getAttribute('sandbox')).toBe('allow-forms allow-same-origin');
    expect(getComputedStyle(frame).backgroundColor).toBe('rgb(255, 255, 255)');
    // An empty title still gives the frame an accessible name; only the heading is left empty.
    expect(frame.title).toBe('Web page');
  });

  // The first two parse as URLs and reach the controller's load request. The last makes the `URL`
  // constructor throw, so no request is made at all.
  it.each(['javascript:alert(1)', 'data:text/html,<p>hi</p>', 'not an address'])('loads nothing for %j', (address) => {
    mounted = mountInHosts(<WebviewPage title="x" address={address} />);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('shows a friendly message with a retry, not the browser error page, when the page cannot load', async () => {
    // Nothing listens on port 1: the connection is refused at once.
    mounted = mountInHosts(<WebviewPage title="Our Privacy Policy" address="http://127.0.0.1:1/privacy.html" />);
    // Looked up afresh on each call, because a retry removes the message and a later failure
    // mounts another element.
    const message = () => document.querySelector<HTMLElement>('.tk-webview-unavailable');
    await expect.poll(message, { timeout: 10_000 }).not.toBeNull();
    expect(message()!.textContent).toContain(PAGE_UNAVAILABLE_TEXT);
    expect(document.querySelector('iframe')).toBeNull();
    // No page has finished, so the state still counts as loading; the failure takes precedence
    // over the indicator.
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    const retry = [...message()!.querySelectorAll('button')].find((b) => b.textContent === TRY_AGAIN)!;
    const box = retry.getBoundingClientRect();
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
    // Kept for comparison by identity: the second message has the same text, so only a different
    // element shows that the retry ran and failed.
    const first = message();
    retry.click();
    // Tried again: a new message once the second attempt has failed too.
    await expect.poll(() => message() !== null && message() !== first, { timeout: 10_000 }).toBe(true);
  });

  it('closes with its back arrow', async () => {
    // A route below the web page, so that closing it leaves exactly one.
    mounted = mountInHosts(<p>home</p>);
    const navigator = mounted.navigator;
    void navigator.push({
      name: 'webview',
      builder: () => <WebviewPage title="Terms" address={fixture('second.html')} />,
    });
    await expect.poll(() => document.querySelector('.tk-webview-page')).not.toBeNull();
    document.querySelector<HTMLButtonElement>('.tk-webview-page button[aria-label="Back"]')!.click();
    await expect.poll(() => navigator.routes.length).toBe(1);
  });
});

describe('WebviewPageState', () => {
  it('tries a failed page again on the retry and when the browser comes back online', async () => {
    // One entry per probe, in order: the first load fails, the retry succeeds, the reload fails
    // and the return of the network succeeds.
    const answers: (boolean | undefined)[] = [false, true, false, true];
    const probed: string[] = [];
    const controller = new WebViewController(async (url) => {
      probed.push(url);
      // Null means the address can be loaded; an error object makes the load fail. An empty list
      // yields undefined and so counts as a failure.
      return answers.shift() ? null : { url, status: null, description: 'offline' };
    });
    let online: (() => void) | null = null;
    // Being offline here does not hold back the retry made on the online event, which never reads
    // `isOnline`; only the delayed retry does.
    const state = new WebviewPageState('https://maker.example/terms.html', controller, {
      isOnline: false,
      onOnline: (listener) => {
        online = listener;
        return () => {
          online = null;
        };
      },
    });
    // Without listening there would be no online callback to call further down.
    const stop = state.listen();
    state.setUp();
    await expect.poll(() => state.failed).toBe(true);
    expect(controller.url).toBeNull();
    state.retry();
    await expect.poll(() => controller.status).toBe('showing');
    expect(state.failed).toBe(false);
    expect(controller.url).toBe('https://maker.example/terms.html');

    // Reloads through the controller, since the state's own `retry` does nothing unless a load has
    // failed.
    controller.reload();
    await expect.poll(() => state.failed).toBe(true);
    online!();
    await expect.poll(() => controller.status).toBe('showing');
    expect(probed).toHaveLength(4);
    stop();
    // Stopping has called the function that `onOnline` returned, which dropped the listener.
    expect(online).toBeNull();
  });

  it('tries again a second later when the first try after coming back online still fails', async () => {
    // Only the timeouts are faked; promises run as usual, and the async advance gives their
    // reactions a chance to run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Offline, then back online but the first two answers still fail (the connection settling).
      const answers = [false, false, false, true];
      const controller = new WebViewController(async (url) =>
        answers.shift() ? null : { url, status: null, description: 'offline' },
      );
      let online: (() => void) | null = null;
      const network = {
        isOnline: true,
        onOnline: (listener: () => void) => {
          online = listener;
          return () => {
            online = null;
          };
        },
      };
      const state = new WebviewPageState('https://maker.example/terms.html', controller, network);
      // Lets the probe's answer and the state's reaction to it run, without reaching a retry's second.
      const settle = () => vi.advanceTimersByTimeAsync(10);
      const stop = state.listen();
      state.setUp();
      await settle();
      expect(state.failed).toBe(true);
      // Failing before any return of the network is left to the retry button.
      await vi.advanceTimersByTimeAsync(ONLINE_RETRY_MS * 2);
      // Only the first load has used an answer: no tries are granted until the online event, so no
      // timer was set.
      expect(answers).toHaveLength(3);

      // Grants three tries and retries at once, without waiting a second. That attempt uses the
      // second answer and fails, which sets the first timer and leaves two tries.
      online!();
      await settle();
      expect(answers).toHaveLength(2);
      expect(state.failed).toBe(true);
      // The timer was set during the 10 ms of settling, so a full second more goes just past it.
      // The third answer fails too and sets the next timer.
      await vi.advanceTimersByTimeAsync(ONLINE_RETRY_MS);
      expect(answers).toHaveLength(1);
      expect(state.failed).toBe(true);
      // The second delayed retry takes the last answer and succeeds, with one of the three tries
      // unused.
      await vi.advanceTimersByTimeAsync(ONLINE_RETRY_MS);
      expect(answers).toHaveLength(0);
      expect(controller.status).toBe('showing');
      expect(state.failed).toBe(false);
      stop();
    } finally {
      vi.useRealTimers();
    }
  });
});
