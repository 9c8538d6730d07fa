import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { DeviceType } from '../../common/device_type';
import { Category } from '../../common/models/category';
import { registerAppRoutes } from '../../common/routes';
import { Timestamp } from '../../common/timestamp';
import { ChangeNotifier } from '../../foundation/change_notifier';
import { serviceLocator } from '../../foundation/service_locator';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { Broadcast } from '../../platform/broadcast';
import type { ScreenMetrics } from '../../platform/display';
import type { MethodChannel } from '../../platform/host_channel';
import { captureLogLines } from '../../platform/log_for_test';
import { type Mounted, mountInHosts } from '../../platform/navigation/mount_for_test';
import { NavigatorState } from '../../platform/navigation/navigator';
import { HomePage } from './home_page';
import { HomeState, type HomeStateOptions } from './home_page_state';

function category(id: string, title: string, priority: number): Category {
  return new Category({
    id,
    title,
    picture: 'assets/ic_palette.png',
    portraitBackground: `assets/bg_splash.png?${id || 'drawings'}`,
    landscapeBackground: `assets/bg_splash_land.png?${id || 'drawings'}`,
    dateStamp: Timestamp.of(0, 0),
    cardBackdrop: 'assets/ic_palette.png',
    screenColor: 0xff336699,
    priority,
  });
}

class FakePlayer extends ChangeNotifier {
  calls: string[] = [];
  private _music = 0.5;
  soundVolume = 0.5;
  get musicVolume(): number {
    return this._music;
  }
  set musicVolume(volume: number) {
    this._music = volume;
    this.notifyListeners();
  }
  async init() {
    this.calls.push('init');
  }
  async pause() {
    this.calls.push('pause');
  }
  async resume() {
    this.calls.push('resume');
  }
  override async dispose() {
    this.calls.push('dispose');
  }
}

function fakes() {
  const categories = new Broadcast<Category[]>();
  const rate = new Broadcast<number>();
  const lifecycle = new Broadcast<AppLifecycleState>();
  const metricsChanges = new Broadcast<ScreenMetrics>();
  const preloads: { url: string; settle: () => void }[] = [];
  const player = new FakePlayer();
  const messaging = { calls: 0, setupInteractedMessage: async () => void messaging.calls++, dispose() {} };
  let metrics: ScreenMetrics = { width: 400, height: 800, devicePixelRatio: 1, isLandscape: false };
  const options: HomeStateOptions = {
    viewModel: { loadData: async () => {}, categoryStream: categories.stream, rateStream: rate.stream },
    player,
    lifecycle: { changes: lifecycle.stream },
    metrics: {
      get current() {
        return metrics;
      },
      listen: (listener) => metricsChanges.listen(listener),
    },
    preload: (url) =>
      new Promise<void>((resolve) => {
        preloads.push({ url, settle: resolve });
      }),
    messaging,
  };
  const rotate = (width: number, height: number) => {
    metrics = { width, height, devicePixelRatio: 1, isLandscape: width > height };
    metricsChanges.add(metrics);
  };
  return { categories, rate, lifecycle, preloads, player, messaging, options, rotate };
}

const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

let mounted: Mounted | null = null;
beforeEach(() => {
  // "My Drawings" opens the gallery by its route name; a stand-in page is enough to see the push.
  registerAppRoutes({ drawings: () => <p className="tk-drawings-stand-in">drawings</p> });
});
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  serviceLocator.reset();
});

describe('HomePage', () => {
  it('shows the splash until a list has arrived and its backgrounds are ready, then the cards', async () => {
    const f = fakes();
    mounted = mountInHosts(<HomePage stateOptions={f.options} />);
    await frame();
    expect(document.querySelector('.splash')).not.toBeNull();
    f.categories.add([category('animals', 'Animals', 2), category('', 'My Drawings', 0)]);
    await frame();
    // Both backgrounds of every category, in list order; the screen waits for all of them.
    expect(f.preloads.map((p) => p.url).slice(-4)).toEqual([
      '/assets/bg_splash.png?animals',
      '/assets/bg_splash_land.png?animals',
      '/assets/bg_splash.png?drawings',
      '/assets/bg_splash_land.png?drawings',
    ]);
    expect(document.querySelector('.splash')).not.toBeNull();
    for (const preload of f.preloads) preload.settle();
    await frame();
    await frame();
    const cards = [...document.querySelectorAll('.tk-home-card button')].map((b) => b.getAttribute('aria-label'));
    expect(cards).toEqual(['Animals', 'My Drawings']);
    expect(document.querySelector('.tk-home-indicator')?.getAttribute('data-count')).toBe('2');
    expect(document.querySelector('.tk-home-card[data-current="true"] button')?.getAttribute('aria-label')).toBe(
      'Animals',
    );
    expect(f.player.calls).toContain('init');
    expect(f.messaging.calls).toBeGreaterThan(0);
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
    f.player.musicVolume = 0;
    await frame();
    expect(button.dataset.music).toBe('off');
    expect(button.querySelector('img')?.getAttribute('src')).toBe('/assets/ic_menu_sound_off.png');

    document.querySelector<HTMLElement>('.tk-home-card button')!.click();
    await frame();
    expect(mounted.navigator.currentRoute.name).toBe('drawings');
  });
});

describe('HomePage layout', () => {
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
    await page.viewport(412, 839);
    await shown([category('long', 'Wonderful Underwater Creatures', 1), category('', 'My Drawings', 0)]);
    const card = document.querySelector<HTMLElement>('.tk-home-card[data-current="true"] button')!;
    const line = card.querySelector<HTMLElement>('.tk-fit-text > span')!;
    const expectInside = () => {
      const box = card.getBoundingClientRect();
      const text = line.getBoundingClientRect();
      // The card's content sits 10 inside its box.
      expect(text.left).toBeGreaterThanOrEqual(box.left + 10 - 0.5);
      expect(text.right).toBeLessThanOrEqual(box.right - 10 + 0.5);
      expect(Math.abs(text.left - box.left - (box.right - text.right))).toBeLessThan(1);
    };
    expectInside();
    // As when the title font arrives after the first layout and the line grows.
    line.style.letterSpacing = '12px';
    await frame();
    await frame();
    expectInside();
  });

  it.each([
    ['a phone held upright', [412, 839], false, { fraction: 0.9, top: 55, bottom: 90, neighbourInset: 17.5 }],
    // On its side the neighbours stand as low as on a tablet, clear of the corner buttons' hit areas.
    ['a phone on its side', [915, 412], false, { fraction: 0.37, top: 30, bottom: 0, neighbourInset: 30 }],
    ['a tablet', [1138, 712], true, { fraction: 0.6, top: 65, bottom: 30, neighbourInset: 30 }],
  ] as const)('sizes the carousel for %s', async (_, [width, height], tablet, expected) => {
    await DeviceType.init({ invokeMethod: async () => tablet } as unknown as MethodChannel);
    try {
      await page.viewport(width, height);
      await shown([category('a', 'A', 3), category('b', 'B', 2), category('', 'My Drawings', 0)]);
      const viewport = document.querySelector('.tk-home-carousel-viewport')!.getBoundingClientRect();
      const cards = [...document.querySelectorAll<HTMLElement>('.tk-home-card')];
      const slot = cards[0].parentElement!.getBoundingClientRect();
      const [current, neighbour] = cards.map((c) => c.querySelector('button')!.getBoundingClientRect());
      expect(viewport.top).toBeCloseTo(expected.top, 1);
      // Below the pager: the indicator (13.3 high with 23 around it) and the bottom gap.
      expect(height - viewport.bottom).toBeCloseTo(23 + 13.3 + 23 + expected.bottom, 1);
      expect(slot.width).toBeCloseTo(expected.fraction * width, 1);
      expect(current.width).toBeCloseTo(slot.width - 8, 1);
      // The current card is the tall one.
      expect(current.top - viewport.top).toBeCloseTo(9, 1);
      expect(neighbour.top - viewport.top).toBeCloseTo(expected.neighbourInset, 1);
      expect(viewport.bottom - neighbour.bottom).toBeCloseTo(expected.neighbourInset, 1);
    } finally {
      await DeviceType.init({ invokeMethod: async () => false } as unknown as MethodChannel);
    }
  });

  it('spaces the indicator dots 10 apart with the wide dot on the current card', async () => {
    await page.viewport(412, 839);
    await shown([category('a', 'A', 3), category('b', 'B', 2), category('', 'My Drawings', 0)]);
    const dots = [...document.querySelectorAll('.tk-home-indicator-dot')].map((d) => d.getBoundingClientRect());
    expect(dots.map((d) => [Math.round(d.width * 10) / 10, Math.round(d.height * 10) / 10])).toEqual([
      [40, 13.3],
      [8, 8],
      [8, 8],
    ]);
    for (let i = 1; i < dots.length; i++) expect(dots[i].left - dots[i - 1].right).toBeCloseTo(10, 1);
  });
});

describe('HomeState', () => {
  const lines = captureLogLines();
  function started() {
    const f = fakes();
    const navigator = new NavigatorState({ builder: () => null, name: 'home' });
    const state = new HomeState(f.options);
    state.init(navigator);
    return { f, navigator, state };
  }

  it('shows the rate prompt only over the home screen: announced over a page, once the child is back home', async () => {
    const { f, navigator, state } = started();
    void navigator.push({ builder: () => null, name: 'images' });
    void navigator.push({ builder: () => null, name: 'coloring' });
    f.rate.add(3);
    expect(navigator.routes.map((r) => r.name)).toEqual(['home', 'images', 'coloring']);
    navigator.pop();
    expect(navigator.routes.map((r) => r.name)).toEqual(['home', 'images']);
    // A second announcement while waiting gives no second prompt.
    f.rate.add(7);
    navigator.pop();
    await expect.poll(() => navigator.routes.map((r) => r.name)).toEqual(['home', 'dialog']);
    navigator.pop();
    f.rate.add(15);
    await expect.poll(() => navigator.routes.map((r) => r.name)).toEqual(['home', 'dialog']);
    navigator.pop();
    state.dispose();
    f.rate.add(15);
    void navigator.push({ builder: () => null, name: 'images' });
    navigator.pop();
    expect(navigator.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('pauses the music when the app goes to the background and resumes it when it comes back', () => {
    const { f, state } = started();
    f.lifecycle.add('paused');
    f.lifecycle.add('resumed');
    expect(f.player.calls).toEqual(['init', 'pause', 'resume']);
    state.dispose();
    f.lifecycle.add('paused');
    expect(f.player.calls).toEqual(['init', 'pause', 'resume', 'dispose']);
  });

  it('leaves a failure of the music to the process-wide handler, logging nothing of its own', async () => {
    const reasons: unknown[] = [];
    const onRejection = (event: PromiseRejectionEvent) => {
      event.preventDefault();
      reasons.push(event.reason);
    };
    window.addEventListener('unhandledrejection', onRejection);
    try {
      const f = fakes();
      const failure = (what: string) => () => Promise.reject(new Error(`${what} failed`));
      Object.assign(f.player, {
        init: failure('init'),
        pause: failure('pause'),
        resume: failure('resume'),
        dispose: failure('dispose'),
      });
      const state = new HomeState(f.options);
      state.init(new NavigatorState({ builder: () => null, name: 'home' }));
      f.lifecycle.add('paused');
      f.lifecycle.add('resumed');
      state.dispose();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(reasons.map((r) => (r as Error).message).sort()).toEqual([
        'dispose failed',
        'init failed',
        'pause failed',
        'resume failed',
      ]);
      expect(lines).toEqual([]);
    } finally {
      window.removeEventListener('unhandledrejection', onRejection);
    }
  });

  it.each([
    ['portrait', 'sheet', [900, 400]],
    ['landscape', 'dialog', [400, 900]],
  ] as const)('closes the volume control opened in %s when the screen rotates', async (orientation, kind, [w, h]) => {
    const { f, navigator, state } = started();
    if (orientation === 'landscape') f.rotate(900, 400);
    const closed = state.showVolumeControl(orientation, () => null);
    expect(state.volumeControlOpen).toBe(true);
    expect(navigator.currentRoute.name).toBe(kind);
    // A change of size that keeps the orientation leaves it open.
    f.rotate(orientation === 'portrait' ? 420 : 950, orientation === 'portrait' ? 820 : 420);
    expect(navigator.currentRoute.name).toBe(kind);
    f.rotate(w, h);
    await closed;
    expect(navigator.currentRoute.name).toBe('home');
    expect(state.volumeControlOpen).toBe(false);
  });

  it('clears the open flag however the volume control closes', async () => {
    const { navigator, state } = started();
    const closed = state.showVolumeControl('portrait', () => null);
    navigator.maybePop();
    await closed;
    expect(state.volumeControlOpen).toBe(false);
  });

  it('moves the current card with the carousel and keeps it inside a shorter list', () => {
    const { f, state } = started();
    f.categories.add([category('a', 'A', 3), category('b', 'B', 2), category('', 'My Drawings', 0)]);
    state.onPageChanged(2);
    expect(state.currentIndex).toBe(2);
    f.categories.add([category('', 'My Drawings', 0)]);
    expect(state.currentIndex).toBe(0);
  });
});
