import { type AudioPlayer, AudioSourceError, type PlayerState } from './audio_player';

type Method = Exclude<keyof AudioPlayer, 'state' | 'currentIndex' | 'isWaitingForGesture'>;

/**
 * A player whose engine (Howler, most of the audio code) arrives on demand: calls made before it is in
 * are carried out in order once it is, calls made after go straight to it. The app's players load it
 * at the page's first touch (create_audio_player.ts), so home's music costs nothing before then.
 */
export class DeferredAudioPlayer implements AudioPlayer {
  private _player: AudioPlayer | null = null;
  private _failure: unknown = null;
  private _disposed = false;
  private readonly _ready: Promise<AudioPlayer | null>;

  constructor(load: () => Promise<AudioPlayer>) {
    this._ready = load().then(
      (player) => {
        this._player = player;
        return player;
      },
      (error: unknown) => {
        this._failure = error;
        return null;
      },
    );
  }

  get state(): PlayerState {
    if (this._player) return this._player.state;
    return this._disposed ? 'disposed' : 'stopped';
  }

  get currentIndex(): number {
    return this._player?.currentIndex ?? 0;
  }

  get isWaitingForGesture(): boolean {
    return this._player?.isWaitingForGesture ?? false;
  }

  setSourceAsset(path: string): Promise<void> {
    return this._call('setSourceAsset', [path], path);
  }

  setPlaylist(paths: readonly string[]): Promise<void> {
    return this._call('setPlaylist', [paths], paths.join(', ') || '(none)');
  }

  setLooping(loop: boolean): Promise<void> {
    return this._call('setLooping', [loop]);
  }

  setVolume(volume: number): Promise<void> {
    return this._call('setVolume', [volume]);
  }

  seek(seconds: number): Promise<void> {
    return this._call('seek', [seconds]);
  }

  play(): Promise<void> {
    return this._call('play', []);
  }

  pause(): Promise<void> {
    return this._call('pause', []);
  }

  resume(): Promise<void> {
    return this._call('resume', []);
  }

  stop(): Promise<void> {
    return this._call('stop', []);
  }

  dispose(): Promise<void> {
    this._disposed = true;
    return this._call('dispose', []);
  }

  /**
   * Hands the call to the engine. Without an engine (its code could not be loaded) a new source fails
   * as a source that cannot be loaded does, and everything else does nothing, as on a player with no
   * source.
   */
  private _call(method: Method, args: unknown[], source?: string): Promise<void> {
    const run = (player: AudioPlayer | null): Promise<void> => {
      if (!player) {
        if (source === undefined) return Promise.resolve();
        const reason = this._failure instanceof Error ? this._failure.message : String(this._failure);
        return Promise.reject(new AudioSourceError(source, `the audio engine did not load (${reason})`));
      }
      return (player[method] as (...a: unknown[]) => Promise<void>)(...args);
    };
    if (this._player) return run(this._player);
    return this._ready.then(run);
  }
}
