import { afterEach, describe, expect, it } from 'vitest';
import { type Mounted, mountInHosts } from '../common/ui/mount_for_test';
import { WebviewPage } from './webview_page';

const fixture = (name: string) => new URL(`/src/privacy/test_fixtures/${name}`, location.href).href;

describe('WebviewPage', () => {
  let mounted: Mounted | null = null;
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
  });

  it('shows the indicator until the first page has loaded, and not again when the page follows a link', async () => {
    mounted = mountInHosts(<WebviewPage title="Our Privacy Policy" address={fixture('first.html')} />);
    const frame = document.querySelector<HTMLIFrameElement>('iframe.tk-web-view')!;
    let loads = 0;
    frame.addEventListener('load', () => loads++);
    const hasIndicator = () => document.querySelector('[role="progressbar"]') !== null;

    expect(hasIndicator()).toBe(true);
    expect(frame.src).toBe(fixture('first.html'));
    expect(document.querySelector('h1')?.textContent).toBe('Our Privacy Policy');

    await expect.poll(() => loads, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    await expect.poll(hasIndicator).toBe(false);
    await expect.poll(() => loads, { timeout: 10_000 }).toBe(2);
    // Long enough for any re-render the second load might cause.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(hasIndicator()).toBe(false);
    // The frame followed the link inside it: the app's view of the address stays the requested one.
    expect(frame.src).toBe(fixture('first.html'));
  });

  it('frames the page on white with scripts, forms and nothing else', () => {
    mounted = mountInHosts(<WebviewPage title="" address={fixture('second.html')} />);
    const frame = document.querySelector<HTMLIFrameElement>('iframe.tk-web-view')!;
    // The fixture shares the test page's origin, so it runs without an origin of its own.
    expect(frame.getAttribute('sandbox')).toBe('allow-forms allow-scripts');
    expect(getComputedStyle(frame).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(frame.title).toBe('Web page');
  });

  it.each(['javascript:alert(1)', 'data:text/html,<p>hi</p>', 'not an address'])('loads nothing for %j', (address) => {
    mounted = mountInHosts(<WebviewPage title="x" address={address} />);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('closes with its back arrow', async () => {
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
