import { AUDIO_SOURCE_ERROR_PREFIX, type AudioPlayer } from '../platform/audio/audio_player';
import { logError } from '../platform/log';
import { STAMP_SOUND } from './brushes/stamps';

/**
 * The short pop a stamp makes as it lands, at the effects volume the screen opened with (silent when
 * that is 0, as every sound effect). Player failures are logged and stamping goes on without sound.
 */
export class StampSound {
  private _volume = 0;
  private _disposed = false;

  constructor(private readonly _player: AudioPlayer) {}

  async load(volume: number): Promise<void> {
    this._volume = volume;
    try {
      await this._player.setSourceAsset(STAMP_SOUND);
      await this._player.setVolume(volume);
    } catch (error) {
      logError(AUDIO_SOURCE_ERROR_PREFIX, error);
    }
  }

  /** A stamp landed: the pop from its start. */
  async play(): Promise<void> {
    if (this._disposed || this._volume <= 0) return;
    try {
      await this._player.seek(0);
      await this._player.play();
    } catch (error) {
      logError(AUDIO_SOURCE_ERROR_PREFIX, error);
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._player.dispose().catch((error: unknown) => logError(AUDIO_SOURCE_ERROR_PREFIX, error));
  }
}
