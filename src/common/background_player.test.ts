/*
 * Checks BackgroundPlayer with fakes for the player, the preferences and the audio settings, which
 * setUp wires together and returns. The fakes share one log, so a test can check the order of
 * calls across all three. Players are collected as they are made: the constructor makes the first,
 * so players[0] exists before init, and dispose adds the next. Nothing really sounds; a test ends
 * a track by calling finishTrack, and nextTrackIndex picks what follows.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AudioPlayer, PlayerState } from '../platform/audio/audio_player';
import type { AudioContextConfig, AudioSettings } from '../platform/audio/audio_settings';
import { nextTrackIndex } from '../platform/audio/playlist';
import { BACKGROUND_PLAYLIST, BackgroundPlayer, type VolumePreferences } from './background_player';

/** Where the app's assets are served from. */
const PUBLIC = join(import.meta.dirname, '..', '..', 'public');

/** Records calls in one shared log, and steps through its playlist the way the real player does. */
class FakePlayer implements AudioPlayer {
  state: PlayerState = 'stopped';
  currentIndex = 0;
  isWaitingForGesture = false;
  sources: readonly string[] = [];
  looping = false;
  volume = 1;
  /** Every track that started sounding, in order. */
  readonly played: string[] = [];

  constructor(
    readonly name: string,
    private readonly _log: string[],
  ) {}

  async setSourceAsset(path: string) {
    await this.setPlaylist([path]);
  }
  async setPlaylist(paths: readonly string[]) {
    this._log.push(`${this.name}.setPlaylist`);
    this.sources = paths;
    this.currentIndex = 0;
  }
  async setLooping(loop: boolean) {
    this._log.push(`${this.name}.setLooping(${loop})`);
    this.looping = loop;
  }
  async setVolume(volume: number) {
    this._log.push(`${this.name}.setVolume(${volume})`);
    this.volume = volume;
  }
  async seek(seconds: number) {
    this._log.push(`${this.name}.seek(${seconds})`);
  }
  async play() {
    this._log.push(`${this.name}.play`);
    // Only a start counts as a track sounding; a second play while already playing adds nothing.
    if (this.state !== 'playing') this.played.push(this.sources[this.currentIndex]);
    this.state = 'playing';
  }
  async pause() {
    this._log.push(`${this.name}.pause`);
    this.state = 'paused';
  }
  /**
   * Continues the track that play() already listed, so played stays as it is.
   */
  async resume() {
    this._log.push(`${this.name}.resume`);
    this.state = 'playing';
  }
  async stop() {
    this.state = 'stopped';
  }
  async dispose() {
    this._log.push(`${this.name}.dispose`);
    this.state = 'disposed';
  }
  /** The current track reaches its end. */
  finishTrack() {
    // While looping, the last index leads back to 0: after index 5 of 6 comes the first track.
    // null means the list is over, and the player stops where it is.
    const next = nextTrackIndex(this.currentIndex, this.sources.length, this.looping);
    if (next === null) {
      this.state = 'stopped';
      return;
    }
    this.currentIndex = next;
    this.played.push(this.sources[next]);
  }
}

class FakePreferences implements VolumePreferences {
  readonly writes: string[] = [];
  constructor(
    public music: number | null,
    public sound: number | null,
    private readonly _log: string[],
  ) {}
  async getMusicVolume() {
    this._log.push('prefs.getMusicVolume');
    // null stands for nothing stored and reads as 0.5; a stored 0 is kept, because ?? replaces
    // only null and undefined.
    return this.music ?? 0.5;
  }
  async getSoundVolume() {
    this._log.push('prefs.getSoundVolume');
    return this.sound ?? 0.5;
  }
  // Never settle: saveVolumes must not wait for the store.
  setMusicVolume(volume: number) {
    // Noted before the promise is handed back, so the write is visible although that promise never
    // settles.
    this.writes.push(`music=${volume}`);
    return new Promise<void>(() => {});
  }
  setSoundVolume(volume: number) {
    this.writes.push(`sound=${volume}`);
    return new Promise<void>(() => {});
  }
}

function setUp(music: number | null = null, sound: number | null = null) {
  const log: string[] = [];
  const players: FakePlayer[] = [];
  const configs: AudioContextConfig[] = [];
  const audioSettings: AudioSettings = {
    async configure(config) {
      log.push('settings.configure');
      configs.push(config);
    },
  };
  const preferences = new FakePreferences(music, sound, log);
  const background = new BackgroundPlayer({
    preferences,
    audioSettings,
    // Runs inside the BackgroundPlayer constructor, so log and players must be declared above it.
    // The name comes from the count so far: player0 first, player1 after a dispose.
    createPlayer: () => {
      const player = new FakePlayer(`player${players.length}`, log);
      players.push(player);
      return player;
    },
  });
  return { background, preferences, players, configs, log };
}

describe('BackgroundPlayer', () => {
  it('on a first start plays the six tracks in order at half volume, then starts again with the first', async () => {
    const { background, players } = setUp();
    await background.init();
    const player = players[0];
    expect(player.volume).toBe(0.5);
    // play() lists the first track, five ends bring the other five and the sixth wraps round,
    // which makes seven entries.
    for (let i = 0; i < 6; i++) player.finishTrack();
    expect(player.played).toEqual([...BACKGROUND_PLAYLIST, BACKGROUND_PLAYLIST[0]]);
    // Six different pieces of music, each one the app ships.
    const tracks = player.played.slice(0, 6);
    expect(new Set(tracks).size).toBe(6);
    // Comparing the list of missing files with an empty one makes a failure name them.
    expect(tracks.filter((track) => !existsSync(join(PUBLIC, track)))).toEqual([]);
  });

  it('reads the volumes, then configures audio, then sets the looping list, its volume and plays, in that order', async () => {
    const { background, log, configs } = setUp(0.3, 0);
    await background.init();
    // The exact list fixes the order: setVolume comes before play, so the music does not start at
    // the player's own volume and then jump to 0.3.
    expect(log).toEqual([
      'prefs.getMusicVolume',
      'prefs.getSoundVolume',
      'settings.configure',
      'player0.setPlaylist',
      'player0.setLooping(true)',
      'player0.setVolume(0.3)',
      'player0.play',
    ]);
    expect(configs).toEqual([{ category: 'playback', mixWithOthers: true, androidFocus: 'gainTransientMayDuck' }]);
    expect(background.musicVolume).toBe(0.3);
    expect(background.soundVolume).toBe(0);
  });

  it('tells its listeners when stored volumes arrive and when a volume changes', async () => {
    const { background } = setUp(0, 0.7);
    const seen: [number, number][] = [];
    background.addListener(() => seen.push([background.musicVolume, background.soundVolume]));
    expect([background.musicVolume, background.soundVolume]).toEqual([0.5, 0.5]);
    await background.init();
    // init notifies twice, first with [0, 0.5] and then with [0, 0.7], so only the last entry
    // holds both stored values.
    expect(seen.at(-1)).toEqual([0, 0.7]);
    background.soundVolume = 0.2;
    await background.setMusicVolume(0.9);
    expect(seen.at(-1)).toEqual([0.9, 0.2]);
  });

  it('sets the player volume with the music volume; the sound volume never reaches the player', async () => {
    const { background, players } = setUp();
    await background.init();
    await background.setMusicVolume(0);
    // Set last and to a different value, so the player would read 1 instead of 0 if it were passed
    // on.
    background.soundVolume = 1;
    expect(players[0].volume).toBe(0);
    expect(players[0].state).toBe('playing'); // silent, still playing
  });

  it('saveVolumes starts both writes without waiting for them', async () => {
    const { background, preferences } = setUp();
    // Works without init because the constructor has already made a player.
    await background.setMusicVolume(0.8);
    background.soundVolume = 0.1;
    await background.saveVolumes(); // the fake store never settles: this would hang if it waited
    expect(preferences.writes).toEqual(['music=0.8', 'sound=0.1']);
  });

  it('pauses and resumes the music, and after dispose starts over on a fresh player', async () => {
    const { background, players, log } = setUp();
    await background.init();
    await background.pause();
    await background.resume();
    await background.dispose();
    expect(players[0].state).toBe('disposed');
    await background.init();
    // dispose made the second player and init reuses it; a count of 3 would mean init makes its
    // own.
    expect(players).toHaveLength(2);
    expect(players[1].state).toBe('playing');
    expect(log).toContain('player0.pause');
    expect(log).toContain('player0.resume');
  });
});
