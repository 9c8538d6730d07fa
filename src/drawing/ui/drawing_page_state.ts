import { BackgroundPlayer } from '../../common/background_player';
import { BrushSound } from '../../common/brush_sound';
import { type OrientationLockLike, PhoneOrientation, type ScreenOrientation } from '../../common/phone_orientation';
import { StampSound } from '../../common/stamp_sound';
import { serviceLocator } from '../../foundation/service_locator';
import type { AudioPlayer } from '../../platform/audio/audio_player';
import { createAudioPlayer } from '../../platform/audio/create_audio_player';
import type { Bitmap } from '../../platform/canvas/canvas';
import { screenMetrics } from '../../platform/display/display';
import {
  type CapturedPicture,
  DrawingViewModel,
  type LayerBox,
  type PanDetails,
  type ScreenSize,
} from '../domain/drawing_view_model';

export type { ScreenOrientation } from '../../common/phone_orientation';

/** The display as the drawing screen reads it: its size in device pixels and its pixel ratio. */
export interface DrawingDisplay {
  physicalSize(): ScreenSize;
  devicePixelRatio(): number;
}

export const windowDisplay: DrawingDisplay = {
  physicalSize: () => screenMetrics.physicalSize,
  devicePixelRatio: () => screenMetrics.current.devicePixelRatio,
};

export interface DrawingPageStateOptions {
  drawingId?: string | null;
  orientation: ScreenOrientation;
  /** Makes the board's view model; a new one from the service registry by default. */
  createViewModel?: () => DrawingViewModel;
  /** The sound-effects volume, read once at set-up; the music player's by default. */
  soundVolume?: () => number;
  /** Makes the brush sound's player. */
  createPlayer?: () => AudioPlayer;
  /** Makes the player of the stamp's pop. */
  createStampPlayer?: () => AudioPlayer;
  display?: DrawingDisplay;
  orientationLock?: OrientationLockLike;
  isTablet?: boolean;
}

function defaultViewModel(): DrawingViewModel {
  return serviceLocator.isRegistered(DrawingViewModel)
    ? serviceLocator.get(DrawingViewModel)
    : DrawingViewModel.forApp();
}

/**
 * What the drawing screen keeps besides its view: the board's view model, the brush sound and, on
 * phones, the orientation it was opened in. The page component creates one when it is shown (`setUp`)
 * and ends it when it is removed (`dispose`), which also closes the board and so saves it.
 */
export class DrawingPageState {
  readonly drawingId: string | null;
  readonly orientation: ScreenOrientation;
  readonly viewModel: DrawingViewModel;
  /** Settles when set-up has handed the board its size (after the orientation lock on phones). */
  ready: Promise<void> = Promise.resolve();

  private readonly _brushSound: BrushSound;
  private readonly _stampSound: StampSound;
  private readonly _phoneOrientation: PhoneOrientation;
  private readonly _soundVolume: () => number;
  private readonly _display: DrawingDisplay;
  private _disposed = false;

  constructor(options: DrawingPageStateOptions) {
    this.drawingId = options.drawingId ?? null;
    this.orientation = options.orientation;
    this.viewModel = (options.createViewModel ?? defaultViewModel)();
    this._soundVolume = options.soundVolume ?? (() => serviceLocator.get(BackgroundPlayer).soundVolume);
    // The board's brush goes on in its loop where it paused.
    this._brushSound = new BrushSound((options.createPlayer ?? createAudioPlayer)());
    this._stampSound = new StampSound(options.createStampPlayer ?? createAudioPlayer, () => this._soundVolume());
    this._display = options.display ?? windowDisplay;
    this._phoneOrientation = new PhoneOrientation({
      orientation: options.orientation,
      isTablet: options.isTablet,
      lock: options.orientationLock,
    });
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** When the screen is first shown. */
  setUp(): Promise<void> {
    void this._brushSound.load(this._soundVolume());
    // Size and ratio are read before the lock takes effect: the screen opens in the orientation it locks to.
    const size = this._display.physicalSize();
    const ratio = this._display.devicePixelRatio();
    this.ready = this._phoneOrientation.hold(() => this._loadData(size, ratio));
    return this.ready;
  }

  private _loadData(size: ScreenSize, ratio: number): void {
    if (this._disposed) return;
    void this.viewModel.init(size, this.drawingId, ratio);
  }

  // The board's touch surface.

  onPanStart(details: PanDetails, box: LayerBox): void {
    this.viewModel.onPanStart(details, box);
    // A stamp is placed in silence and pops as it lands.
    if (this.viewModel.currentStamp) void this._stampSound.prepare();
    else void this._brushSound.play(this.viewModel.strokeMode);
  }

  /** `distance`: the length of the move since the last update, in logical pixels. */
  onPanUpdate(details: PanDetails, box: LayerBox, distance: number): void {
    this.viewModel.onPanUpdate(details, box);
    void this._brushSound.move(distance);
  }

  onPanEnd(): void {
    if (this.viewModel.currentStamp) void this._stampSound.play();
    void this.viewModel.onPanEnd((picture) => this._renderCapture(picture));
    this._brushSound.pause();
  }

  /** Renders the picture into a bitmap the size of the display now, in device pixels (in the board's worker). */
  private _renderCapture(picture: CapturedPicture): Promise<Bitmap> {
    const size = this._display.physicalSize();
    return this.viewModel.renderStroke(picture, size, this._display.devicePixelRatio());
  }

  /** When the screen is removed: the sound goes, phones may rotate again, and the board is closed. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._brushSound.dispose();
    this._stampSound.dispose();
    this._phoneOrientation.release();
    this.viewModel.dispose();
  }
}
