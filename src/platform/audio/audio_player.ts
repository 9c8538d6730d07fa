/**
 * The audio player that screens and services use: an asset source or a playlist of assets, looping,
 * seek, volume and the usual transport. Browsers allow no sound before the user's first gesture; a
 * `play()` made earlier is held and carried out at the first pointer or key press, without an error.
 *
 * Load failures reject the set-up call with an `AudioSourceError`; the caller writes the one log line
 * (`logError(AUDIO_SOURCE_ERROR_PREFIX, error)`). Failures of work nobody waits for (the next track of a
 * playlist) are logged by the player itself with the same prefix.
 */
export const AUDIO_SOURCE_ERROR_PREFIX = 'Error loading audio source: ';

export type PlayerState = 'stopped' | 'playing' | 'paused' | 'disposed';

export class AudioSourceError extends Error {
  constructor(
    readonly source: string,
    readonly reason: string,
  ) {
    super(`${source}: ${reason}`);
    this.name = 'AudioSourceError';
  }
}

export interface AudioPlayer {
  /** Current transport state; 'playing' also while a start waits for the first user gesture. */
  readonly state: PlayerState;
  /** Index of the current track of the playlist (0 for a single source). */
  readonly currentIndex: number;
  /** True while a `play()` waits for the first user gesture. */
  readonly isWaitingForGesture: boolean;

  /** Makes one asset ("assets/x.mp3") the source and loads it; rejects with `AudioSourceError`. */
  setSourceAsset(path: string): Promise<void>;
  /** Makes a list of assets the source, played in order; loads the first; rejects with `AudioSourceError`. */
  setPlaylist(paths: readonly string[]): Promise<void>;
  /** Repeats the source: a single asset seamlessly, a playlist as a whole list. */
  setLooping(loop: boolean): Promise<void>;
  /** 0 to 1; applies at once, also while playing. */
  setVolume(volume: number): Promise<void>;
  /** Moves the current track to `seconds`; before a start it applies to the next start. */
  seek(seconds: number): Promise<void>;
  /** Starts, or continues a paused track; held until the first user gesture if there was none yet. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Continues from where `pause()` left off. */
  resume(): Promise<void>;
  /** Stops and rewinds the current track. */
  stop(): Promise<void>;
  /** Releases the sources; the player ignores every later call. */
  dispose(): Promise<void>;
}
