/*
 * Drives the parents' gate and the settings page behind it in a real browser, through the same
 * buttons, keys and links that a user has. Each test mounts a home screen and pushes the gate with
 * a fixed question, 4+8, so 12 is the right answer throughout. The first suite covers the gate:
 * its layout, right and wrong answers, the rest after a mistake, and its links. The second solves
 * the gate in its set-up and tests the settings page from there. Since the page updates after the
 * event, checks that depend on a change poll for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
// biome-ignore lint/style/noRestrictedImports: the policy links are followed into the pages the app registers
import { appRoutes } from '../app/routes';
import { DeviceType } from '../common/device_type';
import { registerAppRoutes } from '../common/routes';
import { siteSettings } from '../common/site_settings';
import { frames } from '../foundation/until_for_test';
import type { AudioPlayer } from '../platform/audio/audio_player';
import { silentAudioPlayer } from '../platform/audio/audio_player_for_test';
import { type Mounted, mountInHosts } from '../platform/navigation/mount_for_test';
import { ParentControlPage } from './parent_control_page';
import { SHAKE_DURATION_MS } from './parent_control_state';
import { FIRST_WAIT_MS } from './wrong_answer_wait';

// Runs as the module loads, before either suite, because tests in both open pages by following
// links.
registerAppRoutes(appRoutes);

/** Draws 2 + 3 and leaves the pad's digits in order, 0 to 9. */
/** Draws the question 4+8 (the second term among the four from 6 to 9), then a pad in its plain order. */
function fourPlusEight(): () => number {
  // Each value lies in the middle of its slot, so rounding can't tip it into a neighbour: 2.5 / 4
  // of four choices is 2.5, index 2 among 6, 7, 8, 9, which is 8.
  const queue = [3.5 / 9, 2.5 / 4];
  // Once the two draws for the question are used up, every further draw from this function is
  // 0.99. Each call of `fourPlusEight` starts a fresh queue.
  return () => queue.shift() ?? 0.99;
}

function silentPlayer(calls: string[]): AudioPlayer {
  // Only the method names are recorded, in call order, so tests can check what was called but not
  // with which arguments.
  return silentAudioPlayer((method) => calls.push(method));
}

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
/**
 * Limited to the gate, so the list is empty until the gate is drawn and again once it has gone.
 */
const keys = () => [...document.querySelectorAll<HTMLButtonElement>('.tk-parent-control .tk-key')];
/**
 * Looked up by label because the "Delete digit" key has no text of its own.
 */
const key = (name: string) => keys().find((k) => k.getAttribute('aria-label') === name)!;
/** Taps the digits of `answer`, then OK. */
const answer = (text: string) => {
  for (const digit of text) key(digit).click();
  key('OK').click();
};
const entry = () => $('.tk-gate-entry')!;
const title = () => $('.tk-webview-title')?.textContent;
/**
 * Waits for what the page shows, as long as a loaded machine may need (the default second is not
 * enough there); a wrong state still fails once the time is up.
 */
const poll = <T,>(read: () => T) => expect.poll(read, { timeout: 10_000, interval: 20 });

describe('ParentControlPage', () => {
  let mounted: Mounted;
  let calls: string[];

  async function openGate() {
    // The push isn't awaited; the poll for the pad below tells when the gate is ready.
    void mounted.navigator.push({
      name: 'parent_control',
      builder: () => (
        <ParentControlPage
          stateOptions={{ random: fourPlusEight(), createPlayer: () => silentPlayer(calls), soundVolume: () => 0.4 }}
        />
      ),
    });
    // Ten digits, "Delete digit" and "OK" make 12.
    await poll(() => keys().length).toBe(12);
  }

  beforeEach(async () => {
    await page.viewport(412, 915);
    // The device type is shared by the whole module, so it's reset before and after each test to
    // keep the tablet case from leaking into others.
    DeviceType.setTablet(false);
    calls = [];
    mounted = mountInHosts(<p className="home">home</p>);
    await openGate();
  });
  afterEach(() => {
    // The wrong-answer test leaves its fake clock running, and this is the only place that puts
    // the real one back. It comes before the unmount and does nothing for the other tests.
    vi.useRealTimers();
    mounted.unmount();
    DeviceType.setTablet(false);
  });

  it('asks the question with a pad of the ten digits, Backspace and OK, and the consent line', () => {
    expect($('.tk-gate-question')?.textContent).toBe('4+8 = ?');
    expect(keys().map((k) => k.getAttribute('aria-label'))).toEqual([
      ...['0', '1', '2', '3', '4', '5', '6', '7', '8'],
      'Delete digit',
      '9',
      'OK',
    ]);
    expect($('.tk-parent-control h1')?.textContent).toBe('For parents');
    expect($('.tk-parent-control h1 + p')?.textContent).toBe('Type the answer');
    expect($('.tk-privacy-text')?.textContent).toBe(
      'By clicking you confirm you are over 18 and acceptour Terms of Service and Privacy Policy',
    );
    for (const k of keys()) {
      // The rendered box is measured, not the style, and the smaller side has to reach 48 pixels.
      const box = k.getBoundingClientRect();
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    }
  });

  it.each([
    { device: 'phone', size: [412, 915], shown: true },
    { device: 'phone', size: [915, 412], shown: false },
    { device: 'tablet', size: [960, 600], shown: true },
  ] as const)('shows the lightbulb on a $device at $size: $shown', async ({ device, size, shown }) => {
    // Set before the resize, so that the layout that follows the new size is already meant for
    // this device.
    DeviceType.setTablet(device === 'tablet');
    await page.viewport(size[0], size[1]);
    const landscape = size[0] > size[1];
    // Wait for the page to follow the new size: the lightbulb alone may already be as expected before it.
    await poll(() => $('.tk-parent-control')?.dataset.layout).toBe(landscape ? 'landscape' : 'portrait');
    // The cases show that landscape alone doesn't hide the lightbulb: it is missing on the 915 ×
    // 412 phone but present on the 960 × 600 tablet.
    expect($('.tk-lightbulb') !== null).toBe(shown);
    // The whole pad and the answer fit on the screen, clear of the consent line.
    const consent = $('.tk-privacy-text')!.getBoundingClientRect();
    for (const box of [...keys(), entry()].map((e) => e.getBoundingClientRect())) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(size[0]);
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.bottom).toBeLessThanOrEqual(consent.top);
    }
    // Neither file name is contained in the other, so a match can't come from the wrong picture.
    expect($('.tk-parent-control')?.style.backgroundImage).toContain(
      landscape ? 'background_parent_control_land.webp' : 'background_parent_control.webp',
    );
  });

  it('replaces the gate by the settings page on the typed sum and OK, without a sound', async () => {
    key('1').click();
    key('2').click();
    // Both digits must have reached the answer before OK is pressed.
    await poll(() => entry().textContent).toBe('12');
    key('OK').click();
    await poll(() => $('.tk-settings-page')).not.toBeNull();
    expect($('.tk-parent-control')).toBeNull();
    // The gate's route is replaced, not covered, which is why Back from the settings page leads
    // home and not to the gate again.
    expect(mounted.navigator.routes.map((r) => r.name)).toEqual(['home', 'settings']);
    // Other player calls may have been recorded; only `play` would be heard.
    expect(calls).not.toContain('play');
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered lines, as the reader sees them
    expect($<HTMLElement>('.tk-settings-page h1')?.innerText).toBe('WELCOME TO\nMANDELO!');

    // Back from the settings page is the home screen.
    $<HTMLButtonElement>('.tk-settings-page button[aria-label="Back"]')!.click();
    await poll(() => mounted.navigator.routes.length).toBe(1);
  });

  it('takes the answer from a keyboard too, while it is the page in front', async () => {
    const press = (keys: string[]) => {
      // Sent to the window and not to an element, so the test doesn't depend on what has the focus
      // after a page closes.
      for (const k of keys) window.dispatchEvent(new KeyboardEvent('keydown', { key: k }));
    };
    [...document.querySelectorAll<HTMLAnchorElement>('.tk-privacy-text a')]
      .find((a) => a.textContent === 'Privacy Policy')!
      .click();
    await poll(title).toBe('Privacy Policy');
    // The policy page is in front now, so the gate beneath must ignore this 7; the empty answer
    // after going back proves it.
    press(['7']);
    $<HTMLButtonElement>('.tk-webview-page button[aria-label="Back"]')!.click();
    await poll(() => $('.tk-webview-page')).toBeNull();
    expect(entry().textContent).toBe('');
    // Covers each kind of key: 2 is typed and removed again, 1 and 2 make 12, and Enter stands for
    // OK.
    press(['2', 'Backspace', '1', '2', 'Enter']);
    await poll(() => $('.tk-settings-page')).not.toBeNull();
  });

  it('marks a wrong answer, plays the sound and shakes it, rests the pad with a ring, then asks anew', async () => {
    // The rest runs on a clock the test moves (the shake on the browser's frames); each look of a poll
    // moves it on a little too. It starts a minute behind the real one, so that whatever time the page
    // keeps from here lies in the past for the tests after.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: Date.now() - 60_000 });
    answer('10');
    // Read from the fake clock, as the start from which the end of the rest is worked out below.
    const wrongAt = Date.now();
    await poll(() => entry().dataset.state).toBe('ERROR');
    expect(getComputedStyle(entry()).borderTopColor).toBe('rgb(255, 29, 53)');
    await poll(() => calls.includes('play')).toBe(true);
    // Calls before the first `seek` are cut off. What remains must be exactly a rewind followed by
    // one `play`.
    expect(calls.slice(calls.indexOf('seek'))).toEqual(['seek', 'play']);
    await poll(() => entry().style.transform).toMatch(/translateY/);
    // Resting: the pad is dimmed and takes no taps, a ring runs down the wait, and the gate stays.
    expect($('.tk-keypad')?.getAttribute('aria-disabled')).toBe('true');
    expect(Number(getComputedStyle($('.tk-keypad')!).opacity)).toBeLessThan(0.5);
    expect($('.tk-gate-wait')).not.toBeNull();
    // The right answer, given during the rest: it must neither open the settings page nor change
    // the routes.
    answer('12');
    expect($('.tk-settings-page')).toBeNull();
    expect(mounted.navigator.routes.map((r) => r.name)).toEqual(['home', 'parent_control']);
    // The polls above have moved the clock by an unknown amount, so only the remainder is
    // advanced. If they used 100 ms, the step is 100 ms shorter, and either way the clock stops 1
    // ms before the rest ends.
    await vi.advanceTimersByTimeAsync(wrongAt + SHAKE_DURATION_MS + FIRST_WAIT_MS - 1 - Date.now());
    // Gives the page two frames to draw, so that a rest ending too early would show in the next
    // check.
    await frames(2);
    expect($('.tk-parent-control')?.dataset.phase).toBe('waiting');
    // After the wait: a new question, an empty answer and a pad that takes taps again.
    await vi.advanceTimersByTimeAsync(1);
    await poll(() => $('.tk-parent-control')?.dataset.phase).toBe('answering');
    expect(entry().textContent).toBe('');
    expect(entry().dataset.state).toBe('IDLE');
    expect($('.tk-gate-wait')).toBeNull();
    expect($('.tk-keypad')?.getAttribute('aria-disabled')).toBeNull();
  });

  it('swallows taps for a moment after the gate closes, over whatever comes up beneath', async () => {
    answer('12');
    await poll(() => $('.tk-settings-page')).not.toBeNull();
    const shield = $('.tk-tap-shield');
    expect(shield).not.toBeNull();
    const back = $('.tk-settings-page button[aria-label="Back"]')!.getBoundingClientRect();
    // `elementFromPoint` gives the topmost element, the one a real tap would hit. `click()` goes
    // straight to its element whatever lies over it, so other tests can press Back without waiting
    // for the shield.
    expect(document.elementFromPoint(back.x + back.width / 2, back.y + back.height / 2)).toBe(shield);
    // The shield must also go away by itself, or the page beneath would stay out of reach.
    await poll(() => $('.tk-tap-shield')).toBeNull();
  });

  it('closes with its back button', async () => {
    $<HTMLButtonElement>('.tk-parent-control button[aria-label="Back"]')!.click();
    await poll(() => mounted.navigator.routes.length).toBe(1);
  });

  it.each([
    { link: 'Terms of Service', address: () => siteSettings().termsUrl },
    { link: 'Privacy Policy', address: () => siteSettings().privacyUrl },
  ])('opens "$link" in the app and comes back to the same question', async ({ link, address }) => {
    const anchor = [...document.querySelectorAll<HTMLAnchorElement>('.tk-privacy-text a')].find(
      (a) => a.textContent === link,
    )!;
    anchor.click();
    await poll(title).toBe(link);
    await poll(() => $<HTMLIFrameElement>('iframe.tk-web-view')?.src).toBe(address());
    $<HTMLButtonElement>('.tk-webview-page button[aria-label="Back"]')!.click();
    await poll(() => $('.tk-webview-page')).toBeNull();
    expect($('.tk-gate-question')?.textContent).toBe('4+8 = ?');
    // The order of the pad is checked along with the question; the empty text is the "Delete
    // digit" key.
    expect(keys().map((k) => k.textContent)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '', '9', 'OK']);
  });
});

describe('SettingsPage', () => {
  let mounted: Mounted;
  beforeEach(async () => {
    await page.viewport(412, 915);
    mounted = mountInHosts(<p>home</p>);
    void mounted.navigator.push({
      name: 'parent_control',
      builder: () => (
        <ParentControlPage
          stateOptions={{ random: fourPlusEight(), createPlayer: () => silentPlayer([]), soundVolume: () => 0.4 }}
        />
      ),
    });
    await poll(() => keys().length).toBe(12);
    // The settings page is reached by solving the gate, so this suite also depends on the gate
    // accepting 12.
    answer('12');
    await poll(() => $('.tk-settings-page')).not.toBeNull();
  });
  afterEach(() => mounted.unmount());

  it('opens the maker site with an empty title, labelled with its domain', async () => {
    const button = $<HTMLButtonElement>('.tk-site-button')!;
    expect(button.textContent).toBe(siteSettings().siteDomain);
    expect(button.getBoundingClientRect().height).toBe(64);
    button.click();
    await poll(() => $('.tk-webview-page')).not.toBeNull();
    // `title()` is undefined when there is no title element, so the empty string shows that the
    // element is there and blank.
    expect(title()).toBe('');
    await poll(() => $<HTMLIFrameElement>('iframe.tk-web-view')?.src).toBe(siteSettings().siteUrl);
  });

  it.each([
    { row: 'Our Privacy Policy', address: () => siteSettings().privacyUrl },
    { row: 'Our Terms of Use', address: () => siteSettings().termsUrl },
  ])('opens "$row" in the app', async ({ row, address }) => {
    const button = [...document.querySelectorAll<HTMLButtonElement>('.tk-policy-terms')].find(
      (b) => b.textContent === row,
    )!;
    button.click();
    // The page takes its title from the row's own wording, "Our Privacy Policy", where the gate's
    // link to the same address says "Privacy Policy".
    await poll(title).toBe(row);
    await poll(() => $<HTMLIFrameElement>('iframe.tk-web-view')?.src).toBe(address());
    $<HTMLButtonElement>('.tk-webview-page button[aria-label="Back"]')!.click();
    await poll(() => $('.tk-webview-page')).toBeNull();
    // The policy page lay over the settings page, so Back must uncover it and not lead home.
    expect($('.tk-settings-page')).not.toBeNull();
  });

  it('uses the landscape picture when wider than high', async () => {
    await page.viewport(915, 412);
    // The page follows a resize a little later, so the picture is read only once the layout has
    // changed.
    await poll(() => $('.tk-settings-page')?.dataset.layout).toBe('landscape');
    expect($('.tk-settings-page')?.style.backgroundImage).toContain('bg_splash_land.webp');
  });
});
