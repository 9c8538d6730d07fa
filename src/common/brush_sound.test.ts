/*
 * Drives BrushSound with fake timers and a player that only reports its calls, so the 200 ms and
 * 100 ms mutes can be checked to the millisecond. setUp records the calls and can make one named
 * method throw; volumes() reduces the record to the values passed to setVolume, where 0 is a mute.
 * The volume is 0 until load() sets it, so tests that expect to hear something load first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silentAudioPlayer } from '../platform/audio/audio_player_for_test';
import { setLogSink } from '../platform/log';
import { BrushSound } from './brush_sound';
import { StrokeMode } from './stroke_mode';

type Call = [string, ...unknown[]];

function setUp(restartOnPlay = false, fail: string | null = null) {
  const calls: Call[] = [];
  const player = silentAudioPlayer((method, args) => {
    calls.push([method, ...args]);
    // Thrown after the call is recorded, so a failing call still appears in calls.
    if (method === fail) throw new Error(`no ${method}`);
  });
  const sound = new BrushSound(player, { restartOnPlay });
  // A function rather than a list, because it has to read the calls made up to that moment.
  const volumes = () => calls.filter(([name]) => name === 'setVolume').map(([, v]) => v);
  return { sound, calls, volumes };
}

let logLines: string[];
let restoreLog: ReturnType<typeof setLogSink>;
beforeEach(() => {
  vi.useFakeTimers();
  logLines = [];
  restoreLog = setLogSink((line) => logLines.push(line));
});
afterEach(() => {
  vi.useRealTimers();
  setLogSink(restoreLog);
});

describe('BrushSound', () => {
  it('loads the brush sound looping and takes the volume it will play at', async () => {
    const { sound, calls } = setUp();
    await sound.load(0.7);
    // No setVolume here: load() only remembers the volume, and play() or move() applies it later.
    expect(calls).toEqual([
      ['setSourceAsset', 'assets/brush_fast.mp3'],
      ['setLooping', true],
    ]);
    expect(sound.initialVolume).toBe(0.7);
  });

  it('logs a sound that fails to load, and plays on without it', async () => {
    const { sound } = setUp(false, 'setSourceAsset');
    await sound.load(0.7);
    await sound.play(StrokeMode.STROKE);
    // One line only: the failure skips setLooping, and the play() that follows succeeds.
    expect(logLines).toEqual(['Error loading audio source: Error: no setSourceAsset']);
  });

  it.each([
    ['from where it paused', false, ['play', 'setVolume']],
    ['from its beginning when asked to', true, ['seek', 'play', 'setVolume']],
  ])('plays %s at the volume and falls silent 200 ms later without a move', async (_name, restart, expected) => {
    const { sound, calls, volumes } = setUp(restart);
    await sound.load(0.7);
    // Emptied in place, since the player callback and volumes() hold this same array.
    calls.length = 0;
    await sound.play(StrokeMode.STROKE);
    expect(calls.map(([name]) => name)).toEqual(expected);
    expect(volumes()).toEqual([0.7]);
    // play() starts its timer before it calls the player, and the fake clock stands still
    // meanwhile, so the mute is due at exactly 200 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(volumes()).toEqual([0.7]);
    await vi.advanceTimersByTimeAsync(1);
    expect(volumes()).toEqual([0.7, 0]);
  });

  it('never starts with the bucket', async () => {
    const { sound, calls } = setUp();
    await sound.play(StrokeMode.FILL);
    // Well past the 200 ms mute, which shows that the bucket starts no timer either.
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toEqual([]);
  });

  // The speed is truncated first: 0.5 becomes 0 and mutes, 1.5 becomes 1 and is heard. In 5, 5 the
  // second equals the last speed and mutes; in 5, 7, 6 each differs, so slowing down is heard too.
  it.each([
    ['a move of less than one unit mutes', [0.5], [0]],
    ['a move between one and two units is heard', [1.5], [0.7]],
    ['a new speed is heard', [5], [0.7]],
    ['the same speed twice mutes', [5, 5], [0.7, 0]],
    ['a changing speed keeps it heard', [5, 7, 6], [0.7, 0.7, 0.7]],
  ])('%s, and it falls silent 100 ms after the last move', async (_name, speeds, expected) => {
    const { sound, volumes } = setUp();
    await sound.load(0.7);
    for (const speed of speeds) await sound.move(speed);
    expect(volumes()).toEqual(expected);
    await vi.advanceTimersByTimeAsync(99);
    expect(volumes()).toEqual(expected);
    await vi.advanceTimersByTimeAsync(1);
    // A move that was itself muted also starts the timer, so [0] becomes [0, 0].
    expect(volumes()).toEqual([...expected, 0]);
  });

  it('keeps playing while moves come, each putting the mute off by 100 ms', async () => {
    const { sound, volumes } = setUp();
    await sound.load(0.7);
    await sound.play(StrokeMode.STROKE);
    // Replaces the 200 ms timer from play() with one due at 100 ms. The move at 90 ms puts that
    // off to 190 ms, so the sound is still on at 189.
    void sound.move(3);
    await vi.advanceTimersByTimeAsync(90);
    void sound.move(4);
    await vi.advanceTimersByTimeAsync(99);
    expect(volumes()).toEqual([0.7, 0.7, 0.7]);
    await vi.advanceTimersByTimeAsync(1);
    expect(volumes()).toEqual([0.7, 0.7, 0.7, 0]);
  });

  it('pauses, and once disposed releases the player and mutes nothing later', async () => {
    const { sound, calls } = setUp();
    await sound.load(0.7);
    await sound.play(StrokeMode.STROKE);
    sound.pause();
    sound.dispose();
    sound.dispose();
    // Drops the calls made up to disposal. The timer from play() was still pending then, and would
    // add a setVolume(0) below had dispose() not cancelled it.
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(500);
    void sound.move(5);
    expect(calls).toEqual([]);
  });
});
