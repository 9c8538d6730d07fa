import useEmblaCarousel from 'embla-carousel-react';
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BackgroundPlayer } from '../../common/background_player';
import { DeviceType } from '../../common/device_type';
import { MessagingHelper } from '../../common/messaging_helper';
import type { Category } from '../../common/models/category';
import { routeTo } from '../../common/routes';
import { CloseableDialogContentWidget } from '../../common/ui/closeable_dialog_content_widget';
import { paddedHitArea } from '../../common/ui/hit_area';
import { SheetContentWidget } from '../../common/ui/sheet_content_widget';
import { SplashWidget } from '../../common/ui/splash_widget';
import { assetUrl } from '../../foundation/assets';
import { ChangeNotifier, type Listenable } from '../../foundation/change_notifier';
import { argbToCss } from '../../foundation/color';
import { serviceLocator } from '../../foundation/service_locator';
import { useListenable } from '../../foundation/use_listenable';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { appLifecycle } from '../../platform/app_lifecycle';
import type { EventStream } from '../../platform/broadcast';
import { showDialog, showModalBottomSheet } from '../../platform/dialogs/popups';
import { type ScreenMetrics, screenMetrics, useScreenMetrics } from '../../platform/display';
import { imageLoader, useNetworkImage } from '../../platform/image_loader';
import type { NavigatorState, Route } from '../../platform/navigation/navigator';
import { useNavigator } from '../../platform/navigation/navigator_host';
import { browserNetworkStatus, type NetworkStatus } from '../../platform/network';
import { categoryImageUrl } from '../domain/category_images';
import { HomeViewModel } from '../domain/home_view_model';
import { PageIndicator } from './page_indicator';
import { RateAlertDialog } from './rate_alert_dialog';
import { VolumeControlWidget } from './volume_control_widget';

export type Orientation = 'portrait' | 'landscape';

/** What the home screen uses of its view model; the head start of the splash is optional. */
export type HomeViewModelLike = Pick<HomeViewModel, 'loadData' | 'categoryStream' | 'rateStream'> &
  Partial<Pick<HomeViewModel, 'initialCategories' | 'backgroundsReadyFor'>>;

/** The carousel's pager for each layout: how much of the width one card takes. */
export const VIEWPORT_FRACTIONS = { portrait: 0.9, tabletLandscape: 0.6, phoneLandscape: 0.37 } as const;

export { categoryImageUrl };

function orientationOf(metrics: Pick<ScreenMetrics, 'isLandscape'>): Orientation {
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
  messaging?: Pick<MessagingHelper, 'setupInteractedMessage' | 'dispose'>;
}

/**
 * What the home screen keeps besides its view: the categories and the prepared backgrounds, the card
 * the carousel rests on, the music with the app's lifecycle, the rate prompt and the volume pop-up.
 * The page component creates it, hands it the navigator (`init`) and ends it when it goes away.
 */
export class _HomeState extends ChangeNotifier {
  readonly viewModel: HomeViewModelLike;
  readonly musicPlayer: HomeMusicPlayer;
  categories: readonly Category[] = [];
  /** True once the backgrounds of a received list have been loaded (or have failed). */
  backgroundsReady = false;
  currentIndex = 0;
  _currentOrientation: Orientation = 'portrait';
  volumeControlOpen = false;

  private readonly lifecycle: { readonly changes: EventStream<AppLifecycleState> };
  private readonly metrics: NonNullable<HomeStateOptions['metrics']>;
  private readonly preload: (url: string) => Promise<unknown>;
  private readonly messaging: Pick<MessagingHelper, 'setupInteractedMessage' | 'dispose'>;
  /** The process's helper lives on after the screen; one handed in (tests) goes with it. */
  private readonly ownsMessaging: boolean;
  private navigator: NavigatorState | null = null;
  private volumeRoute: Route | null = null;
  private subscriptions: (() => void)[] = [];
  private listVersion = 0;
  private ended = false;
  private ratePending = false;
  /** True while the catalogue could not be reached: the screen shows a friendly card that tries again. */
  offline = false;
  private refreshing = false;
  private readonly network: NetworkStatus;
  private stopRateWait: (() => void) | null = null;

  constructor(options: HomeStateOptions = {}) {
    super();
    this.viewModel = options.viewModel ?? serviceLocator.get(HomeViewModel);
    this.musicPlayer = options.player ?? serviceLocator.get(BackgroundPlayer);
    this.lifecycle = options.lifecycle ?? appLifecycle;
    this.metrics = options.metrics ?? screenMetrics;
    this.preload = options.preload ?? ((url) => imageLoader.load(url));
    this.network = options.network ?? browserNetworkStatus;
    // The list read while the splash showed, with its backgrounds loaded: the first frame has the cards.
    const initial = this.viewModel.initialCategories?.() ?? null;
    if (initial && initial.length > 0) {
      this.categories = initial;
      this.backgroundsReady = this.viewModel.backgroundsReadyFor?.(initial) ?? false;
      if (!this.backgroundsReady) void this._loadAllImages(initial);
    }
    this.ownsMessaging = options.messaging !== undefined;
    this.messaging = options.messaging ?? serviceLocator.get(MessagingHelper);
  }

  /**
   * Starts the screen: music, notifications, the catalogue, the rate prompt and push messages (set up
   * only when a parent has already allowed notifications; nothing is asked here).
   */
  init(navigator: NavigatorState): void {
    this.navigator = navigator;
    this._currentOrientation = orientationOf(this.metrics.current);
    // The music's calls are not waited for: a failure of the audio settings or of a track reaches the
    // process-wide handler (crash reporting), as every unwaited failure does.
    void this.musicPlayer.init();
    this.subscriptions.push(
      this.lifecycle.changes.listen((state) => this.didChangeAppLifecycleState(state)),
      this.metrics.listen((metrics) => this.didChangeMetrics(metrics)),
      // Subscribed before asking, so the first list is not missed.
      this.viewModel.categoryStream.listen((list) => this.onCategories(list)),
    );
    this.refresh();
    this.subscriptions.push(
      this.viewModel.rateStream.listen(() => this.showRatePrompt()),
      this.network.onOnline(() => {
        if (this.offline) this.refresh();
      }),
    );
    void this.messaging.setupInteractedMessage();
  }

  /**
   * Asks the catalogue for its categories. When it cannot be reached the list holds what is stored (on a
   * first start only "My Drawings") and the screen says there is no connection; a tap on that card or
   * the browser coming back online asks again.
   */
  refresh(): void {
    if (this.refreshing || this.ended) return;
    this.refreshing = true;
    this.viewModel.loadData().then(
      () => {
        this.refreshing = false;
        if (this.ended || !this.offline) return;
        this.offline = false;
        this.notifyListeners();
      },
      () => {
        // The service has written its log line.
        this.refreshing = false;
        if (this.ended) return;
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
    if (this.volumeControlOpen && this.volumeRoute && this.navigator?.currentRoute === this.volumeRoute) {
      this.navigator.pop();
    }
  }

  private onCategories(list: readonly Category[]): void {
    this.categories = list;
    if (this.currentIndex >= list.length) this.currentIndex = Math.max(0, list.length - 1);
    void this._loadAllImages(list);
    this.notifyListeners();
  }

  /** Loads both backgrounds of every category into the image cache, so switching cards never flashes. */
  async _loadAllImages(list: readonly Category[]): Promise<void> {
    const version = ++this.listVersion;
    const loads = list.flatMap((category) => [
      this.preload(categoryImageUrl(category.portraitBackground)),
      this.preload(categoryImageUrl(category.landscapeBackground)),
    ]);
    // A background that cannot be loaded leaves the category's color; it does not hold the screen.
    await Promise.allSettled(loads);
    if (this.ended || version !== this.listVersion || this.backgroundsReady) return;
    this.backgroundsReady = true;
    this.notifyListeners();
  }

  /**
   * The no-connection card: while the catalogue cannot be reached and nothing of it is stored (a first
   * start offline: only "My Drawings"). With stored categories the child has pages to color offline.
   */
  get showsOfflineCard(): boolean {
    return this.offline && this.categories.every((category) => category.id === '');
  }

  /** The screen waits on the splash until the first list has its backgrounds. */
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
    const navigator = this.navigator;
    if (!navigator || this.ended) return;
    if (this.ratePending) return;
    this.ratePending = true;
    const home = navigator.routes[0];
    const show = () => {
      if (this.ended || navigator.currentRoute !== home) return false;
      navigator.removeListener(show);
      // Back home by a pop: the dialog waits for the history to catch up, or the step back would close it.
      void navigator.whenSettled().then(() => {
        this.ratePending = false;
        if (this.ended || navigator.currentRoute !== home) return;
        void showDialog(navigator, () => <RateAlertDialog />, { label: 'Rate Us' });
      });
      return true;
    };
    if (!show()) navigator.addListener(show);
    this.stopRateWait = () => navigator.removeListener(show);
  }

  /** The music and sound volumes: a bottom sheet in portrait, a dialog in landscape. */
  _showVolumeControl(orientation: Orientation, content: () => ReactNode): Promise<unknown> {
    const navigator = this.navigator;
    if (!navigator) return Promise.resolve();
    this.volumeControlOpen = true;
    const closed =
      orientation === 'portrait'
        ? showModalBottomSheet(
            navigator,
            () => (
              <SheetContentWidget handleColor={0x33000000}>
                <div style={{ height: 198 }}>{content()}</div>
              </SheetContentWidget>
            ),
            { label: 'Music and sound' },
          )
        : showDialog(
            navigator,
            () => (
              <CloseableDialogContentWidget>
                {/* The rows sit 8 px below the middle, clear of the Close button's hit area. */}
                <div style={{ width: 404, height: 212, maxWidth: '100%', paddingTop: 16, boxSizing: 'border-box' }}>
                  {content()}
                </div>
              </CloseableDialogContentWidget>
            ),
            { label: 'Music and sound' },
          );
    const route = navigator.currentRoute;
    this.volumeRoute = route;
    return closed.finally(() => {
      if (this.volumeRoute === route) {
        this.volumeControlOpen = false;
        this.volumeRoute = null;
      }
    });
  }

  openCategory(category: Category): void {
    const navigator = this.navigator;
    if (!navigator) return;
    if (category.id === '') {
      void navigator.push(routeTo('drawings', { category }));
    } else {
      void navigator.push(routeTo('images', { category, screenColor: category.screenColor }));
    }
  }

  openDrawingBoard(): void {
    const orientation = orientationOf(this.metrics.current);
    void this.navigator?.push(routeTo('drawing', { orientation }));
  }

  /** The parental gate; its right answer leads on to the settings page. */
  openParentControl(): void {
    void this.navigator?.push(routeTo('parent_control', {}));
  }

  override dispose(): void {
    if (this.ended) return;
    this.ended = true;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this.stopRateWait?.();
    if (this.ownsMessaging) this.messaging.dispose();
    void this.musicPlayer.dispose();
    super.dispose();
  }
}

export interface HomePageProps {
  /** Replaces the state's collaborators; for tests. */
  stateOptions?: HomeStateOptions;
}

/**
 * The app's root screen: a carousel of category cards over a background that follows the current
 * card, a page indicator and three corner buttons (parents' area, music and sound, drawing board).
 */
export function HomePage({ stateOptions }: HomePageProps = {}) {
  const navigator = useNavigator();
  const options = useRef(stateOptions);
  const [state, setState] = useState<_HomeState | null>(null);
  // A layout effect: made before the first frame is painted, so that a list read during the splash shows
  // at once (not a splash frame first). Made here rather than during render, so that a render that is
  // thrown away starts no music.
  useLayoutEffect(() => {
    const next = new _HomeState(options.current);
    next.init(navigator);
    setState(next);
    return () => next.dispose();
  }, [navigator]);
  useListenable(state);
  if (!state || state.showsSplash) return <SplashWidget />;
  return <HomeView state={state} />;
}

function HomeView({ state }: { state: _HomeState }) {
  const metrics = useScreenMetrics();
  const orientation = orientationOf(metrics);
  const isTablet = DeviceType.isTablet;
  const landscapePhone = !isTablet && orientation === 'landscape';
  const layout: keyof typeof VIEWPORT_FRACTIONS =
    orientation === 'portrait' ? 'portrait' : isTablet ? 'tabletLandscape' : 'phoneLandscape';
  const categories = state.categories;

  return (
    <div
      className="tk-home"
      data-layout={layout}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#ffffff' }}
    >
      <BackgroundPager categories={categories} index={state.currentIndex} orientation={orientation} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          <Carousel key={layout} state={state} layout={layout} landscapePhone={landscapePhone} isTablet={isTablet} />
          <CornerButtons state={state} orientation={orientation} />
          {state.showsOfflineCard && <OfflineCard onRetry={() => state.refresh()} />}
        </div>
      </div>
    </div>
  );
}

/** One full-screen page per category, moved by the carousel only (it cannot be swiped itself). */
function BackgroundPager({
  categories,
  index,
  orientation,
}: {
  categories: readonly Category[];
  index: number;
  orientation: Orientation;
}) {
  return (
    <div
      className="tk-home-background"
      data-page={index}
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        transform: `translateX(${-index * 100}%)`,
        pointerEvents: 'none',
      }}
    >
      {categories.map((category) => (
        <BackgroundPage key={category.id} category={category} orientation={orientation} />
      ))}
    </div>
  );
}

function BackgroundPage({ category, orientation }: { category: Category; orientation: Orientation }) {
  const url = categoryImageUrl(
    orientation === 'landscape' ? category.landscapeBackground : category.portraitBackground,
  );
  const picture = useNetworkImage(url);
  return (
    <div
      className="tk-home-background-page"
      data-category={category.id}
      style={{
        flex: '0 0 100%',
        height: '100%',
        backgroundColor: argbToCss(category.screenColor),
        backgroundImage: picture.status === 'loaded' ? `url("${picture.image.url}")` : undefined,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    />
  );
}

const carouselGaps = {
  portrait: { top: 55, bottom: 90 },
  tabletLandscape: { top: 65, bottom: 30 },
  phoneLandscape: { top: 30, bottom: 0 },
} as const;

function Carousel({
  state,
  layout,
  landscapePhone,
  isTablet,
}: {
  state: _HomeState;
  layout: keyof typeof VIEWPORT_FRACTIONS;
  landscapePhone: boolean;
  isTablet: boolean;
}) {
  const fraction = VIEWPORT_FRACTIONS[layout];
  // A rotation switches pagers; the new one starts on the card the old one rested on.
  const [startIndex] = useState(state.currentIndex);
  const [viewportRef, embla] = useEmblaCarousel({ align: 'center', containScroll: false, startIndex });
  const [progress, setProgress] = useState(startIndex);
  const categories = state.categories;

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => state.onPageChanged(embla.selectedScrollSnap());
    const onScroll = () => {
      const count = embla.scrollSnapList().length;
      setProgress(count > 1 ? embla.scrollProgress() * (count - 1) : 0);
    };
    embla.on('select', onSelect);
    embla.on('scroll', onScroll);
    embla.on('reInit', onScroll);
    onScroll();
    return () => {
      embla.off('select', onSelect);
      embla.off('scroll', onScroll);
      embla.off('reInit', onScroll);
    };
  }, [embla, state]);

  const gaps = carouselGaps[layout];
  return (
    <div
      className="tk-home-carousel"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', pointerEvents: 'none' }}
    >
      <div style={{ height: gaps.top, flex: 'none' }} />
      <div
        ref={viewportRef}
        className="tk-home-carousel-viewport"
        style={{ flex: '1 1 0', minHeight: 0, overflow: 'hidden', pointerEvents: 'auto' }}
      >
        <div style={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {categories.map((category, index) => (
            <div key={category.id} style={{ flex: `0 0 ${fraction * 100}%`, minWidth: 0, height: '100%' }}>
              <CategoryCard
                category={category}
                current={index === state.currentIndex}
                landscapePhone={landscapePhone}
                isTablet={isTablet}
                onTap={() => state.openCategory(category)}
              />
            </div>
          ))}
        </div>
      </div>
      <PageIndicator count={categories.length} position={progress} active={state.currentIndex} />
      <div style={{ height: gaps.bottom, flex: 'none' }} />
    </div>
  );
}

function CategoryCard({
  category,
  current,
  landscapePhone,
  isTablet,
  onTap,
}: {
  category: Category;
  current: boolean;
  landscapePhone: boolean;
  isTablet: boolean;
  onTap: () => void;
}) {
  const backdrop = useNetworkImage(categoryImageUrl(category.cardBackdrop));
  const picture = useNetworkImage(categoryImageUrl(category.picture));
  // The cards beside the current one stand lower on a tablet and on a phone on its side; on the turned
  // phone this keeps them clear of the corner buttons' hit areas (Parents above, Music and sound below).
  const vertical = current ? 9 : isTablet || landscapePhone ? 30 : 17.5;
  const fontSize = landscapePhone ? 23 : 50;
  const bottomInset = landscapePhone ? 20 : 50;
  return (
    <div
      className="tk-home-card"
      data-current={current ? 'true' : 'false'}
      style={{ padding: `${vertical}px 4px`, height: '100%', boxSizing: 'border-box', transition: 'padding 200ms' }}
    >
      <button
        type="button"
        aria-label={category.title}
        onClick={onTap}
        style={{
          display: 'block',
          width: '100%',
          height: '100%',
          padding: 10,
          boxSizing: 'border-box',
          border: 'none',
          borderRadius: 30,
          boxShadow: `0 0 9px ${argbToCss(0x33000000)}`,
          backgroundColor: 'transparent',
          backgroundImage: backdrop.status === 'loaded' ? `url("${backdrop.image.url}")` : undefined,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          cursor: 'pointer',
          font: 'inherit',
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', height: '100%' }}>
          <div style={{ flex: '1 1 0', minHeight: 0, width: '100%', position: 'relative' }}>
            {picture.status === 'loaded' && (
              <img
                src={picture.image.url}
                alt=""
                draggable={false}
                style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
              />
            )}
          </div>
          <FitText
            style={{
              color: '#ffffff',
              fontFamily: '"Actay Wide"',
              fontWeight: 700,
              lineHeight: 1.0,
              fontSize,
              textAlign: 'center',
              paddingBottom: bottomInset,
            }}
          >
            {category.title}
          </FitText>
        </div>
      </button>
    </div>
  );
}

/**
 * One line of text scaled down (never up) to fit the width it is given. The line is centred as a flex
 * item, so that a line wider than its box overflows both sides alike and shrinks onto the middle; it is
 * measured again whenever the box or the line changes size (the title font arriving after the first
 * layout widens the line).
 */
function FitText({ children, style }: { children: string; style: CSSProperties }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const measure = () => {
      const available = box.clientWidth;
      const needed = text.offsetWidth;
      setScale(needed > available && needed > 0 ? available / needed : 1);
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(box);
    observer?.observe(text);
    return () => observer?.disconnect();
  }, []);
  return (
    <div
      ref={outer}
      className="tk-fit-text"
      style={{ width: '100%', flex: 'none', overflow: 'hidden', display: 'flex', justifyContent: 'center', ...style }}
    >
      <span
        ref={inner}
        style={{
          display: 'inline-block',
          flex: 'none',
          whiteSpace: 'nowrap',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'center top',
        }}
      >
        {children}
      </span>
    </div>
  );
}

export const NO_CONNECTION_TEXT = 'No connection right now. Tap to try again.';

/** A friendly card at the top of the home screen while the catalogue cannot be reached; a tap tries again. */
function OfflineCard({ onRetry }: { onRetry: () => void }) {
  return (
    <button
      type="button"
      className="tk-home-offline"
      onClick={onRetry}
      style={{
        position: 'absolute',
        top: 12,
        left: '50%',
        transform: 'translateX(-50%)',
        maxWidth: 'calc(100% - 176px)',
        minHeight: 48,
        padding: '6px 16px',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        border: 'none',
        borderRadius: 24,
        background: '#ffffff',
        boxShadow: '0 2px 9px rgba(0, 0, 0, 0.2)',
        color: '#000000',
        fontFamily: 'inherit',
        fontSize: 14,
        fontWeight: 600,
        lineHeight: 1.2,
        textAlign: 'left',
        cursor: 'pointer',
        pointerEvents: 'auto',
      }}
    >
      <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
        <path
          fill="#93E1FC"
          d="M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96z"
        />
        <path stroke="#5484CA" strokeWidth="2" strokeLinecap="round" d="M8 10l8 8M16 10l-8 8" />
      </svg>
      <span>{NO_CONNECTION_TEXT}</span>
    </button>
  );
}

function CornerButtons({ state, orientation }: { state: _HomeState; orientation: Orientation }) {
  const player = state.musicPlayer;
  // The icons follow the volumes at once, also while the volume control is open.
  useListenable(player);
  const openVolume = () =>
    void state._showVolumeControl(orientation, () => <VolumeControlWidget onChanged={() => {}} />);
  const imageButton: CSSProperties = {
    position: 'absolute',
    padding: 0,
    border: 'none',
    background: 'none',
    cursor: 'pointer',
    pointerEvents: 'auto',
  };
  const icon: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'contain' };
  return (
    <>
      <button
        type="button"
        aria-label="Parents"
        onClick={() => state.openParentControl()}
        style={{ ...imageButton, top: 12, right: 16, ...paddedHitArea(56, 40) }}
      >
        <img src={assetUrl('assets/ic_cloud.png')} alt="" draggable={false} style={icon} />
      </button>
      <button
        type="button"
        aria-label="Music and sound"
        onClick={openVolume}
        data-music={player.musicVolume > 0 ? 'on' : 'off'}
        data-sound={player.soundVolume > 0 ? 'on' : 'off'}
        style={{
          ...imageButton,
          right: 28,
          bottom: 42,
          display: 'flex',
          gap: 20,
          alignItems: 'center',
          // The icons are 30 high: 9 above and below make the row a 48-high target in the same place.
          padding: '9px 0',
          margin: '-9px 0',
        }}
      >
        <img
          src={assetUrl(player.musicVolume > 0 ? 'assets/ic_menu_sound_on.png' : 'assets/ic_menu_sound_off.png')}
          alt=""
          draggable={false}
          style={{ ...icon, width: 27, height: 30 }}
        />
        <img
          src={assetUrl(player.soundVolume > 0 ? 'assets/ic_menu_volume.png' : 'assets/ic_menu_volume_off.png')}
          alt=""
          draggable={false}
          style={{ ...icon, width: 34, height: 30 }}
        />
      </button>
      <button
        type="button"
        aria-label="Draw"
        onClick={() => state.openDrawingBoard()}
        style={{ ...imageButton, left: 26, bottom: 32, width: 73.04, height: 50 }}
      >
        <img src={assetUrl('assets/ic_palette.png')} alt="" draggable={false} style={icon} />
      </button>
    </>
  );
}
