import { Howl } from 'howler';
import { assetUrl } from '../../foundation/assets';
import { describeError, logError } from '../log';
import { AUDIO_SOURCE_ERROR_PREFIX, type AudioPlayer, AudioSourceError, type PlayerState } from './audio_player';
import { nextTrackIndex, nextTrackLoadDelayMs, tracksToKeep } from './playlist';
import { type SessionSounds, sessionSounds } from './session_sounds';
import { type UserGestureGate, userGestureGate } from './user_gesture_gate';

interface Track {
  readonly howl: Howl;
  readonly loaded: Promise<Howl>;
}

export interface HowlerAudioPlayerOptions {
  gate?: UserGestureGate;
  /** Asset path → address; `assetUrl` by default. The codec is chosen from the path's extension. */
  resolveUrl?: (path: string) => string;
  /**
   * Where a single source (an effect) stays decoded after the player is gone, so the next player of it
   * neither fetches nor decodes it again; the page's own by default. Playlists (music) are not kept.
   */
  sessionSounds?: SessionSounds;
  /**
   * How long before the playing track's end the next one of a playlist is fetched and decoded;
   * `NEXT_TRACK_LEAD_SECONDS` by default.
   */
  nextTrackLeadSeconds?: number;
}

/**
 * Time enough to fetch a half-minute track (about 260 KB) and decode it on a slow phone line, so one track
 * runs into the next without a gap; until then the next track costs nothing, which keeps it out of the
 * first start's download.
 */
export const NEXT_TRACK_LEAD_SECONDS = 15;

/**
 * `AudioPlayer` on Howler with Web Audio: sources are fetched and decoded ahead (preload), so a start
 * costs no more than scheduling a buffer, which the brush and stars effects need. A playlist keeps only
 * the playing track and the next one decoded, and loads the next one only near the playing one's end.
 */
export class HowlerAudioPlayer implements AudioPlayer {
  private _sources: readonly string[] = [];
  private _tracks = new Map<number, Track>();
  private _index = 0;
  private _looping = false;
  private _volume = 1;
  private _currentState: PlayerState = 'stopped';
  private _soundId: number | undefined;
  private _pendingSeek: number | undefined;
  private _cancelGestureWait: (() => void) | undefined;
  /** Bumped whenever the source changes, so that callbacks of an old source do nothing. */
  private _generation = 0;
  /** Consecutive tracks of a playlist that failed to load; a whole round of failures stops playback. */
  private _failedInARow = 0;
  /** Loads the next track of the playlist when the playing one nears its end. */
  private _nextTrackTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly _gate: UserGestureGate;
  private readonly _resolveUrl: (path: string) => string;
  private readonly _sessionSounds: SessionSounds;
  private readonly _nextTrackLeadSeconds: number;

  constructor(options: HowlerAudioPlayerOptions = {}) {
    this._gate = options.gate ?? userGestureGate();
    this._resolveUrl = options.resolveUrl ?? assetUrl;
    this._sessionSounds = options.sessionSounds ?? sessionSounds;
    this._nextTrackLeadSeconds = options.nextTrackLeadSeconds ?? NEXT_TRACK_LEAD_SECONDS;
  }

  get state(): PlayerState {
    return this._currentState;
  }

  get currentIndex(): number {
    return this._index;
  }

  get isWaitingForGesture(): boolean {
    return this._cancelGestureWait !== undefined;
  }

  async setSourceAsset(path: string): Promise<void> {
    await this.setPlaylist([path]);
  }

  async setPlaylist(paths: readonly string[]): Promise<void> {
    if (this._disposed) return;
    if (paths.length === 0) throw new AudioSourceError('(none)', 'empty playlist');
    this._halt();
    this._unloadAll();
    this._generation++;
    this._sources = [...paths];
    this._index = 0;
    this._failedInARow = 0;
    const generation = this._generation;
    try {
      await this._track(0).loaded;
    } catch (error) {
      // A source that failed to load is no source: later calls play nothing and log nothing more.
      if (generation === this._generation) {
        this._unloadAll();
        this._sources = [];
      }
      throw error;
    }
  }

  async setLooping(loop: boolean): Promise<void> {
    if (this._disposed) return;
    this._looping = loop;
    // A single source loops inside the audio buffer, without a gap; a playlist moves on at each end.
    const single = this._sources.length === 1;
    for (const { howl } of this._tracks.values()) howl.loop(single && loop);
    if (!single) {
      this._retainAround(this._index);
      if (this._isSounding()) this._scheduleNextTrack();
    }
  }

  async setVolume(volume: number): Promise<void> {
    if (this._disposed) return;
    this._volume = Math.min(1, Math.max(0, volume));
    for (const { howl } of this._tracks.values()) howl.volume(this._volume);
  }

  async seek(seconds: number): Promise<void> {
    if (this._disposed) return;
    const howl = this._tracks.get(this._index)?.howl;
    if (howl && this._soundId !== undefined && howl.state() === 'loaded') {
      howl.seek(seconds, this._soundId);
    } else {
      this._pendingSeek = seconds;
    }
  }

  async play(): Promise<void> {
    if (this._disposed || this._sources.length === 0) return;
    if (this._currentState === 'playing' && (this.isWaitingForGesture || this._isSounding())) return;
    this._currentState = 'playing';
    if (!this._gate.isOpen) {
      this._cancelGestureWait?.();
      this._cancelGestureWait = this._gate.whenOpen(() => {
        this._cancelGestureWait = undefined;
        this._start();
      });
      return;
    }
    this._start();
  }

  async pause(): Promise<void> {
    if (this._disposed) return;
    this._clearGestureWait();
    if (this._currentState !== 'playing') return;
    this._currentState = 'paused';
    this._cancelNextTrack();
    const howl = this._tracks.get(this._index)?.howl;
    if (howl && this._soundId !== undefined) howl.pause(this._soundId);
  }

  async resume(): Promise<void> {
    await this.play();
  }

  async stop(): Promise<void> {
    if (this._disposed) return;
    this._halt();
    this._currentState = 'stopped';
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._halt();
    this._unloadAll();
    this._generation++;
    this._currentState = 'disposed';
  }

  /** True while the current track is actually producing sound. */
  get isSoundPlaying(): boolean {
    return this._isSounding();
  }

  private get _disposed(): boolean {
    return this._currentState === 'disposed';
  }

  private _isSounding(): boolean {
    const howl = this._tracks.get(this._index)?.howl;
    return howl !== undefined && this._soundId !== undefined && howl.playing(this._soundId);
  }

  private _clearGestureWait(): void {
    this._cancelGestureWait?.();
    this._cancelGestureWait = undefined;
  }

  /** Stops the sound and forgets its position. */
  private _halt(): void {
    this._clearGestureWait();
    this._cancelNextTrack();
    const howl = this._tracks.get(this._index)?.howl;
    if (howl && this._soundId !== undefined) howl.stop(this._soundId);
    this._soundId = undefined;
  }

  private _track(index: number): Track {
    const existing = this._tracks.get(index);
    if (existing) return existing;
    const source = this._sources[index];
    const single = this._sources.length === 1;
    const generation = this._generation;
    const url = this._resolveUrl(source);
    const format = extensionOf(source);
    let howl!: Howl;
    const loaded = new Promise<Howl>((resolve, reject) => {
      const fail = (reason: string) => {
        reject(new AudioSourceError(source, reason));
        if (this._tracks.get(index)?.howl === howl) this._tracks.delete(index);
        howl.unload();
      };
      howl = new Howl({
        src: [url],
        format: [format],
        html5: false,
        // An effect is loaded from the session's decoded copy once that is there (no request, no decode).
        preload: !single,
        loop: single && this._looping,
        volume: this._volume,
        onload: () => resolve(howl),
        onloaderror: (_id, error) => fail(describeError(error)),
        onend: (id) => {
          if (generation === this._generation) this._onTrackEnd(index, id);
        },
      });
      if (single) {
        this._sessionSounds.keep(url, format).then(
          () => {
            if (this._tracks.get(index)?.howl === howl) howl.load();
            // A player disposed or given another source meanwhile has nothing left to wait for.
            else resolve(howl);
          },
          (error: unknown) => fail(describeError(error)),
        );
      }
    });
    const track = { howl, loaded };
    this._tracks.set(index, track);
    return track;
  }

  private _start(): void {
    const generation = this._generation;
    const index = this._index;
    this._track(index).loaded.then(
      (howl) => {
        if (generation !== this._generation || index !== this._index || this._currentState !== 'playing') return;
        this._failedInARow = 0;
        if (this._soundId !== undefined && !howl.playing(this._soundId)) {
          howl.play(this._soundId);
        } else if (this._soundId === undefined) {
          this._soundId = howl.play();
        }
        if (this._pendingSeek !== undefined) {
          howl.seek(this._pendingSeek, this._soundId);
          this._pendingSeek = undefined;
        }
        this._retainAround(index);
        this._scheduleNextTrack();
      },
      (error: unknown) => {
        if (generation !== this._generation || index !== this._index) return;
        // Only a later track of a playlist gets here unwaited-for; the first one rejected its set-up call.
        logError(AUDIO_SOURCE_ERROR_PREFIX, error);
        this._failedInARow++;
        this._advance();
      },
    );
  }

  private _onTrackEnd(index: number, id: number): void {
    if (index !== this._index || id !== this._soundId) return;
    if (this._sources.length === 1 && this._looping) return; // looped inside the buffer
    this._advance();
  }

  private _advance(): void {
    this._soundId = undefined;
    const next = nextTrackIndex(this._index, this._sources.length, this._looping);
    if (next === null || this._failedInARow >= this._sources.length) {
      this._index = 0;
      this._currentState = 'stopped';
      return;
    }
    this._index = next;
    if (this._currentState === 'playing') this._start();
  }

  /** Releases every track but the playing one and the next one. */
  private _retainAround(index: number): void {
    if (this._sources.length <= 1) return;
    const keep = tracksToKeep(index, this._sources.length, this._looping);
    for (const [i, track] of this._tracks) {
      if (!keep.has(i)) {
        track.howl.unload();
        this._tracks.delete(i);
      }
    }
  }

  /** Loads the track after the playing one once the playing one has the lead time left to play. */
  private _scheduleNextTrack(): void {
    this._cancelNextTrack();
    const index = this._index;
    const next = nextTrackIndex(index, this._sources.length, this._looping);
    if (next === null || next === index || this._tracks.has(next)) return;
    const howl = this._tracks.get(index)?.howl;
    if (!howl || this._soundId === undefined) return;
    const position = howl.seek(this._soundId);
    const delay = nextTrackLoadDelayMs(
      howl.duration(),
      typeof position === 'number' ? position : 0,
      this._nextTrackLeadSeconds,
    );
    const generation = this._generation;
    this._nextTrackTimer = setTimeout(() => {
      this._nextTrackTimer = undefined;
      if (generation !== this._generation || index !== this._index) return;
      this._track(next).loaded.catch(() => {}); // logged when its turn comes
    }, delay);
  }

  private _cancelNextTrack(): void {
    if (this._nextTrackTimer !== undefined) clearTimeout(this._nextTrackTimer);
    this._nextTrackTimer = undefined;
  }

  private _unloadAll(): void {
    this._cancelNextTrack();
    for (const { howl } of this._tracks.values()) howl.unload();
    this._tracks.clear();
  }
}

function extensionOf(path: string): string {
  const match = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(path);
  return match ? match[1].toLowerCase() : 'mp3';
}
