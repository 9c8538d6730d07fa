import { ChangeNotifier, type Listenable } from '../foundation/change_notifier';
import { serviceLocator } from '../foundation/service_locator';
import type { AudioPlayer } from '../platform/audio/audio_player';
import { type AudioContextConfig, type AudioSettings, BrowserAudioSettings } from '../platform/audio/audio_settings';
import { createAudioPlayer } from '../platform/audio/create_audio_player';
import { Preferences } from './preferences';

/** The music, played in this order; the whole list repeats. */
export const BACKGROUND_PLAYLIST: readonly string[] = [
  'assets/background/bg_ambient_lite.mp3',
  'assets/background/bg_relaxing.mp3',
  'assets/background/bg_relax.mp3',
  'assets/background/bg_studio_drellin.mp3',
  'assets/background/bg_ukulele_whistle.mp3',
  'assets/background/bg_minimalistic_ambient.mp3',
];

/** Playback category, mixing with other apps allowed, and a transient, duckable audio focus. */
export const MUSIC_AUDIO_CONFIG: AudioContextConfig = {
  category: 'playback',
  mixWithOthers: true,
  androidFocus: 'gainTransientMayDuck',
};

export type VolumePreferences = Pick<
  Preferences,
  'getMusicVolume' | 'getSoundVolume' | 'setMusicVolume' | 'setSoundVolume'
>;

export interface BackgroundPlayerOptions {
  preferences?: VolumePreferences;
  /** Makes the music player; a new one after each `dispose()`. */
  createPlayer?: () => AudioPlayer;
  audioSettings?: AudioSettings;
}

/**
 * The background music and the two volumes, one for the whole app (a lazy singleton). The music
 * volume drives the player; the sound-effect volume is only kept here for the screens to read.
 *
 * It also notifies its listeners whenever a volume changes (including when `init()` has read them from
 * the preferences), so that the home screen's volume buttons show the stored volumes from the start.
 */
export class BackgroundPlayer implements Listenable {
  private readonly _preferences: VolumePreferences;
  private readonly _createPlayer: () => AudioPlayer;
  private readonly _audioSettings: AudioSettings;
  private _player: AudioPlayer;
  private readonly _notifier = new ChangeNotifier();
  private _musicVolume = 0.5;
  private _soundVolume = 0.5;

  constructor(options: BackgroundPlayerOptions = {}) {
    this._preferences = options.preferences ?? serviceLocator.get(Preferences);
    this._createPlayer = options.createPlayer ?? createAudioPlayer;
    this._audioSettings = options.audioSettings ?? new BrowserAudioSettings();
    this._player = this._createPlayer();
  }

  get musicVolume(): number {
    return this._musicVolume;
  }

  set musicVolume(volume: number) {
    this._musicVolume = volume;
    this._notifier.notifyListeners();
  }

  get soundVolume(): number {
    return this._soundVolume;
  }

  /** Written directly by the volume control; the screens read it when they open. */
  set soundVolume(volume: number) {
    this._soundVolume = volume;
    this._notifier.notifyListeners();
  }

  get version(): number {
    return this._notifier.version;
  }

  addListener(listener: () => void): void {
    this._notifier.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this._notifier.removeListener(listener);
  }

  /** Loads the volumes, configures the shared audio settings and starts the looping playlist. */
  async init(): Promise<void> {
    const player = this._player;
    this.musicVolume = await this._preferences.getMusicVolume();
    this.soundVolume = await this._preferences.getSoundVolume();
    await this._audioSettings.configure(MUSIC_AUDIO_CONFIG);
    await player.setPlaylist(BACKGROUND_PLAYLIST);
    await player.setLooping(true);
    await player.setVolume(this._musicVolume);
    // Before the first touch the browser holds this start; the music begins with that touch.
    await player.play();
  }

  async pause(): Promise<void> {
    await this._player.pause();
  }

  async resume(): Promise<void> {
    await this._player.resume();
  }

  /**
   * Releases the audio player. A fresh one takes its place, so that a home screen built again (React
   * mounts effects twice in development) can `init()` the music once more.
   */
  async dispose(): Promise<void> {
    const player = this._player;
    this._player = this._createPlayer();
    await player.dispose();
  }

  async setMusicVolume(volume: number): Promise<void> {
    this.musicVolume = volume;
    await this._player.setVolume(volume);
  }

  /** Writes both volumes to the preferences, without waiting. */
  saveVolumes(): Promise<void> {
    void this._preferences.setMusicVolume(this._musicVolume);
    void this._preferences.setSoundVolume(this._soundVolume);
    return Promise.resolve();
  }
}
