import type { ReactNode } from 'react';
import { BackgroundPlayer } from '../../common/background_player';
import { MessagingHelper } from '../../common/messaging_helper';
import type { Category } from '../../common/models/category';
import { routeTo } from '../../common/routes';
import { ChangeNotifier, type Listenable } from '../../foundation/change_notifier';
import { serviceLocator } from '../../foundation/service_locator';
import type { AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle';
import { appLifecycle } from '../../platform/app_lifecycle/page_lifecycle';
import type { EventStream } from '../../platform/broadcast';
import { screenMetrics } from '../../platform/display/display';
import type { ScreenMetrics } from '../../platform/display/screen_metrics';
import { whenElementShown } from '../../platform/element_shown';
import { imageLoader } from '../../platform/image_loader/cached_image_loader';
import { logError } from '../../platform/log';
import type { NavigatorState, Route } from '../../platform/navigation/navigator';
import { browserNetworkStatus, type NetworkStatus } from '../../platform/network/network_status';
import { type UrlLauncher, urlLauncher } from '../../platform/url_launcher/url_launcher';
import { whenIdleAfter } from '../../platform/when_idle';
import { homePictures } from '../domain/home_pictures';
import { HomeViewModel } from '../domain/home_view_model';
import { homePopups } from './home_popup_code';

export type Orientation = 'portrait' | 'landscape';

/** What the home screen uses of its view model; the head start of the splash is optional. */
export type HomeViewModelLike = Pick<HomeViewModel, 'loadData' | 'categoryStream' | 'rateStream'> &
  Partial<Pick<HomeViewModel, 'initialCategories' | 'backgroundsReadyFor'>>;

/** The carousel's pager for each layout: how much of the width one card takes. */
export const VIEWPORT_FRACTIONS = { portrait: 0.9, tabletLandscape: 0.6, phoneLandscape: 0.37 } as const;

export function orientationOf(metrics: Pick<ScreenMetrics, 'isLandscape'>): Orientation {
  return metrics.isLandscape ? 'landscape' : 'portrait';
}

/** What the home screen reads from the music player. */
export type HomeMusicPlayer = Pick<BackgroundPlayer, 'init' | 'pause' | 'resume' | 'dispose'> &
  Pick<BackgroundPlayer, 'musicVolume' | 'soundVolume'> &
  Listenable;

export interface HomeStateOptions {
  viewModel?: HomeViewModelLike;
  player?: HomeMusicPlayer;
  lifecycle?: { readonly changes: EventStream<AppLifecycleState> };
  metrics?: { readonly current: ScreenMetrics; listen(listener: (metrics: ScreenMetrics) => void): () => void };
  /** Loads one background into the image cache; the cached network loader by default. */
  preload?: (url: string) => Promise<unknown>;
  /** Whether the browser is online, and when it comes back; the browser's by default. */
  network?: NetworkStatus;
  /** Push messages: opened notifications and their links; the app's helper by default. */
  messaging?: Pick<MessagingHelper, 'setupInteractedMessage' | 'openLinksWith' | 'dispose'>;
  /** Opens a link once the parents have answered the gate; the browser's launcher by default. */
  launcher?: UrlLauncher;
  /** Resolves once home's first screen is on screen; `whenHomeShown` by default. */
  shown?: (signal: AbortSignal) => Promise<void>;
}

/** Marks home's cards for the browser's element timing: the first one painted says home is on screen. */
export const HOME_CARD_TIMING = 'home-card';

/**
 * Resolves once home's first card is on screen with its picture (see `whenElementShown`), or when
 * `signal` ends the wait (then never).
 */
export function whenHomeShown(signal?: AbortSignal): Promise<void> {
  return whenElementShown(HOME_CARD_TIMING, 2000, signal);
}

/**
 * What the home screen keeps besides its view: the categories and the prepared backgrounds, the card
 * the carousel rests on, the music with the app's lifecycle, the rate prompt and the volume pop-up.
 * The page component creates it, hands it the navigator (`setUp`) and ends it when it goes away.
 */
export class HomeState extends ChangeNotifier {
  readonly viewModel: HomeViewModelLike;
  readonly musicPlayer: HomeMusicPlayer;
  categories: readonly Category[] = [];
  /** True once the first screen's pictures of a received list have been loaded (or have failed). */
  backgroundsReady = false;
  currentIndex = 0;
  private _currentOrientation: Orientation = 'portrait';
  volumeControlOpen = false;

  private readonly _lifecycle: { readonly changes: EventStream<AppLifecycleState> };
  private readonly _metrics: NonNullable<HomeStateOptions['metrics']>;
  private readonly _preload: (url: string) => Promise<unknown>;
  private readonly _messaging: Pick<MessagingHelper, 'setupInteractedMessage' | 'openLinksWith' | 'dispose'>;
  private readonly _launcher: UrlLauncher;
  /** The process's helper lives on after the screen; one handed in (tests) goes with it. */
  private readonly _ownsMessaging: boolean;
  private _navigator: NavigatorState | null = null;
  private _volumeRoute: Route | null = null;
  private _subscriptions: (() => void)[] = [];
  private _listVersion = 0;
  private _ended = false;
  private _ratePending = false;
  /** True while the catalogue could not be reached: the screen shows a friendly card that tries again. */
  offline = false;
  private _refreshing = false;
  private readonly _network: NetworkStatus;
  private _stopRateWait: (() => void) | null = null;
  private _stopLaterPictures: (() => void) | null = null;
  /** The pictures of the current list's first screen; until `_laterPicturesDue` the view shows no other. */
  private _firstScreen: ReadonlySet<string> = new Set();
  private _laterPicturesDue = false;
  private readonly _shown: (signal: AbortSignal) => Promise<void>;

  constructor(options: HomeStateOptions = {}) {
    super();
    this.viewModel = options.viewModel ?? serviceLocator.get(HomeViewModel);
    this.musicPlayer = options.player ?? serviceLocator.get(BackgroundPlayer);
    this._lifecycle = options.lifecycle ?? appLifecycle;
    this._metrics = options.metrics ?? screenMetrics;
    this._preload = options.preload ?? ((url) => imageLoader.load(url));
    this._network = options.network ?? browserNetworkStatus;
    // The list read while the splash showed, with its backgrounds loaded: the first frame has the cards.
    const initial = this.viewModel.initialCategories?.() ?? null;
    if (initial && initial.length > 0) {
      this.categories = initial;
      this._firstScreen = new Set(homePictures(initial).beforeHome);
      this.backgroundsReady = this.viewModel.backgroundsReadyFor?.(initial) ?? false;
      if (!this.backgroundsReady) void this._loadAllImages(initial);
    }
    this._ownsMessaging = options.messaging !== undefined;
    this._messaging = options.messaging ?? serviceLocator.get(MessagingHelper);
    this._launcher = options.launcher ?? urlLauncher;
    this._shown = options.shown ?? whenHomeShown;
  }

  /**
   * Starts the screen: music, notifications, the catalogue, the rate prompt and push messages (set up
   * only when a parent has already allowed notifications; nothing is asked here).
   */
  setUp(navigator: NavigatorState): void {
    this._navigator = navigator;
    this._currentOrientation = orientationOf(this._metrics.current);
    if (this.backgroundsReady) this._loadLaterPictures(this.categories);
    // The music's calls are not waited for: a failure of the audio settings or of a track reaches the
    // process-wide handler (crash reporting), as every unwaited failure does.
    void this.musicPlayer.init();
    this._subscriptions.push(
      this._lifecycle.changes.listen((state) => this.didChangeAppLifecycleState(state)),
      this._metrics.listen((metrics) => this.didChangeMetrics(metrics)),
      // Subscribed before asking, so the first list is not missed.
      this.viewModel.categoryStream.listen((list) => this._onCategories(list)),
    );
    this.refresh();
    this._subscriptions.push(
      this.viewModel.rateStream.listen(() => this.showRatePrompt()),
      this._network.onOnline(() => {
        if (this.offline) this.refresh();
      }),
    );
    // A message's link opens only behind the parents' gate, over whatever screen is in front.
    this._subscriptions.push(this._messaging.openLinksWith((url) => this.openLinkBehindGate(url)));
    void this._messaging.setupInteractedMessage();
    // The pop-ups' code, once the first screen is out.
    this._subscriptions.push(whenIdleAfter(this._shown, () => void homePopups.load().catch(() => undefined)));
  }

  /**
   * Asks the catalogue for its categories. When it cannot be reached the list holds what is stored (on a
   * first start only "My Drawings") and the screen says there is no connection; a tap on that card or
   * the browser coming back online asks again.
   */
  refresh(): void {
    if (this._refreshing || this._ended) return;
    this._refreshing = true;
    this.viewModel.loadData().then(
      () => {
        this._refreshing = false;
        if (this._ended || !this.offline) return;
        this.offline = false;
        this.notifyListeners();
      },
      () => {
        // The service has written its log line.
        this._refreshing = false;
        if (this._ended) return;
        this.offline = true;
        this.notifyListeners();
      },
    );
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    void (state === 'paused' ? this.musicPlayer.pause() : this.musicPlayer.resume());
  }

  /** A rotation closes the volume control: it has another shape in the other orientation. */
  didChangeMetrics(metrics: Pick<ScreenMetrics, 'isLandscape'>): void {
    const orientation = orientationOf(metrics);
    if (orientation === this._currentOrientation) return;
    this._currentOrientation = orientation;
    if (this.volumeControlOpen && this._volumeRoute && this._navigator?.currentRoute === this._volumeRoute) {
      this._navigator.pop();
    }
  }

  private _onCategories(list: readonly Category[]): void {
    this.categories = list;
    this._firstScreen = new Set(homePictures(list).beforeHome);
    if (this.currentIndex >= list.length) this.currentIndex = Math.max(0, list.length - 1);
    void this._loadAllImages(list);
    this.notifyListeners();
  }

  /**
   * Loads the first screen's cards and the first card's backgrounds into the image cache (so the cards
   * show whole), then, once home is on screen, every other picture of the list (so that switching cards
   * and turning the phone do not flash).
   */
  private async _loadAllImages(list: readonly Category[]): Promise<void> {
    const version = ++this._listVersion;
    const loads = homePictures(list).beforeHome.map((url) => this._preload(url));
    // A picture that cannot be loaded leaves the category's color or the card's box; it does not hold the screen.
    await Promise.allSettled(loads);
    if (this._ended || version !== this._listVersion) return;
    if (!this.backgroundsReady) {
      this.backgroundsReady = true;
      this.notifyListeners();
    }
    this._loadLaterPictures(list);
  }

  /**
   * The pictures of `list` that the first screen does not show, once it is on screen and the page is
   * quiet: on a slow connection they would otherwise share it with the pictures the child sees first.
   */
  private _loadLaterPictures(list: readonly Category[]): void {
    if (!this._navigator || this._ended) return;
    this._stopLaterPictures?.();
    this._stopLaterPictures = whenIdleAfter(this._shown, () => {
      for (const url of homePictures(list).afterHome) void Promise.resolve(this._preload(url)).catch(() => undefined);
      if (this._laterPicturesDue) return;
      this._laterPicturesDue = true;
      this.notifyListeners();
    });
  }

  /**
   * The no-connection card: while the catalogue cannot be reached and nothing of it is stored (a first
   * start offline: only "My Drawings"). With stored categories the child has pages to color offline.
   */
  get showsOfflineCard(): boolean {
    return this.offline && this.categories.every((category) => category.id === '');
  }

  /**
   * Whether the view may show (and so load) the picture at `url`: the first screen's at once, every other
   * once the first screen is on screen and the page is quiet.
   */
  mayShowPicture(url: string): boolean {
    return this._laterPicturesDue || this._firstScreen.has(url);
  }

  /** The screen waits on the splash until the first list has its first screen's pictures and backgrounds. */
  get showsSplash(): boolean {
    return this.categories.length === 0 || !this.backgroundsReady;
  }

  onPageChanged(index: number): void {
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    this.notifyListeners();
  }

  /**
   * The rate prompt, only over the home screen: announced while a page or the grid is in front, it waits
   * until the child is back home. Several announcements meanwhile give one prompt.
   */
  showRatePrompt(): void {
    const navigator = this._navigator;
    if (!navigator || this._ended) return;
    if (this._ratePending) return;
    this._ratePending = true;
    const home = navigator.routes[0];
    const show = () => {
      if (this._ended || navigator.currentRoute !== home) return false;
      navigator.removeListener(show);
      // Back home by a pop: the dialog waits for the history to catch up, or the step back would close it.
      void navigator.whenSettled().then(() => {
        this._ratePending = false;
        if (this._ended || navigator.currentRoute !== home) return;
        void homePopups.load().then(
          (popups) => {
            if (this._ended || navigator.currentRoute !== home) return;
            void popups.showRatePopup(navigator);
          },
          (error: unknown) => logError('Error loading the rate prompt: ', error),
        );
      });
      return true;
    };
    if (!show()) navigator.addListener(show);
    this._stopRateWait = () => navigator.removeListener(show);
  }

  /**
   * The music and sound volumes (home's own control unless `content` says otherwise): a bottom sheet in
   * portrait, a dialog in landscape. Its code is usually in already (loaded while home was quiet).
   */
  showVolumeControl(orientation: Orientation, content?: () => ReactNode): Promise<unknown> {
    const navigator = this._navigator;
    if (!navigator) return Promise.resolve();
    this.volumeControlOpen = true;
    const popups = homePopups.module;
    if (popups) return this._openVolume(popups, navigator, orientation, content);
    return homePopups.load().then(
      (loaded) => (this._ended ? undefined : this._openVolume(loaded, navigator, orientation, content)),
      (error: unknown) => {
        logError('Error loading the volume control: ', error);
        this.volumeControlOpen = false;
      },
    );
  }

  private _openVolume(
    popups: NonNullable<typeof homePopups.module>,
    navigator: NavigatorState,
    orientation: Orientation,
    content?: () => ReactNode,
  ): Promise<unknown> {
    const closed = popups.showVolumePopup(navigator, orientation, content);
    const route = navigator.currentRoute;
    this._volumeRoute = route;
    return closed.finally(() => {
      if (this._volumeRoute === route) {
        this.volumeControlOpen = false;
        this._volumeRoute = null;
      }
    });
  }

  openCategory(category: Category): void {
    const navigator = this._navigator;
    if (!navigator) return;
    if (category.id === '') {
      void navigator.push(routeTo('drawings', { category }));
    } else {
      void navigator.push(routeTo('images', { category, screenColor: category.screenColor }));
    }
  }

  openDrawingBoard(): void {
    const orientation = orientationOf(this._metrics.current);
    void this._navigator?.push(routeTo('drawing', { orientation }));
  }

  /**
   * The parental gate, whose right answer closes it and opens `url` (in the tap of that answer, which
   * the browser lets open a window); going back from the gate opens nothing.
   */
  openLinkBehindGate(url: string): void {
    void this._navigator?.push(
      routeTo('parent_control', {
        onPass: (gate) => {
          gate.pop();
          void this._launcher.launchUrl(url);
        },
      }),
    );
  }

  /** The parental gate; its right answer leads on to the settings page. */
  openParentControl(): void {
    void this._navigator?.push(routeTo('parent_control', {}));
  }

  override dispose(): void {
    if (this._ended) return;
    this._ended = true;
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions = [];
    this._stopRateWait?.();
    this._stopLaterPictures?.();
    if (this._ownsMessaging) this._messaging.dispose();
    void this.musicPlayer.dispose();
    super.dispose();
  }
}
