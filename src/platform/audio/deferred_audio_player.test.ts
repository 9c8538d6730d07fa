/*
 * Checks what DeferredAudioPlayer does with calls made before its engine arrives, after it, and
 * when loading fails. Each test holds the load promise open, makes its calls, then settles the
 * promise by hand, so the order is fixed without timers or sound.
 */
import { describe, expect, it } from 'vitest';
import { type AudioPlayer, AudioSourceError } from './audio_player';
import { silentAudioPlayer } from './audio_player_for_test';
import { DeferredAudioPlayer } from './deferred_audio_player';

function engine() {
  const calls: string[] = [];
  // Joining flattens a nested list: the args [['a', 'b']] of setPlaylist are recorded as
  // "setPlaylist(a,b)".
  const player: AudioPlayer = silentAudioPlayer((method, args) => calls.push(`${method}(${args.join(',')})`));
  let arrive: (player: AudioPlayer) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  // The executor runs synchronously, so `arrive` and `fail` are the real resolvers before
  // `engine()` returns.
  const loading = new Promise<AudioPlayer>((resolve, reject) => {
    arrive = resolve;
    fail = reject;
  });
  return { calls, player, loading, arrive: () => arrive(player), fail };
}

describe('DeferredAudioPlayer', () => {
  it('carries out the calls made before its engine arrived, in order, and later ones at once', async () => {
    const e = engine();
    const deferred = new DeferredAudioPlayer(() => e.loading);
    const setUp = deferred.setPlaylist(['assets/a.mp3', 'assets/b.mp3']);
    void deferred.setLooping(true);
    void deferred.play();
    expect(deferred.state).toBe('stopped');
    expect(e.calls).toEqual([]);
    e.arrive();
    // Waiting for the first call is enough: the three callbacks sit on one promise and run in the
    // order they were added, before `setUp` itself settles.
    await setUp;
    expect(e.calls).toEqual(['setPlaylist(assets/a.mp3,assets/b.mp3)', 'setLooping(true)', 'play()']);
    void deferred.pause();
    // Straight to the engine, in the same turn.
    expect(e.calls.at(-1)).toBe('pause()');
  });

  it('is disposed at once, also before its engine is in', async () => {
    const e = engine();
    const deferred = new DeferredAudioPlayer(() => e.loading);
    const disposed = deferred.dispose();
    expect(deferred.state).toBe('disposed');
    // The late engine must still receive the held `dispose()`, or its sources would stay
    // unreleased.
    e.arrive();
    await disposed;
    expect(e.calls).toEqual(['dispose()']);
  });

  it('fails a new source as a source that cannot load when the engine does not arrive; the rest does nothing', async () => {
    const e = engine();
    const deferred = new DeferredAudioPlayer(() => e.loading);
    const setUp = deferred.setSourceAsset('assets/brush_fast.mp3');
    const play = deferred.play();
    e.fail(new Error('chunk failed'));
    const failure = await setUp.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AudioSourceError);
    expect(String(failure)).toMatch(/assets\/brush_fast\.mp3: the audio engine did not load \(chunk failed\)/);
    // Only calls that name a source reject; `play()` passes none, so it resolves.
    await expect(play).resolves.toBeUndefined();
    expect(deferred.state).toBe('stopped');
  });
});
