/*
 * Checks how the volume control's state passes on a slider change, using a real BackgroundPlayer
 * over preferences and an audio player that record what reaches them. A change goes to the
 * player's fields first and then to the two callbacks, and each test reads the log of the stage it
 * is about. No test awaits anything, so they also pin what must happen within the call itself.
 */
import { describe, expect, it } from 'vitest';
import { BackgroundPlayer, type VolumePreferences } from '../../common/background_player';
import type { AudioPlayer } from '../../platform/audio/audio_player';
import { VolumeControlState } from './volume_control_state';

function setUp() {
  const writes: string[] = [];
  const playerVolumes: number[] = [];
  const preferences: VolumePreferences = {
    getMusicVolume: async () => 0.5,
    getSoundVolume: async () => 0.5,
    setMusicVolume: async (v) => {
      writes.push(`music=${v}`);
    },
    setSoundVolume: async (v) => {
      writes.push(`sound=${v}`);
    },
  };
  const player = {
    setVolume: async (v: number) => {
      playerVolumes.push(v);
    },
    dispose: async () => {},
  } as unknown as AudioPlayer;
  const background = new BackgroundPlayer({
    preferences,
    createPlayer: () => player,
    audioSettings: { configure: async () => {} },
  });
  const events: string[] = [];
  // The callback reads the player's fields at the moment it runs, so a logged music=0.2 proves the
  // field was set before the opener was told.
  const state = new VolumeControlState(
    (v) => events.push(`onChanged(${v}) music=${background.musicVolume} sound=${background.soundVolume}`),
    () => events.push('rebuild'),
    background,
  );
  return { state, background, writes, playerVolumes, events };
}

describe('volume control', () => {
  it('switches the music icon off at 0 at once, while the player only gets volume 0', () => {
    const { state, playerVolumes } = setUp();
    expect(state.musicIcon).toBe('assets/ic_sound.png');
    state.onMusicVolumeChanged(0);
    expect(state.musicIcon).toBe('assets/ic_sound_off.png');
    expect(playerVolumes).toEqual([0]);
  });

  it('sets the sound volume directly and switches its icon', () => {
    const { state, background, playerVolumes } = setUp();
    expect(state.soundIcon).toBe('assets/ic_volume.png');
    state.onSoundVolumeChanged(0);
    expect(background.soundVolume).toBe(0);
    expect(state.soundIcon).toBe('assets/ic_volume_off.png');
    state.onSoundVolumeChanged(0.4);
    expect(state.soundIcon).toBe('assets/ic_volume.png');
    // The sound volume is only a field on the background player: neither change went through the
    // audio player's setVolume.
    expect(playerVolumes).toEqual([]);
  });

  it('rebuilds and tells the opener on every change, with the new volume already in place', () => {
    const { state, events } = setUp();
    state.onMusicVolumeChanged(0.2);
    state.onSoundVolumeChanged(0.8);
    expect(events).toEqual([
      'rebuild',
      'onChanged(0.2) music=0.2 sound=0.5',
      'rebuild',
      'onChanged(0.8) music=0.2 sound=0.8',
    ]);
  });

  it('writes both volumes when it closes', () => {
    const { state, writes } = setUp();
    state.onMusicVolumeChanged(0.1);
    state.onSoundVolumeChanged(0.9);
    expect(writes).toEqual([]);
    state.dispose();
    // dispose does not wait for the writes, yet both are seen at once; the second would be missing
    // here if it started only after awaiting the first.
    expect(writes).toEqual(['music=0.1', 'sound=0.9']);
  });
});
