import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../common/change_notifier';
import { DeviceType } from '../../common/device_type';
import type { DrawingToolbarModel } from '../../common/drawing_toolbar_model';
import type { Offset } from '../../common/models/offset';
import { serviceLocator } from '../../common/service_locator';
import { StrokeMode } from '../../common/stroke_mode';
import { BackgroundPlayer } from '../../home/ui/background_player';
import { AnimationController } from '../../platform/animation';
import type { FrameScheduler } from '../../platform/animation/frame_scheduler';
import { AUDIO_SOURCE_ERROR_PREFIX, type AudioPlayer } from '../../platform/audio/audio_player';
import { createAudioPlayer } from '../../platform/audio/create_audio_player';
import { screenMetrics } from '../../platform/display';
import type {
  ScaleEndDetails,
  ScaleStartDetails,
  ScaleUpdateDetails,
} from '../../platform/gestures/scale_gesture_recognizer';
import { logError } from '../../platform/log';
import type { AllowedOrientations } from '../../platform/orientation';
import { orientationLock } from '../../platform/orientation';
import { OverlayEntry } from '../../platform/overlay/overlay';
import { ColoringViewModel } from '../domain/coloring_view_model';
import type { Size } from '../models/size';
import { _canvasToImage } from './painters/page_snapshot';

export type ScreenOrientation = 'portrait' | 'landscape';

export const BRUSH_SOUND = 'assets/brush_fast.mp3';
export const STARS_SOUND = 'assets/animation_sound.wav';
export const STARS_ANIMATION = 'assets/stars_animation.json';
/** A one-finger touch becomes a stroke or a fill this long after it starts (a pinch may still come). */
export const START_DELAY_MS = 50;
/** A gesture's end is committed this long after it, unless a new gesture starts first. */
export const END_DELAY_MS = 50;
/** A pinch this soon after a touch start withdraws that touch's stroke. */
export const CANCEL_WINDOW_MS = 1000;
/** Without a move after the touch starts, the brush falls silent after this long. */
export const START_MUTE_MS = 200;
/** After the last move, the brush falls silent after this long. */
export const MOVE_MUTE_MS = 100;
export const STARS_DURATION_MS = 2000;
export const STARS_SIZE = 150;

/** What the screen uses of its view model. */
export type ColoringPageViewModel = DrawingToolbarModel &
  Pick<
    ColoringViewModel,
    | 'loadData'
    | 'loadFailed'
    | 'regionsReady'
    | 'overlayImage'
    | 'offset'
    | 'imageStream'
    | 'currentStrokeStream'
    | 'onTouchStart'
    | 'startStroke'
    | 'appendStroke'
    | 'fillArea'
    | 'endStroke'
    | 'cancelDrawing'
    | 'strokeMode'
    | 'screenSize'
    | 'initialImage'
    | 'image'
    | 'currentRegion'
    | 'dispose'
  >;

/** Converts a screen (client) point into a point of the canvas, through the fit scaling, zoom and pan. */
export interface StrokeLayerBox {
  globalToCanvas(screen: Offset): Offset;
}

/** Where the top-level overlay is: the screen puts its stars animation there. */
export interface OverlayLike {
  insert(entry: OverlayEntry): OverlayEntry;
}

/** What the stars view is given: where, the controller that drives it and a call for when it has loaded. */
export interface StarsViewProps {
  readonly left: number;
  readonly top: number;
  readonly controller: AnimationController;
  readonly onLoaded: () => void;
}

export interface ColoringPageStateOptions {
  imageId: string;
  categoryName: string;
  orientation: ScreenOrientation;
  /** The top-level overlay; the stars are shown there. */
  overlay: OverlayLike;
  /** Builds the stars view in the overlay. */
  starsView: (props: StarsViewProps) => ReactNode;
  createViewModel?: () => ColoringPageViewModel;
  /** The sound-effects volume; the music player's by default. */
  soundVolume?: () => number;
  createPlayer?: () => AudioPlayer;
  /** The display's physical size, in device pixels. */
  physicalSize?: () => Size;
  orientationLock?: { setAllowed(allowed: AllowedOrientations): Promise<boolean> };
  isTablet?: boolean;
  scheduler?: FrameScheduler;
  /** Renders the page snapshot committed at the end of a stroke; the page snapshot by default. */
  canvasToImage?: (viewModel: ColoringPageViewModel) => Promise<ImageBitmap>;
}

type Timer = ReturnType<typeof setTimeout>;

function defaultViewModel(): ColoringPageViewModel {
  return serviceLocator.isRegistered(ColoringViewModel)
    ? serviceLocator.get(ColoringViewModel)
    : new ColoringViewModel();
}

/**
 * The coloring screen's behaviour: when a touch starts, extends, commits or cancels a stroke, the brush
 * sound, the stars after a fill, and the phone's orientation lock. The page component creates one
 * (`setUp`) and ends it when it is removed (`dispose`).
 *
 * A touch goes idle → waiting (50 ms) → drawing or filled → waiting (50 ms) → committed. A gesture of
 * other than one pointer is a pinch: it stops a touch still waiting, and within a second of the touch
 * start it withdraws that touch's stroke.
 *
 * On leaving, nothing still pending acts on the disposed view model: a commit that was waiting is made
 * at once (so the last stroke is kept) and the view model is disposed, which stores the page, only once
 * every commit has ended.
 */
export class _ColoringPageState extends ChangeNotifier {
  readonly imageId: string;
  readonly categoryName: string;
  readonly orientation: ScreenOrientation;
  readonly _viewModel: ColoringPageViewModel;
  readonly _strokeLayerKey: { current: StrokeLayerBox | null } = { current: null };
  _startTimer: Timer | null = null;
  /** True once `_startTimer` has fired for the current touch. */
  _startFired = false;
  _pendingPoints: Offset[] = [];
  _isScaling = false;
  _endTimer: Timer | null = null;
  _canCancel = true;
  _cancelWindowTimer: Timer | null = null;
  readonly _brushPlayer: AudioPlayer;
  _lastSpeed: number | null = null;
  _muteTimer: Timer | null = null;
  _initialVolume = 0;
  _isPhone = false;
  _overlayEntry: OverlayEntry | null = null;
  readonly _controller: AnimationController;
  readonly _animationPlayer: AudioPlayer;
  /** The screen position of the latest touch start. */
  lastTouchStart: Offset | null = null;

  private readonly overlay: OverlayLike;
  private readonly starsView: (props: StarsViewProps) => ReactNode;
  private readonly soundVolume: () => number;
  private readonly physicalSize: () => Size;
  private readonly lock: { setAllowed(allowed: AllowedOrientations): Promise<boolean> };
  private readonly isTablet: boolean | undefined;
  private readonly renderSnapshot: (viewModel: ColoringPageViewModel) => Promise<ImageBitmap>;
  /** Commits under way; the view model is disposed only after them. */
  private readonly commits = new Set<Promise<unknown>>();
  /** A stroke or eraser stroke was started and not yet committed or withdrawn. */
  private strokeOpen = false;
  private ended = false;
  /** Settles once the view model has been asked to load and, on phones, the orientation lock is set. */
  ready: Promise<void> = Promise.resolve();

  constructor(options: ColoringPageStateOptions) {
    super();
    this.imageId = options.imageId;
    this.categoryName = options.categoryName;
    this.orientation = options.orientation;
    this.overlay = options.overlay;
    this.starsView = options.starsView;
    this._viewModel = (options.createViewModel ?? defaultViewModel)();
    this.soundVolume = options.soundVolume ?? (() => serviceLocator.get(BackgroundPlayer).soundVolume);
    const createPlayer = options.createPlayer ?? createAudioPlayer;
    this._brushPlayer = createPlayer();
    this._animationPlayer = createPlayer();
    this.physicalSize = options.physicalSize ?? (() => screenMetrics.physicalSize);
    this.lock = options.orientationLock ?? orientationLock;
    this.isTablet = options.isTablet;
    this.renderSnapshot = options.canvasToImage ?? ((viewModel) => _canvasToImage(viewModel));
    this._controller = new AnimationController({ duration: STARS_DURATION_MS, scheduler: options.scheduler });
  }

  get viewModel(): ColoringPageViewModel {
    return this._viewModel;
  }

  /** When the screen is first shown (`initState`). */
  setUp(): Promise<void> {
    this._initialVolume = this.soundVolume();
    this._controller.addStatusListener((status) => {
      if (status === 'completed') this._removeAnimationOverlay();
    });
    const size = this.physicalSize();
    this._isPhone = !(this.isTablet ?? DeviceType.isTablet);
    // The page loads while the phone's orientation lock is being set: the size was read before it,
    // and waiting for the lock only delayed the page.
    const locked = this._isPhone ? this._setOrientation() : Promise.resolve();
    this._loadData(size);
    this.ready = locked;
    void this._initPlayer();
    void this._initAnimationPlayer();
    return this.ready;
  }

  private async _setOrientation(): Promise<void> {
    // A browser that refuses the lock says so in its log; the page opens anyway.
    await this.lock.setAllowed(this.orientation === 'portrait' ? 'portrait' : 'landscape');
  }

  private _loadData(size: Size): void {
    if (this.ended) return;
    void this._viewModel.loadData(this.imageId, this.categoryName, size);
  }

  private async _initPlayer(): Promise<void> {
    try {
      await this._brushPlayer.setSourceAsset(BRUSH_SOUND);
      await this._brushPlayer.setLooping(true);
    } catch (error) {
      logError(AUDIO_SOURCE_ERROR_PREFIX, error);
    }
  }

  private async _initAnimationPlayer(): Promise<void> {
    try {
      await this._animationPlayer.setSourceAsset(STARS_SOUND);
      await this._animationPlayer.setVolume(this.soundVolume());
    } catch (error) {
      logError(AUDIO_SOURCE_ERROR_PREFIX, error);
    }
  }

  /** A screen point in canvas coordinates, through the stroke layer's box. */
  _getPositionWithOffset(screen: Offset): Offset {
    return this._strokeLayerKey.current?.globalToCanvas(screen) ?? screen;
  }

  // ---- The viewer's gesture callbacks ----

  onGestureStart(details: Pick<ScaleStartDetails, 'pointerCount' | 'focalPoint'>): void {
    if (this.ended) return;
    const n = details.pointerCount;
    if (n === 1 && this._endTimer !== null && !this._isScaling) {
      // The previous touch lifted less than a commit delay ago: its stroke is committed now, so the new
      // touch can never extend it.
      this._cancelTimer('_endTimer');
      void this._commit();
    }
    this._cancelTimer('_endTimer');
    if (n === 1) {
      if (this._isScaling) return;
      this._viewModel.onTouchStart();
      if (this._cancelWindowTimer === null) {
        this._canCancel = true;
        this._cancelWindowTimer = setTimeout(() => {
          this._canCancel = false;
          this._cancelWindowTimer = null;
        }, CANCEL_WINDOW_MS);
      }
      this._cancelTimer('_startTimer');
      this._startFired = false;
      this._pendingPoints = [];
      const focal = details.focalPoint;
      this._startTimer = setTimeout(() => void this._startAction(focal), START_DELAY_MS);
      return;
    }
    // Two or more fingers, or a wheel or trackpad (no pointer at all): a zoom, not a stroke.
    this._isScaling = true;
    this._cancelTimer('_startTimer');
    this._startFired = false;
    this._pendingPoints = [];
    if (this._canCancel) {
      this._removeAnimationOverlay();
      this._viewModel.cancelDrawing();
      this.strokeOpen = false;
    }
    this._pauseSound();
  }

  async _startAction(focal: Offset): Promise<void> {
    if (this.ended) return;
    this._startFired = true;
    const point = this._getPositionWithOffset(focal);
    this.lastTouchStart = focal;
    if (this._viewModel.strokeMode !== StrokeMode.FILL) {
      this.strokeOpen = true;
      void this._viewModel.startStroke(point);
      void this._playSound();
      return;
    }
    const filled = await this._viewModel.fillArea(point);
    if (this.ended) return;
    if (filled) {
      this.strokeOpen = true;
      this._createAnimationOverlay(focal);
    }
    this._pendingPoints = [];
  }

  onGestureUpdate(details: Pick<ScaleUpdateDetails, 'pointerCount' | 'focalPoint' | 'focalPointDelta'>): void {
    if (this.ended || details.pointerCount > 1 || this._isScaling) return;
    if (this._startTimer === null) {
      this._pendingPoints = [];
      return;
    }
    this._pendingPoints.push(this._getPositionWithOffset(details.focalPoint));
    if (!this._startFired) return;
    const delta = details.focalPointDelta;
    void this._updateSoundParameters(Math.hypot(delta.x, delta.y));
    const points = this._pendingPoints;
    this._pendingPoints = [];
    void this._viewModel.appendStroke(points);
  }

  onGestureEnd(_details?: ScaleEndDetails): void {
    if (this.ended) return;
    this._cancelTimer('_endTimer');
    this._endTimer = setTimeout(() => {
      this._endTimer = null;
      void this._commit();
    }, END_DELAY_MS);
  }

  private async _commit(): Promise<void> {
    const open = this.strokeOpen;
    this.strokeOpen = false;
    const commit = this._viewModel.endStroke(() => this.renderSnapshot(this._viewModel));
    this.commits.add(commit);
    try {
      await commit;
    } catch (error) {
      if (open) this.strokeOpen = false;
      logError('Error saving the stroke: ', error);
    } finally {
      this.commits.delete(commit);
    }
    if (this.ended) return;
    this._stopSound();
    this._isScaling = false;
  }

  // ---- Brush sound ----

  async _playSound(): Promise<void> {
    if (this._viewModel.strokeMode === StrokeMode.FILL) return;
    this._startMuteTimer(START_MUTE_MS);
    try {
      await this._brushPlayer.seek(0);
      await this._brushPlayer.play();
      await this._brushPlayer.setVolume(this._initialVolume);
    } catch (error) {
      logError(AUDIO_SOURCE_ERROR_PREFIX, error);
    }
  }

  async _updateSoundParameters(speed: number): Promise<void> {
    this._cancelTimer('_muteTimer');
    let volume: number;
    if (Math.trunc(speed) === 0) volume = 0;
    else volume = speed === this._lastSpeed ? 0 : this._initialVolume;
    try {
      await this._brushPlayer.setVolume(volume);
    } catch (error) {
      logError(AUDIO_SOURCE_ERROR_PREFIX, error);
    }
    if (this.ended) return;
    this._lastSpeed = speed;
    this._startMuteTimer(MOVE_MUTE_MS);
  }

  _stopSound(): void {
    this._pauseSound();
  }

  _pauseSound(): void {
    this._brushPlayer.pause().catch((error: unknown) => logError(AUDIO_SOURCE_ERROR_PREFIX, error));
  }

  private _startMuteTimer(ms: number): void {
    this._cancelTimer('_muteTimer');
    this._muteTimer = setTimeout(() => {
      this._muteTimer = null;
      this._brushPlayer.setVolume(0).catch((error: unknown) => logError(AUDIO_SOURCE_ERROR_PREFIX, error));
    }, ms);
  }

  private _cancelTimer(name: '_startTimer' | '_endTimer' | '_muteTimer' | '_cancelWindowTimer'): void {
    const timer = this[name];
    if (timer !== null) clearTimeout(timer);
    this[name] = null;
  }

  // ---- Stars ----

  _createAnimationOverlay(focal: Offset): void {
    this._controller.reset();
    this._removeAnimationOverlay();
    const half = STARS_SIZE / 2;
    const props: StarsViewProps = {
      left: focal.x - half,
      top: focal.y - half,
      controller: this._controller,
      onLoaded: () => this._onStarsLoaded(entry),
    };
    const entry = new OverlayEntry(() => this.starsView(props));
    this._overlayEntry = entry;
    this.overlay.insert(entry);
  }

  private _onStarsLoaded(entry: OverlayEntry): void {
    if (this.ended || this._overlayEntry !== entry) return;
    void this._controller.forward();
    void (async () => {
      try {
        await this._animationPlayer.seek(0);
        await this._animationPlayer.play();
      } catch (error) {
        logError(AUDIO_SOURCE_ERROR_PREFIX, error);
      }
    })();
  }

  _removeAnimationOverlay(): void {
    this._animationPlayer.pause().catch((error: unknown) => logError(AUDIO_SOURCE_ERROR_PREFIX, error));
    this._overlayEntry?.remove();
    this._overlayEntry = null;
  }

  // ---- Leaving ----

  override dispose(): void {
    if (this.ended) return;
    // A commit still waiting for its delay is made now, so the last stroke is part of what is stored.
    const flush = this._endTimer !== null || (this.strokeOpen && this._startFired);
    this._cancelTimer('_endTimer');
    this._cancelTimer('_startTimer');
    this._cancelTimer('_muteTimer');
    this._cancelTimer('_cancelWindowTimer');
    if (flush) void this._commit();
    this.ended = true;
    this._brushPlayer.dispose().catch((error: unknown) => logError(AUDIO_SOURCE_ERROR_PREFIX, error));
    this._removeAnimationOverlay();
    this._animationPlayer.dispose().catch((error: unknown) => logError(AUDIO_SOURCE_ERROR_PREFIX, error));
    this._controller.dispose();
    if (this._isPhone) void this.lock.setAllowed('any');
    const viewModel = this._viewModel;
    const pending = [...this.commits];
    if (pending.length === 0) viewModel.dispose();
    else void Promise.allSettled(pending).then(() => viewModel.dispose());
    super.dispose();
  }
}
