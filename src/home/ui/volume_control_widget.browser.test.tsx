/*
 * Drives the mounted volume control in a real browser with clicks, pointer events and keys, from
 * the slider element through both state objects to the shared player. mount builds the player,
 * renders the widget and hands back logs of the callbacks, player calls and stored volumes next to
 * lookups into the page. The current root and host are kept at module level so that the cleanup
 * after each test can take them down, even when an expectation failed.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { BackgroundPlayer, type VolumePreferences } from '../../common/background_player';
import type { AudioPlayer } from '../../platform/audio/audio_player';
import { VolumeControlWidget } from './volume_control_widget';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement | undefined;
// Unmounting runs the widget's effect cleanup, hence the act. Clearing the root keeps the next
// cleanup from unmounting it again.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = undefined;
});

function mount(music = 0.5, sound = 0.5) {
  const writes: string[] = [];
  const playerVolumes: number[] = [];
  const preferences: VolumePreferences = {
    getMusicVolume: async () => music,
    getSoundVolume: async () => sound,
    setMusicVolume: async (v) => void writes.push(`music=${v}`),
    setSoundVolume: async (v) => void writes.push(`sound=${v}`),
  };
  const player = {
    setVolume: async (v: number) => void playerVolumes.push(v),
    dispose: async () => {},
  } as unknown as AudioPlayer;
  const background = new BackgroundPlayer({
    preferences,
    createPlayer: () => player,
    audioSettings: { configure: async () => {} },
  });
  // The volumes must be in place before the first render: each slider reads its starting value
  // once and ignores later ones.
  background.musicVolume = music;
  background.soundVolume = sound;
  const changes: number[] = [];
  host = document.createElement('div');
  host.style.cssText = 'width:404px;height:212px';
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<VolumeControlWidget backgroundPlayer={background} onChanged={(v) => changes.push(v)} />));
  const slider = (name: string) => host!.querySelector<HTMLElement>(`[role="slider"][aria-label="${name}"]`)!;
  // The slider thumbs carry a class name and the row icons do not, which leaves the music icon
  // first and the sound icon second.
  const icons = () => [...host!.querySelectorAll('img')].filter((i) => !i.className).map((i) => i.getAttribute('src'));
  return { background, writes, playerVolumes, changes, slider, icons };
}

describe('VolumeControlWidget', () => {
  it('taps on the music slider set the music volume, and 0 switches its icon off while open', async () => {
    const { background, changes, playerVolumes, slider, icons } = mount();
    const music = slider('Music volume');
    expect(music.getAttribute('aria-valuenow')).toBe('0.5');
    // Clicks land on whole pixels of a box that may start between two: tap inside a step, not on its edge.
    await userEvent.click(music, { position: { x: 165, y: 20 } });
    expect(changes).toEqual([0.6000000000000001]);
    expect(background.musicVolume).toBe(0.6000000000000001);
    // 2 / 250 is 0.008, less than one step of 0.1, so it is cut down to exactly 0 and the icon
    // switches off.
    await userEvent.click(music, { position: { x: 2, y: 20 } });
    expect(changes.at(-1)).toBe(0);
    expect(playerVolumes).toEqual([0.6000000000000001, 0]);
    expect(icons()[0]).toMatch(/ic_sound_off\.png$/);
    expect(icons()[1]).toMatch(/ic_volume\.png$/);
  });

  it('moves the thumb with a tap and paints the track', async () => {
    const { slider } = mount(0.5, 0);
    const sound = slider('Sound volume');
    const thumb = sound.querySelector<HTMLImageElement>('.tk-volume-thumb')!;
    expect(thumb.style.left).toBe('-10px');
    await userEvent.click(sound, { position: { x: 240, y: 20 } });
    // 240 less half the thumb (24.555) and 10 is 205.445, past the limit of 200.89, so the thumb
    // takes its fixed right-end place. Before the tap, position 0 gave -34.555, which became -10.
    expect(thumb.style.left).toBe('203.89px');
    const canvas = sound.querySelector('canvas')!;
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    // Every fourth byte is a pixel's alpha; one above 0 shows that something was painted.
    expect(pixels.some((v, i) => i % 4 === 3 && v > 0)).toBe(true);
  });

  it('a drag fully to the right gives 1.0 and the keyboard steps the slider', async () => {
    const { changes, slider, background } = mount(0.5, 0.5);
    const sound = slider('Sound volume');
    const box = sound.getBoundingClientRect();
    const y = box.top + 20;
    // The events have to bubble, because React listens at the root container and not on the slider
    // element.
    const fire = (type: string, x: number) =>
      sound.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          pointerId: 7,
          pointerType: 'mouse',
          clientX: x,
          clientY: y,
          button: 0,
        }),
      );
    act(() => {
      fire('pointerdown', box.left + 125);
      // The moves run on to 400, well past the 250-wide track, so the position is clamped to 250
      // and the value is exactly 1.
      for (let x = 130; x <= 400; x += 30) fire('pointermove', box.left + x);
      fire('pointerup', box.left + 400);
    });
    expect(changes.at(-1)).toBe(1.0);
    expect(background.soundVolume).toBe(1.0);
    sound.focus();
    await userEvent.keyboard('{ArrowLeft}');
    expect(background.soundVolume).toBe(0.8); // 225 of 250: the step rounding of 0.9
  });

  it('writes both volumes when it closes', async () => {
    const { writes, slider } = mount(0.5, 0.5);
    await userEvent.click(slider('Sound volume'), { position: { x: 60, y: 20 } });
    expect(writes).toEqual([]);
    // Closing the control is just this unmount: its effect cleanup disposes the state, which
    // saves. The untouched music volume is written too, and 60 / 250 = 0.24 is stored as 0.2.
    act(() => root!.unmount());
    root = undefined;
    expect(writes).toEqual(['music=0.5', 'sound=0.2']);
  });
});
