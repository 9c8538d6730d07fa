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
  private readonly player: AudioPlayer;
  private readonly restartOnPlay: boolean;
  private volume = 0;
  private lastSpeed: number | null = null;
  private muteTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(player: AudioPlayer, options: BrushSoundOptions = {}) {
    this.player = player;
    this.restartOnPlay = options.restartOnPlay ?? false;
  }

  /** The volume the sound plays at: the effects volume when the screen opened. */
  get initialVolume(): number {
    return this.volume;
  }

  /** Takes the effects volume and loads the looping sound; a failure is logged. */
  async load(volume: number): Promise<void> {
    this.volume = volume;
    try {
      await this.player.setSourceAsset(BRUSH_SOUND);
      await this.player.setLooping(true);
    } catch (error) {
      logError(AUDIO_SOURCE_ERROR_PREFIX, error);
    }
  }

  /** A stroke starts: plays (not with the bucket), muted again 200 ms later unless the finger moves. */
  async play(mode: StrokeMode): Promise<void> {
    if (this.disposed || mode === StrokeMode.FILL) return;
    this.startMuteTimer(START_MUTE_MS);
    try {
      if (this.restartOnPlay) await this.player.seek(0);
      await this.player.play();
      await this.player.setVolume(this.volume);
    } catch (error) {
      logError(AUDIO_SOURCE_ERROR_PREFIX, error);
    }
  }

  /**
   * The finger moved by `speed` units since the last update: heard when that is at least one unit and
   * differs from the last move, silent otherwise, and silent 100 ms after this move unless another comes.
   */
  move(speed: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const volume = Math.trunc(speed) === 0 || speed === this.lastSpeed ? 0 : this.volume;
    this.lastSpeed = speed;
    this.startMuteTimer(MOVE_MUTE_MS);
    return this.setVolume(volume);
  }

  pause(): void {
    this.player.pause().catch((error: unknown) => logError(AUDIO_SOURCE_ERROR_PREFIX, error));
  }

  /** The screen goes: the mute timer stops and the player is released. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelMuteTimer();
    this.player.dispose().catch((error: unknown) => logError(AUDIO_SOURCE_ERROR_PREFIX, error));
  }

  private setVolume(volume: number): Promise<void> {
    return this.player.setVolume(volume).catch((error: unknown) => logError(AUDIO_SOURCE_ERROR_PREFIX, error));
  }

  private startMuteTimer(ms: number): void {
    this.cancelMuteTimer();
    this.muteTimer = setTimeout(() => {
      this.muteTimer = null;
      void this.setVolume(0);
    }, ms);
  }

  private cancelMuteTimer(): void {
    if (this.muteTimer !== null) clearTimeout(this.muteTimer);
    this.muteTimer = null;
  }
}
