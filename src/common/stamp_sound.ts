import { AUDIO_SOURCE_ERROR_PREFIX, type AudioPlayer } from '../platform/audio/audio_player';
import { logError } from '../platform/log';
import { STAMP_SOUND } from './brushes/stamps';

/**
 * The short pop a stamp makes as it lands, at the effects volume the screen opened with (silent when
 * that is 0, as every sound effect). Its player is made and loaded when the first stamp touches the
 * board, so a screen where no stamp is used makes none. Player failures are logged and stamping goes
 * on without sound.
 */
export class StampSound {
  private _player: AudioPlayer | null = null;
  private _loaded: Promise<void> | null = null;
  private _disposed = false;

  constructor(
    private readonly _createPlayer: () => AudioPlayer,
    private readonly _volume: () => number,
  ) {}

  /** A stamp touched the board: the pop gets ready (once) to play when it lands. */
  prepare(): Promise<void> {
    if (this._disposed || this._volume() <= 0) return Promise.resolve();
    if (!this._loaded) {
      const player = this._createPlayer();
      this._player = player;
      this._loaded = (async () => {
        try {
          await player.setSourceAsset(STAMP_SOUND);
          await player.setVolume(this._volume());
        } catch (error) {
          logError(AUDIO_SOURCE_ERROR_PREFIX, error);
        }
      })();
    }
    return this._loaded;
  }

  /** A stamp landed: the pop from its start. */
  async play(): Promise<void> {
    await this.prepare();
    const player = this._player;
    if (this._disposed || !player) return;
    try {
      await player.seek(0);
      await player.play();
    } catch (error) {
      logError(AUDIO_SOURCE_ERROR_PREFIX, error);
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._player?.dispose().catch((error: unknown) => logError(AUDIO_SOURCE_ERROR_PREFIX, error));
  }
}
