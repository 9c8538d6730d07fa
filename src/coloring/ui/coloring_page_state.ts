import type { ReactNode } from 'react';
import { BackgroundPlayer } from '../../common/background_player';
import { BrushSound } from '../../common/brush_sound';
import type { DrawingToolbarModel } from '../../common/drawing_toolbar_model';
import { type OrientationLockLike, PhoneOrientation, type ScreenOrientation } from '../../common/phone_orientation';
import { StampSound } from '../../common/stamp_sound';
import { ChangeNotifier } from '../../foundation/change_notifier';
import type { Offset } from '../../foundation/offset';
import { serviceLocator } from '../../foundation/service_locator';
import type { FrameScheduler } from '../../platform/animation/frame_scheduler';
import type { AudioPlayer } from '../../platform/audio/audio_player';
import { createAudioPlayer } from '../../platform/audio/create_audio_player';
import { screenMetrics } from '../../platform/display/display';
import type {
  ScaleEndDetails,
  ScaleStartDetails,
  ScaleUpdateDetails,
} from '../../platform/gestures/scale_gesture_recognizer';
import { ColoringViewModel } from '../domain/coloring_view_model';
import type { Size } from '../models/size';
import { canvasToImage } from './painters/page_snapshot';
import { type OverlayLike, StarsAnimation, type StarsViewProps } from './stars_animation';
import { TouchFlow } from './touch_flow/touch_flow';

export type { ScreenOrientation } from '../../common/phone_orientation';

/** What the screen uses of its view model. */
export type ColoringPageViewModel = DrawingToolbarModel &
  Pick<
    ColoringViewModel,
    | 'loadData'
    | 'loadFailed'
    | 'regionsReady'
    | 'overlayImage'
    | 'overlayFile'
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
    | 'saveState'
    | 'dispose'
  > &
  Partial<Pick<ColoringViewModel, 'setDevicePixelRatio'>>;

/** Converts a screen (client) point into a point of the canvas, through the fit scaling, zoom and pan. */
export interface StrokeLayerBox {
  globalToCanvas(screen: Offset): Offset;
}

export interface ColoringPageStateOptions {
  imageId: string;
  categoryName: string;
  orientation: ScreenOrientation;
  /** The screen's own overlay, over the page and below any pop-up; the stars are shown there. */
  overlay: OverlayLike;
  /** Builds the stars view in the overlay. */
  starsView: (props: StarsViewProps) => ReactNode;
  createViewModel?: () => ColoringPageViewModel;
  /** The sound-effects volume; the music player's by default. */
  soundVolume?: () => number;
  createPlayer?: () => AudioPlayer;
  /** Makes the player of the stamp's pop; a new audio player by default. */
  createStampPlayer?: () => AudioPlayer;
  /** The display's physical size, in device pixels. */
  physicalSize?: () => Size;
  /** Device pixels per CSS pixel; the screen's by default. */
  devicePixelRatio?: () => number;
  orientationLock?: OrientationLockLike;
  isTablet?: boolean;
  scheduler?: FrameScheduler;
  /** Renders the page snapshot committed at the end of a stroke; the page snapshot by default. */
  canvasToImage?: (viewModel: ColoringPageViewModel) => Promise<ImageBitmap>;
}

function defaultViewModel(): ColoringPageViewModel {
  return serviceLocator.isRegistered(ColoringViewModel)
    ? serviceLocator.get(ColoringViewModel)
    : new ColoringViewModel();
}

/**
 * The coloring screen's wiring: the viewer's gestures go to the touch flow (`touch_flow/`), which decides
 * when a touch starts, extends, commits or cancels a stroke; the flow reaches the view model, the brush
 * sound and the stars through this class. On phones the screen is held in the orientation it was
 * opened in. The page component creates one (`setUp`) and ends it when it is removed (`dispose`).
 *
 * On leaving, nothing still pending acts on the disposed view model: a commit that was waiting is made
 * at once (so the last stroke is kept) and the view model is disposed, which stores the page, only once
 * every commit has ended.
 */
export class ColoringPageState extends ChangeNotifier {
  readonly imageId: string;
  readonly categoryName: string;
  readonly orientation: ScreenOrientation;
  readonly viewModel: ColoringPageViewModel;
  readonly strokeLayerKey: { current: StrokeLayerBox | null } = { current: null };
  /** The screen position of the latest touch start. */
  lastTouchStart: Offset | null = null;
  /** Settles once the view model has been asked to load and, on phones, the orientation lock is set. */
  ready: Promise<void> = Promise.resolve();

  private readonly _brushSound: BrushSound;
  private readonly _stampSound: StampSound;
  private readonly _stars: StarsAnimation;
  private readonly _devicePixelRatio: () => number;
  private readonly _phoneOrientation: PhoneOrientation;
  private readonly _touchFlow: TouchFlow;
  private readonly _soundVolume: () => number;
  private readonly _physicalSize: () => Size;
  private readonly _renderSnapshot: (viewModel: ColoringPageViewModel) => Promise<ImageBitmap>;

  constructor(options: ColoringPageStateOptions) {
    super();
    this.imageId = options.imageId;
    this.categoryName = options.categoryName;
    this.orientation = options.orientation;
    this.viewModel = (options.createViewModel ?? defaultViewModel)();
    this._soundVolume = options.soundVolume ?? (() => serviceLocator.get(BackgroundPlayer).soundVolume);
    const createPlayer = options.createPlayer ?? createAudioPlayer;
    // The coloring brush starts from the beginning of its sound with every stroke.
    this._brushSound = new BrushSound(createPlayer(), { restartOnPlay: true });
    this._stampSound = new StampSound(options.createStampPlayer ?? createAudioPlayer, () => this._soundVolume());
    this._devicePixelRatio = options.devicePixelRatio ?? (() => screenMetrics.current.devicePixelRatio);
    this._stars = new StarsAnimation({
      overlay: options.overlay,
      view: options.starsView,
      player: createPlayer(),
      scheduler: options.scheduler,
    });
    this._physicalSize = options.physicalSize ?? (() => screenMetrics.physicalSize);
    this._phoneOrientation = new PhoneOrientation({
      orientation: options.orientation,
      isTablet: options.isTablet,
      lock: options.orientationLock,
    });
    this._renderSnapshot = options.canvasToImage ?? ((viewModel) => canvasToImage(viewModel));
    this._touchFlow = this._createTouchFlow();
  }

  /** Which state the touch flow is in (for tests and logs). */
  get touchState(): string {
    return this._touchFlow.currentId;
  }

  /** When the screen is first shown. */
  setUp(): Promise<void> {
    const volume = this._soundVolume();
    const size = this._physicalSize();
    // The page loads while the phone's orientation lock is being set: the size was read before it,
    // and waiting for the lock only delayed the page.
    this.ready = this._phoneOrientation.hold();
    this.viewModel.setDevicePixelRatio?.(this._devicePixelRatio());
    this._loadData(size);
    void this._brushSound.load(volume);
    this._stars.setUp(volume);
    return this.ready;
  }

  private _loadData(size: Size): void {
    if (this.isDisposed) return;
    void this.viewModel.loadData(this.imageId, this.categoryName, size);
  }

  /** A screen point in canvas coordinates, through the stroke layer's box. */
  private _toCanvas(screen: Offset): Offset {
    return this.strokeLayerKey.current?.globalToCanvas(screen) ?? screen;
  }

  // ---- The viewer's gesture callbacks ----

  onGestureStart(details: Pick<ScaleStartDetails, 'pointerCount' | 'focalPoint'>): void {
    this._touchFlow.start(details);
  }

  onGestureUpdate(details: Pick<ScaleUpdateDetails, 'pointerCount' | 'focalPoint' | 'focalPointDelta'>): void {
    this._touchFlow.update(details);
  }

  onGestureEnd(_details?: ScaleEndDetails): void {
    this._touchFlow.end();
  }

  private _createTouchFlow(): TouchFlow {
    const viewModel = this.viewModel;
    const brush = this._brushSound;
    const stamping = () => Boolean(viewModel.currentRegion?.stamp);
    return new TouchFlow({
      get strokeMode() {
        return viewModel.strokeMode;
      },
      toCanvas: (screen) => this._toCanvas(screen),
      onTouchStart: () => viewModel.onTouchStart(),
      touchBegan: (focal) => {
        this.lastTouchStart = focal;
      },
      startStroke: (point) => void viewModel.startStroke(point),
      appendStroke: (points) => void viewModel.appendStroke(points),
      fillArea: (point) => viewModel.fillArea(point),
      endStroke: () => {
        // A stamp pops as it lands.
        if (stamping()) void this._stampSound.play();
        return viewModel.endStroke(() => this._renderSnapshot(viewModel));
      },
      cancelDrawing: () => viewModel.cancelDrawing(),
      showStars: (focal) => this._stars.show(focal),
      removeStars: () => this._stars.remove(),
      // A stamp is placed in silence: no brush loop.
      sound: {
        play: (mode) => (stamping() ? this._stampSound.prepare() : brush.play(mode)),
        move: (speed) => (stamping() ? undefined : brush.move(speed)),
        pause: () => brush.pause(),
      },
    });
  }

  // ---- Leaving ----

  override dispose(): void {
    if (this.isDisposed) return;
    this._touchFlow.leave();
    this._brushSound.dispose();
    this._stampSound.dispose();
    this._stars.dispose();
    this._phoneOrientation.release();
    const viewModel = this.viewModel;
    const pending = this._touchFlow.pendingCommits;
    if (pending.length === 0) viewModel.dispose();
    else void Promise.allSettled(pending).then(() => viewModel.dispose());
    super.dispose();
  }
}
