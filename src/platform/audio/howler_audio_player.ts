import { Howl } from 'howler';
import { assetUrl } from '../../foundation/assets';
import { describeError, logError } from '../log';
import { AUDIO_SOURCE_ERROR_PREFIX, type AudioPlayer, AudioSourceError, type PlayerState } from './audio_player';
import { nextTrackIndex, tracksToKeep } from './playlist';
import { type UserGestureGate, userGestureGate } from './user_gesture_gate';

interface Track {
  readonly howl: Howl;
  readonly loaded: Promise<Howl>;
}

export interface HowlerAudioPlayerOptions {
  gate?: UserGestureGate;
  /** Asset path → address; `assetUrl` by default. The codec is chosen from the path's extension. */
  resolveUrl?: (path: string) => string;
}

/**
 * `AudioPlayer` on Howler with Web Audio: sources are fetched and decoded ahead (preload), so a start
 * costs no more than scheduling a buffer, which the brush and stars effects need. A playlist keeps only
 * the playing track and the next one decoded.
 */
export class HowlerAudioPlayer implements AudioPlayer {
  private sources: readonly string[] = [];
  private tracks = new Map<number, Track>();
  private index = 0;
  private looping = false;
  private volume = 1;
  private currentState: PlayerState = 'stopped';
  private soundId: number | undefined;
  private pendingSeek: number | undefined;
  private cancelGestureWait: (() => void) | undefined;
  /** Bumped whenever the source changes, so that callbacks of an old source do nothing. */
  private generation = 0;
  /** Consecutive tracks of a playlist that failed to load; a whole round of failures stops playback. */
  private failedInARow = 0;

  private readonly gate: UserGestureGate;
  private readonly resolveUrl: (path: string) => string;

  constructor(options: HowlerAudioPlayerOptions = {}) {
    this.gate = options.gate ?? userGestureGate();
    this.resolveUrl = options.resolveUrl ?? assetUrl;
  }

  get state(): PlayerState {
    return this.currentState;
  }

  get currentIndex(): number {
    return this.index;
  }

  get isWaitingForGesture(): boolean {
    return this.cancelGestureWait !== undefined;
  }

  async setSourceAsset(path: string): Promise<void> {
    await this.setPlaylist([path]);
  }

  async setPlaylist(paths: readonly string[]): Promise<void> {
    if (this.disposed) return;
    if (paths.length === 0) throw new AudioSourceError('(none)', 'empty playlist');
    this.halt();
    this.unloadAll();
    this.generation++;
    this.sources = [...paths];
    this.index = 0;
    this.failedInARow = 0;
    const generation = this.generation;
    try {
      await this.track(0).loaded;
    } catch (error) {
      // A source that failed to load is no source: later calls play nothing and log nothing more.
      if (generation === this.generation) {
        this.unloadAll();
        this.sources = [];
      }
      throw error;
    }
  }

  async setLooping(loop: boolean): Promise<void> {
    if (this.disposed) return;
    this.looping = loop;
    // A single source loops inside the audio buffer, without a gap; a playlist moves on at each end.
    const single = this.sources.length === 1;
    for (const { howl } of this.tracks.values()) howl.loop(single && loop);
    if (!single) this.retainAround(this.index);
  }

  async setVolume(volume: number): Promise<void> {
    if (this.disposed) return;
    this.volume = Math.min(1, Math.max(0, volume));
    for (const { howl } of this.tracks.values()) howl.volume(this.volume);
  }

  async seek(seconds: number): Promise<void> {
    if (this.disposed) return;
    const howl = this.tracks.get(this.index)?.howl;
    if (howl && this.soundId !== undefined && howl.state() === 'loaded') {
      howl.seek(seconds, this.soundId);
    } else {
      this.pendingSeek = seconds;
    }
  }

  async play(): Promise<void> {
    if (this.disposed || this.sources.length === 0) return;
    if (this.currentState === 'playing' && (this.isWaitingForGesture || this.isSounding())) return;
    this.currentState = 'playing';
    if (!this.gate.isOpen) {
      this.cancelGestureWait?.();
      this.cancelGestureWait = this.gate.whenOpen(() => {
        this.cancelGestureWait = undefined;
        this.start();
      });
      return;
    }
    this.start();
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.clearGestureWait();
    if (this.currentState !== 'playing') return;
    this.currentState = 'paused';
    const howl = this.tracks.get(this.index)?.howl;
    if (howl && this.soundId !== undefined) howl.pause(this.soundId);
  }

  async resume(): Promise<void> {
    await this.play();
  }

  async stop(): Promise<void> {
    if (this.disposed) return;
    this.halt();
    this.currentState = 'stopped';
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.halt();
    this.unloadAll();
    this.generation++;
    this.currentState = 'disposed';
  }

  /** True while the current track is actually producing sound. */
  get isSoundPlaying(): boolean {
    return this.isSounding();
  }

  private get disposed(): boolean {
    return this.currentState === 'disposed';
  }

  private isSounding(): boolean {
    const howl = this.tracks.get(this.index)?.howl;
    return howl !== undefined && this.soundId !== undefined && howl.playing(this.soundId);
  }

  private clearGestureWait(): void {
    this.cancelGestureWait?.();
    this.cancelGestureWait = undefined;
  }

  /** Stops the sound and forgets its position. */
  private halt(): void {
    this.clearGestureWait();
    const howl = this.tracks.get(this.index)?.howl;
    if (howl && this.soundId !== undefined) howl.stop(this.soundId);
    this.soundId = undefined;
  }

  private track(index: number): Track {
    const existing = this.tracks.get(index);
    if (existing) return existing;
    const source = this.sources[index];
    const single = this.sources.length === 1;
    const generation = this.generation;
    let howl!: Howl;
    const loaded = new Promise<Howl>((resolve, reject) => {
      howl = new Howl({
        src: [this.resolveUrl(source)],
        format: [extensionOf(source)],
        html5: false,
        preload: true,
        loop: single && this.looping,
        volume: this.volume,
        onload: () => resolve(howl),
        onloaderror: (_id, error) => {
          reject(new AudioSourceError(source, describeError(error)));
          if (this.tracks.get(index)?.howl === howl) this.tracks.delete(index);
          howl.unload();
        },
        onend: (id) => {
          if (generation === this.generation) this.onTrackEnd(index, id);
        },
      });
    });
    const track = { howl, loaded };
    this.tracks.set(index, track);
    return track;
  }

  private start(): void {
    const generation = this.generation;
    const index = this.index;
    this.track(index).loaded.then(
      (howl) => {
        if (generation !== this.generation || index !== this.index || this.currentState !== 'playing') return;
        this.failedInARow = 0;
        if (this.soundId !== undefined && !howl.playing(this.soundId)) {
          howl.play(this.soundId);
        } else if (this.soundId === undefined) {
          this.soundId = howl.play();
        }
        if (this.pendingSeek !== undefined) {
          howl.seek(this.pendingSeek, this.soundId);
          this.pendingSeek = undefined;
        }
        this.retainAround(index);
      },
      (error: unknown) => {
        if (generation !== this.generation || index !== this.index) return;
        // Only a later track of a playlist gets here unwaited-for; the first one rejected its set-up call.
        logError(AUDIO_SOURCE_ERROR_PREFIX, error);
        this.failedInARow++;
        this.advance();
      },
    );
  }

  private onTrackEnd(index: number, id: number): void {
    if (index !== this.index || id !== this.soundId) return;
    if (this.sources.length === 1 && this.looping) return; // looped inside the buffer
    this.advance();
  }

  private advance(): void {
    this.soundId = undefined;
    const next = nextTrackIndex(this.index, this.sources.length, this.looping);
    if (next === null || this.failedInARow >= this.sources.length) {
      this.index = 0;
      this.currentState = 'stopped';
      return;
    }
    this.index = next;
    if (this.currentState === 'playing') this.start();
  }

  /** Keeps the playing track and the next one decoded, releasing the others. */
  private retainAround(index: number): void {
    if (this.sources.length <= 1) return;
    const keep = tracksToKeep(index, this.sources.length, this.looping);
    for (const [i, track] of this.tracks) {
      if (!keep.has(i)) {
        track.howl.unload();
        this.tracks.delete(i);
      }
    }
    for (const i of keep) {
      if (i !== index) this.track(i).loaded.catch(() => {}); // logged when its turn comes
    }
  }

  private unloadAll(): void {
    for (const { howl } of this.tracks.values()) howl.unload();
    this.tracks.clear();
  }
}

function extensionOf(path: string): string {
  const match = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(path);
  return match ? match[1].toLowerCase() : 'mp3';
}
