/** Test support: the stand-ins a home screen's state is built with (catalogue, player, lifecycle, screen). */

import { Category } from '../../common/models/category';
import { Timestamp } from '../../common/timestamp';
import { ChangeNotifier } from '../../foundation/change_notifier';
import type { AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle';
import { Broadcast } from '../../platform/broadcast';
import type { ScreenMetrics } from '../../platform/display/screen_metrics';
import type { HomeStateOptions } from './home_page_state';

/**
 * The query after each path keeps the addresses of different categories apart, so a test can tell
 * from a preload whose picture it was: id 'b' gives 'assets/bg_splash.webp?b'.
 */
export function category(id: string, title: string, priority: number): Category {
  return new Category({
    id,
    title,
    picture: `assets/ic_palette.png?${id || 'drawings'}`,
    portraitBackground: `assets/bg_splash.webp?${id || 'drawings'}`,
    landscapeBackground: `assets/bg_splash_land.webp?${id || 'drawings'}`,
    dateStamp: Timestamp.of(0, 0),
    cardBackdrop: `assets/card_drawings.webp?${id || 'drawings'}`,
    screenColor: 0xff336699,
    priority,
  });
}

/**
 * Records the name of each call in order and plays nothing. Setting musicVolume notifies
 * listeners, while soundVolume is a plain field and does not.
 */
export class FakePlayer extends ChangeNotifier {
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
  /**
   * Does not call the base class, so listeners stay attached and only the call is recorded.
   */
  override async dispose() {
    this.calls.push('dispose');
  }
}

/**
 * Each call builds a fresh set. The returned handles and the options share the same objects, so
 * adding to a broadcast reaches the state built from those options.
 */
export function fakes() {
  const categories = new Broadcast<Category[]>();
  const rate = new Broadcast<number>();
  const lifecycle = new Broadcast<AppLifecycleState>();
  const metricsChanges = new Broadcast<ScreenMetrics>();
  const preloads: { url: string; settle: () => void }[] = [];
  const player = new FakePlayer();
  const messaging = {
    calls: 0,
    /** The link opener the home screen gave, if any. */
    opener: null as ((url: string) => void) | null,
    setupInteractedMessage: async () => void messaging.calls++,
    openLinksWith(opener: (url: string) => void) {
      messaging.opener = opener;
      return () => {
        // Clears the opener only if it is still the one this call registered; a later one stays.
        if (messaging.opener === opener) messaging.opener = null;
      };
    },
    dispose() {},
  };
  let metrics: ScreenMetrics = { width: 400, height: 800, devicePixelRatio: 1, isLandscape: false };
  const options: HomeStateOptions = {
    viewModel: { loadData: async () => {}, categoryStream: categories.stream, rateStream: rate.stream },
    player,
    lifecycle: { changes: lifecycle.stream },
    metrics: {
      // A getter, so that a read after rotate sees the new size instead of the first 400 by 800.
      get current() {
        return metrics;
      },
      listen: (listener) => metricsChanges.listen(listener),
    },
    preload: (url) =>
      new Promise<void>((resolve) => {
        // The load stays pending until the test calls settle, so a list sent through categories
        // does not become ready by itself.
        preloads.push({ url, settle: resolve });
      }),
    messaging,
    // Home's first card counts as on screen at once (the page's own check is exercised where cards are drawn).
    shown: async () => {},
  };
  // The new size is stored before it is announced, so a listener that reads current agrees with
  // what it was told. 900 by 400 is landscape; equal sides count as portrait.
  const rotate = (width: number, height: number) => {
    metrics = { width, height, devicePixelRatio: 1, isLandscape: width > height };
    metricsChanges.add(metrics);
  };
  return { categories, rate, lifecycle, preloads, player, messaging, options, rotate };
}
