import { DeviceType } from '../../common/device_type';
import { serviceLocator } from '../../common/service_locator';
import { StrokeMode } from '../../common/stroke_mode';
import { BackgroundPlayer } from '../../home/ui/background_player';
import { AUDIO_SOURCE_ERROR_PREFIX, type AudioPlayer } from '../../platform/audio/audio_player';
import { createAudioPlayer } from '../../platform/audio/create_audio_player';
import type { Bitmap } from '../../platform/canvas';
import { screenMetrics } from '../../platform/display';
import { logError } from '../../platform/log';
import { type AllowedOrientations, orientationLock } from '../../platform/orientation';
import {
  type CapturedPicture,
  DrawingViewModel,
  type LayerBox,
  type PanDetails,
  type ScreenSize,
} from '../domain/drawing_view_model';

export type ScreenOrientation = 'portrait' | 'landscape';

export const BRUSH_SOUND = 'assets/brush_fast.mp3';
/** Without a move after the touch starts, the brush falls silent after this long. */
export const START_MUTE_MS = 200;
/** After the last move, the brush falls silent after this long. */
export const MOVE_MUTE_MS = 100;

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
  display?: DrawingDisplay;
  orientationLock?: { setAllowed(allowed: AllowedOrientations): Promise<boolean> };
  isTablet?: boolean;
}

function defaultViewModel(): DrawingViewModel {
  return serviceLocator.isRegistered(DrawingViewModel)
    ? serviceLocator.get(DrawingViewModel)
    : DrawingViewModel.forApp();
}

/**
 * What the drawing screen keeps besides its view: the board's view model, the brush sound with its
 * mute timers, and the orientation lock on phones. The page component creates one when it is shown
 * (`setUp`) and ends it when it is removed (`teardown`), which also closes the board and so saves it.
 */
export class _DrawingPageState {
  readonly drawingId: string | null;
  readonly orientation: ScreenOrientation;
  readonly _viewModel: DrawingViewModel;
  readonly _brushPlayer: AudioPlayer;
  _initialVolume = 0;
  _lastDistance: number | null = null;
  _muteTimer: ReturnType<typeof setTimeout> | null = null;
  _isPhone = false;

  private readonly soundVolume: () => number;
  private readonly display: DrawingDisplay;
  private readonly lock: { setAllowed(allowed: AllowedOrientations): Promise<boolean> };
  private readonly isTablet: boolean | undefined;
  private tornDown = false;
  /** Settles when set-up has handed the board its size (after the orientation lock on phones). */
  ready: Promise<void> = Promise.resolve();

  constructor(options: DrawingPageStateOptions) {
    this.drawingId = options.drawingId ?? null;
    this.orientation = options.orientation;
    this._viewModel = (options.createViewModel ?? defaultViewModel)();
    this.soundVolume = options.soundVolume ?? (() => serviceLocator.get(BackgroundPlayer).soundVolume);
    this._brushPlayer = (options.createPlayer ?? createAudioPlayer)();
    this.display = options.display ?? windowDisplay;
    this.lock = options.orientationLock ?? orientationLock;
    this.isTablet = options.isTablet;
  }

  get viewModel(): DrawingViewModel {
    return this._viewModel;
  }

  /** When the screen is first shown. */
  setUp(): Promise<void> {
    this._initialVolume = this.soundVolume();
    void this._initPlayer();
    // Size and ratio are read before the lock takes effect: the screen opens in the orientation it locks to.
    const size = this.display.physicalSize();
    const ratio = this.display.devicePixelRatio();
    this._isPhone = !(this.isTablet ?? DeviceType.isTablet);
    this.ready = this._isPhone
      ? this._setOrientation().then(() => this._loadData(size, ratio))
      : Promise.resolve(this._loadData(size, ratio));
    return this.ready;
  }

  private async _initPlayer(): Promise<void> {
    try {
      await this._brushPlayer.setSourceAsset(BRUSH_SOUND);
      await this._brushPlayer.setLooping(true);
    } catch (error) {
      logError(AUDIO_SOURCE_ERROR_PREFIX, error);
    }
  }

  private async _setOrientation(): Promise<void> {
    // A browser that refuses the lock says so in the log; the screen opens anyway.
    await this.lock.setAllowed(this.orientation === 'portrait' ? 'portrait' : 'landscape');
  }

  private _loadData(size: ScreenSize, ratio: number): void {
    if (this.tornDown) return;
    void this._viewModel.init(size, this.drawingId, ratio);
  }

  // The board's touch surface.

  onPanStart(details: PanDetails, box: LayerBox): void {
    this._viewModel.onPanStart(details, box);
    void this._playSound();
  }

  /** `distance`: the length of the move since the last update, in logical pixels. */
  onPanUpdate(details: PanDetails, box: LayerBox, distance: number): void {
    this._viewModel.onPanUpdate(details, box);
    this._updateSoundParameters(distance);
  }

  onPanEnd(): void {
    void this._viewModel.onPanEnd((picture) => this._canvasToImage(picture));
    this._stopSound();
  }

  /** Renders the picture into a bitmap the size of the display now, in device pixels (in the board's worker). */
  _canvasToImage(picture: CapturedPicture): Promise<Bitmap> {
    const size = this.display.physicalSize();
    return this._viewModel.renderStroke(picture, size, this.display.devicePixelRatio());
  }

  // The brush sound: it plays while the finger keeps moving and falls silent soon after it stops.

  async _playSound(): Promise<void> {
    if (this._viewModel.strokeMode === StrokeMode.FILL) return;
    this._startMuteTimer(START_MUTE_MS);
    try {
      await this._brushPlayer.play();
      await this._brushPlayer.setVolume(this._initialVolume);
    } catch (error) {
      logError(AUDIO_SOURCE_ERROR_PREFIX, error);
    }
  }

  _updateSoundParameters(distance: number): void {
    this._cancelMuteTimer();
    if (Math.trunc(distance) !== 0) {
      this._setVolume(distance === this._lastDistance ? 0 : this._initialVolume);
    }
    if (distance < 1) this._setVolume(0);
    this._lastDistance = distance;
    this._startMuteTimer(MOVE_MUTE_MS);
  }

  _stopSound(): void {
    void this._brushPlayer.pause().catch((error: unknown) => logError(AUDIO_SOURCE_ERROR_PREFIX, error));
  }

  private _startMuteTimer(ms: number): void {
    this._cancelMuteTimer();
    this._muteTimer = setTimeout(() => {
      this._muteTimer = null;
      this._setVolume(0);
    }, ms);
  }

  private _cancelMuteTimer(): void {
    if (this._muteTimer !== null) clearTimeout(this._muteTimer);
    this._muteTimer = null;
  }

  private _setVolume(volume: number): void {
    void this._brushPlayer.setVolume(volume).catch((error: unknown) => logError(AUDIO_SOURCE_ERROR_PREFIX, error));
  }

  /** When the screen is removed: the sound goes, phones may rotate again, and the board is closed. */
  teardown(): void {
    if (this.tornDown) return;
    this.tornDown = true;
    this._cancelMuteTimer();
    void this._brushPlayer.dispose().catch((error: unknown) => logError(AUDIO_SOURCE_ERROR_PREFIX, error));
    if (this._isPhone) void this.lock.setAllowed('any');
    this._viewModel.dispose();
  }
}
