import type { ReactNode } from 'react';
import type { Offset } from '../../foundation/offset';
import { AnimationController } from '../../platform/animation/animation_controller';
import type { FrameScheduler } from '../../platform/animation/frame_scheduler';
import { AUDIO_SOURCE_ERROR_PREFIX, type AudioPlayer } from '../../platform/audio/audio_player';
import { logError } from '../../platform/log';
import { OverlayEntry } from '../../platform/overlay/overlay';

export const STARS_SOUND = 'assets/animation_sound.mp3';
export const STARS_ANIMATION = 'assets/stars_animation.json';
export const STARS_DURATION_MS = 2000;
export const STARS_SIZE = 150;

/** The overlay the stars are shown in: the coloring screen's own, so pop-ups and pages opened over it cover them. */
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

export interface StarsAnimationOptions {
  overlay: OverlayLike;
  /** Builds the stars view in the overlay. */
  view: (props: StarsViewProps) => ReactNode;
  player: AudioPlayer;
  scheduler?: FrameScheduler;
}

/**
 * The stars after a fill: a 150 × 150 animation centred on the touch in the screen's overlay, run for
 * two seconds with its sound once the animation file has loaded, and removed when it completes.
 */
export class StarsAnimation {
  readonly controller: AnimationController;
  private readonly _overlay: OverlayLike;
  private readonly _view: (props: StarsViewProps) => ReactNode;
  private readonly _player: AudioPlayer;
  private _entry: OverlayEntry | null = null;
  private _disposed = false;

  constructor(options: StarsAnimationOptions) {
    this._overlay = options.overlay;
    this._view = options.view;
    this._player = options.player;
    this.controller = new AnimationController({ duration: STARS_DURATION_MS, scheduler: options.scheduler });
  }

  /** When the screen opens: the sound at the effects volume, and the stars go when their run completes. */
  setUp(volume: number): void {
    this.controller.addStatusListener((status) => {
      if (status === 'completed') this.remove();
    });
    void this._loadSound(volume);
  }

  show(focal: Offset): void {
    this.controller.reset();
    this.remove();
    const half = STARS_SIZE / 2;
    const props: StarsViewProps = {
      left: focal.x - half,
      top: focal.y - half,
      controller: this.controller,
      onLoaded: () => this._onLoaded(entry),
    };
    const entry = new OverlayEntry(() => this._view(props));
    this._entry = entry;
    this._overlay.insert(entry);
  }

  remove(): void {
    this._player.pause().catch((error: unknown) => logError(AUDIO_SOURCE_ERROR_PREFIX, error));
    this._entry?.remove();
    this._entry = null;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.remove();
    this._player.dispose().catch((error: unknown) => logError(AUDIO_SOURCE_ERROR_PREFIX, error));
    this.controller.dispose();
  }

  private async _loadSound(volume: number): Promise<void> {
    try {
      await this._player.setSourceAsset(STARS_SOUND);
      await this._player.setVolume(volume);
    } catch (error) {
      logError(AUDIO_SOURCE_ERROR_PREFIX, error);
    }
  }

  private _onLoaded(entry: OverlayEntry): void {
    if (this._disposed || this._entry !== entry) return;
    void this.controller.forward();
    void (async () => {
      try {
        await this._player.seek(0);
        await this._player.play();
      } catch (error) {
        logError(AUDIO_SOURCE_ERROR_PREFIX, error);
      }
    })();
  }
}
