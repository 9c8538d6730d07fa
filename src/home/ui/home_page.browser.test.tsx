/*
 * These tests mount the real HomePage in a browser on fake collaborators and judge it by its DOM.
 * A test publishes a category list, settles the recorded preloads by hand and then reads which
 * pictures, cards and sizes are on the page. That manual settling is what lets a test hold the
 * splash or the off-screen pictures at a chosen moment. The first suite covers loading order and
 * navigation, the second measured geometry at fixed viewport sizes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { DeviceType } from '../../common/device_type';
import type { Category } from '../../common/models/category';
import { registerAppRoutes } from '../../common/routes';
import { serviceLocator } from '../../foundation/service_locator';
import { frames } from '../../foundation/until_for_test';
import { whenElementShown } from '../../platform/element_shown';
import type { MethodChannel } from '../../platform/host_channel/method_channel';
import { type Mounted, mountInHosts } from '../../platform/navigation/mount_for_test';
import { HomePage } from './home_page';
import { HOME_CARD_TIMING } from './home_page_state';
import { category, fakes } from './home_state_for_test';

const frame = () => frames(2);

/**
 * Kept outside the tests so that the clean-up can unmount the page even when an expectation fails
 * halfway.
 */
let mounted: Mounted | null = null;
beforeEach(() => {
  // "My Drawings" opens the gallery by its route name; a stand-in page is enough to see the push.
  registerAppRoutes({ drawings: () => <p className="tk-drawings-stand-in">drawings</p> });
});
afterEach(() => {
  // Unmounting runs the page's effect clean-up, which disposes its HomeState; this comes before
  // the service locator is reset.
  mounted?.unmount();
  mounted = null;
  serviceLocator.reset();
});

describe('HomePage', () => {
  it('shows the splash until a list has arrived with its first screen ready, then the cards, then loads the rest', async () => {
    const f = fakes();
    // The rest waits for the browser's word that a card is on screen (no ceiling that could stand in for it).
    const shown = (signal: AbortSignal) => whenElementShown(HOME_CARD_TIMING, 60_000, signal);
    mounted = mountInHosts(<HomePage stateOptions={{ ...f.options, shown }} />);
    await frame();
    expect(document.querySelector('.splash')).not.toBeNull();
    f.categories.add([category('animals', 'Animals', 2), category('', 'My Drawings', 0)]);
    await frame();
    // The first screen's cards with their pictures, then both backgrounds of the first card; the screen
    // waits for all of them, and for nothing else.
    expect(f.preloads.map((p) => p.url)).toEqual([
      '/assets/card_drawings.webp?animals',
      '/assets/ic_palette.png?animals',
      '/assets/card_drawings.webp?drawings',
      '/assets/ic_palette.png?drawings',
      '/assets/bg_splash.webp?animals',
      '/assets/bg_splash_land.webp?animals',
    ]);
    // Settles five of the six and holds back the first card's backdrop, to show that a single
    // missing picture keeps the splash up.
    for (const preload of f.preloads.slice(1)) preload.settle();
    await frame();
    await frame();
    // One card picture still on its way: still the splash.
    expect(document.querySelector('.splash')).not.toBeNull();
    // No further url was requested while the splash waits: the second card's backgrounds are not
    // in the queue yet.
    expect(f.preloads).toHaveLength(6);
    f.preloads[0].settle();
    await frame();
    await frame();
    expect(document.querySelector('.splash')).toBeNull();
    // Once home shows, the other cards' backgrounds follow.
    await expect
      .poll(() => f.preloads.slice(6).map((p) => p.url))
      .toEqual(['/assets/bg_splash.webp?drawings', '/assets/bg_splash_land.webp?drawings']);
    const cards = [...document.querySelectorAll('.tk-home-card button')].map((b) => b.getAttribute('aria-label'));
    expect(cards).toEqual(['Animals', 'My Drawings']);
    expect(document.querySelector('.tk-home-indicator')?.getAttribute('data-count')).toBe('2');
    expect(document.querySelector('.tk-home-card[data-current="true"] button')?.getAttribute('aria-label')).toBe(
      'Animals',
    );
    expect(f.player.calls).toContain('init');
    expect(f.messaging.calls).toBeGreaterThan(0);
  });

  it('shows no picture off the first screen until the first screen is on screen', async () => {
    const f = fakes();
    // Does nothing until the page calls `shown`; from then on it reports the first screen as
    // visible.
    let showFirstScreen: () => void = () => {};
    const shown = () => new Promise<void>((resolve) => (showFirstScreen = resolve));
    mounted = mountInHosts(<HomePage stateOptions={{ ...f.options, shown }} />);
    await frame();
    // Four cards, so that some lie beyond the first screen. The last argument falls from 9 to 6,
    // in step with the order a to d.
    const list = ['a', 'b', 'c', 'd'].map((id, position) => category(id, id.toUpperCase(), 9 - position));
    f.categories.add(list);
    for (const preload of f.preloads) preload.settle();
    await expect.poll(() => document.querySelector('.tk-home')).not.toBeNull();
    // Pages are found by category id and cards by title, since those are the attributes each one
    // carries. The inline style reads as an empty string until the picture has loaded.
    const backgroundOf = (id: string) =>
      document.querySelector<HTMLElement>(`.tk-home-background-page[data-category="${id}"]`)!.style.backgroundImage;
    const backdropOf = (title: string) =>
      document.querySelector<HTMLElement>(`.tk-home-card button[aria-label="${title}"]`)!.style.backgroundImage;
    // The current card's background and the neighbour's backdrop belong to the first screen, so
    // they appear without `showFirstScreen`.
    await expect.poll(() => backgroundOf('a')).toContain('url(');
    await expect.poll(() => backdropOf('B')).toContain('url(');
    // An absence cannot be polled for, so this gives a picture shown too early the time to turn
    // up.
    await frame();
    expect(backgroundOf('b')).toBe('');
    expect(backdropOf('C')).toBe('');
    // Nothing else changes here: no new list and no swipe, so the pictures that follow are let
    // through by this signal alone.
    showFirstScreen();
    await expect.poll(() => backgroundOf('b')).toContain('url(');
    await expect.poll(() => backdropOf('C')).toContain('url(');
  });

  it('opens the drawings gallery from "My Drawings" and follows the music volume in its button', async () => {
    const f = fakes();
    mounted = mountInHosts(<HomePage stateOptions={f.options} />);
    await frame();
    f.categories.add([category('', 'My Drawings', 0)]);
    await frame();
    for (const preload of f.preloads) preload.settle();
    await frame();
    await frame();
    const button = document.querySelector<HTMLElement>('[aria-label="Music and sound"]')!;
    expect(button.dataset.music).toBe('on');
    // The button listens to the player, so a new volume redraws it without a reload. Any volume
    // above 0 counts as on; exactly 0 gives 'off' and the crossed icon, which is the button's
    // first image.
    f.player.musicVolume = 0;
    await frame();
    expect(button.dataset.music).toBe('off');
    expect(button.querySelector('img')?.getAttribute('src')).toBe('/assets/ic_menu_sound_off.png');

    // The list has a single entry, so the first card is "My Drawings".
    document.querySelector<HTMLElement>('.tk-home-card button')!.click();
    await frame();
    expect(mounted.navigator.currentRoute.name).toBe('drawings');
  });
});

describe('HomePage layout', () => {
  // Brings the page past the splash with the given list. The preloads exist only once the list has
  // been published, so they are settled after that, and the last two waits let the promises and
  // the render that follows them finish. Set the viewport and the device type before calling it.
  async function shown(list: Category[]) {
    const f = fakes();
    mounted = mountInHosts(<HomePage stateOptions={f.options} />);
    await frame();
    f.categories.add(list);
    await frame();
    for (const preload of f.preloads) preload.settle();
    await frame();
    await frame();
    return f;
  }

  it('shrinks a title wider than its card onto the card, centred, also when the line widens later', async () => {
    // At 412 wide the slot is 0.9 × 412 = 370.8, the card 8 less at 362.8, and its padding of 10
    // on each side leaves 342.8 for the title.
    await page.viewport(412, 839);
    await shown([category('long', 'Wonderful Underwater Creatures', 1), category('', 'My Drawings', 0)]);
    const card = document.querySelector<HTMLElement>('.tk-home-card[data-current="true"] button')!;
    const line = card.querySelector<HTMLElement>('.tk-fit-text > span')!;
    // Bounding boxes include the scale transform, unlike the offsetWidth the page measures with,
    // so this checks the line as it is painted. Half a pixel is allowed for rounding.
    const expectInside = () => {
      const box = card.getBoundingClientRect();
      const text = line.getBoundingClientRect();
      // The card's content sits 10 inside its box.
      expect(text.left).toBeGreaterThanOrEqual(box.left + 10 - 0.5);
      expect(text.right).toBeLessThanOrEqual(box.right - 10 + 0.5);
      // The gap on the left and the gap on the right may differ by less than a pixel, which is
      // what centred means here.
      expect(Math.abs(text.left - box.left - (box.right - text.right))).toBeLessThan(1);
    };
    expectInside();
    // As when the title font arrives after the first layout and the line grows.
    line.style.letterSpacing = '12px';
    // The size observer reports after layout and the new scale needs another render, hence two
    // waits.
    await frame();
    await frame();
    expectInside();
  });

  // `fraction` is the slot's share of the screen width, `top` and `bottom` are the spacers around
  // the carousel, and `neighbourInset` is how far a card beside the current one is drawn in at its
  // top and bottom.
  it.each([
    ['a phone held upright', [412, 839], false, { fraction: 0.9, top: 55, bottom: 90, neighbourInset: 17.5 }],
    // On its side the neighbours stand as low as on a tablet, clear of the corner buttons' hit areas.
    ['a phone on its side', [915, 412], false, { fraction: 0.37, top: 30, bottom: 0, neighbourInset: 30 }],
    ['a tablet', [1138, 712], true, { fraction: 0.6, top: 65, bottom: 30, neighbourInset: 30 }],
  ] as const)('sizes the carousel for %s', async (_, [width, height], tablet, expected) => {
    // The page reads the device type while rendering, so it has to be set before mounting.
    await DeviceType.init({ invokeMethod: async () => tablet } as unknown as MethodChannel);
    try {
      await page.viewport(width, height);
      await shown([category('a', 'A', 3), category('b', 'B', 2), category('', 'My Drawings', 0)]);
      const viewport = document.querySelector('.tk-home-carousel-viewport')!.getBoundingClientRect();
      const cards = [...document.querySelectorAll<HTMLElement>('.tk-home-card')];
      const slot = cards[0].parentElement!.getBoundingClientRect();
      const [current, neighbour] = cards.map((c) => c.querySelector('button')!.getBoundingClientRect());
      // The carousel starts right below its top spacer. At the other end an upright phone has 23 +
      // 13.3 + 23 + 90 = 149.3 under it.
      expect(viewport.top).toBeCloseTo(expected.top, 1);
      // Below the pager: the indicator (13.3 high with 23 around it) and the bottom gap.
      expect(height - viewport.bottom).toBeCloseTo(23 + 13.3 + 23 + expected.bottom, 1);
      // For the tablet, 0.6 × 1138 = 682.8; the card in it is 8 narrower, 4 on each side.
      expect(slot.width).toBeCloseTo(expected.fraction * width, 1);
      expect(current.width).toBeCloseTo(slot.width - 8, 1);
      // The current card is the tall one.
      expect(current.top - viewport.top).toBeCloseTo(9, 1);
      expect(neighbour.top - viewport.top).toBeCloseTo(expected.neighbourInset, 1);
      expect(viewport.bottom - neighbour.bottom).toBeCloseTo(expected.neighbourInset, 1);
    } finally {
      // The device type outlives the test, so it goes back to a phone even after a failure;
      // otherwise later tests would get the tablet layout.
      await DeviceType.init({ invokeMethod: async () => false } as unknown as MethodChannel);
    }
  });

  it('spaces the indicator dots 10 apart with the wide dot on the current card', async () => {
    await page.viewport(412, 839);
    await shown([category('a', 'A', 3), category('b', 'B', 2), category('', 'My Drawings', 0)]);
    const dots = [...document.querySelectorAll('.tk-home-indicator-dot')].map((d) => d.getBoundingClientRect());
    // Rounded to one decimal because browsers lay out in fractions of a pixel. The first card is
    // current, so the wide dot leads.
    expect(dots.map((d) => [Math.round(d.width * 10) / 10, Math.round(d.height * 10) / 10])).toEqual([
      [40, 13.3],
      [8, 8],
      [8, 8],
    ]);
    // Measured edge to edge, so the gap stays 10 next to the wide dot as well.
    for (let i = 1; i < dots.length; i++) expect(dots[i].left - dots[i - 1].right).toBeCloseTo(10, 1);
  });
});
