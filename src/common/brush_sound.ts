import { AUDIO_SOURCE_ERROR_PREFIX, type AudioPlayer } from '../platform/audio/audio_player';
import { logError } from '../platform/log';
import { StrokeMode } from './stroke_mode';

export const BRUSH_SOUND = 'assets/brush_fast.mp3';
/** Without a move after the touch starts, the brush falls silent after this long. */
export const START_MUTE_MS = 200;
/** After the last move, the brush falls silent after this long. */
export const MOVE_MUTE_MS = 100;

export interface BrushSoundOptions {
  /** Whether each stroke starts the sound from its beginning (the coloring page) or where it paused. */
  restartOnPlay?: boolean;
}

/**
 * The looping brush sound both boards play while a finger draws: heard at the effects volume the screen
 * opened with while the finger keeps moving at least one unit per update at a speed that changes, silent
 * on a slower or perfectly even move, 200 ms after a touch that does not move and 100 ms after the last
 * move; never started with the bucket. Player failures are logged and drawing goes on without sound.
 */
export class BrushSound {
  private readonly _player: AudioPlayer;
  private readonly _restartOnPlay: boolean;
  private _volume = 0;
  private _lastSpeed: number | null = null;
  private _muteTimer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(player: AudioPlayer, options: BrushSoundOptions = {}) {
    this._player = player;
    this._restartOnPlay = options.restartOnPlay ?? false;
  }

  /** The volume the sound plays at: the effects volume when the screen opened. */
  get initialVolume(): number {
    return this._volume;
  }

  /** Takes the effects volume and loads the looping sound; a failure is logged. */
  async load(volume: number): Promise<void> {
    this._volume = volume;
    try {
      await this._player.setSourceAsset(BRUSH_SOUND);
      await this._player.setLooping(true);
    } catch (error) {
      logError(AUDIO_SOURCE_ERROR_PREFIX, error);
    }
  }

  /** A stroke starts: plays (not with the bucket), muted again 200 ms later unless the finger moves. */
  async play(mode: StrokeMode): Promise<void> {
    if (this._disposed || mode === StrokeMode.FILL) return;
    this._startMuteTimer(START_MUTE_MS);
    try {
      if (this._restartOnPlay) await this._player.seek(0);
      await this._player.play();
      await this._player.setVolume(this._volume);
    } catch (error) {
      logError(AUDIO_SOURCE_ERROR_PREFIX, error);
    }
  }

  /**
   * The finger moved by `speed` units since the last update: heard when that is at least one unit and
   * differs from the last move, silent otherwise, and silent 100 ms after this move unless another comes.
   */
  move(speed: number): Promise<void> {
    if (this._disposed) return Promise.resolve();
    const volume = Math.trunc(speed) === 0 || speed === this._lastSpeed ? 0 : this._volume;
    this._lastSpeed = speed;
    this._startMuteTimer(MOVE_MUTE_MS);
    return this._setVolume(volume);
  }

  pause(): void {
    this._player.pause().catch((error: unknown) => logError(AUDIO_SOURCE_ERROR_PREFIX, error));
  }

  /** The screen goes: the mute timer stops and the player is released. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelMuteTimer();
    this._player.dispose().catch((error: unknown) => logError(AUDIO_SOURCE_ERROR_PREFIX, error));
  }

  private _setVolume(volume: number): Promise<void> {
    return this._player.setVolume(volume).catch((error: unknown) => logError(AUDIO_SOURCE_ERROR_PREFIX, error));
  }

  private _startMuteTimer(ms: number): void {
    this._cancelMuteTimer();
    this._muteTimer = setTimeout(() => {
      this._muteTimer = null;
      void this._setVolume(0);
    }, ms);
  }

  private _cancelMuteTimer(): void {
    if (this._muteTimer !== null) clearTimeout(this._muteTimer);
    this._muteTimer = null;
  }
}
