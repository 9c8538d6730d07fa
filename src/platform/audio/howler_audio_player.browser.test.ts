/*
 * Runs `HowlerAudioPlayer` on real Howler in a browser, with tones synthesized here and handed
 * over as blob addresses. What a test can observe is the player's own getters, the log lines
 * caught by swapping the sink, spies on `Howl`, and the number of requests opened per address.
 * Sound starts and ends on its own clock, so tests wait with `until` rather than for fixed times.
 * Order matters for the gesture test, whose click changes the page for the tests after it. Players
 * in `players` are disposed after each test; the rest are disposed within their own test.
 */
import { Howl, Howler } from 'howler';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { until } from '../../foundation/until_for_test';
import { logError, setLogSink } from '../log';
import { AUDIO_SOURCE_ERROR_PREFIX, AudioSourceError } from './audio_player';
import { HowlerAudioPlayer } from './howler_audio_player';
import { SessionSounds } from './session_sounds';
import { UserGestureGate } from './user_gesture_gate';

/** A short mono WAV tone as a blob address. */
function toneUrl(seconds: number, frequency = 440): string {
  const rate = 22050;
  // At 0.1 s this gives 2205 frames, hence 4410 bytes of samples and a 4454-byte file with the
  // 44-byte header.
  const frames = Math.round(seconds * rate);
  const bytes = new DataView(new ArrayBuffer(44 + frames * 2));
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes of the file, so it is 36 plus the samples, not 44.
  // All numbers in the header are little-endian, hence the `true` on each.
  bytes.setUint32(4, 36 + frames * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  bytes.setUint32(16, 16, true);
  bytes.setUint16(20, 1, true);
  bytes.setUint16(22, 1, true);
  bytes.setUint32(24, rate, true);
  bytes.setUint32(28, rate * 2, true);
  bytes.setUint16(32, 2, true);
  bytes.setUint16(34, 16, true);
  text(36, 'data');
  bytes.setUint32(40, frames * 2, true);
  for (let i = 0; i < frames; i++) {
    // A peak of 8000 is about a quarter of the 16-bit range, so no sample can overflow.
    bytes.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * frequency * i) / rate) * 8000), true);
  }
  // Each call makes a new address, even for the same tone, so neither Howler's buffers nor the
  // request counts carry over between tests. A blob address has no extension; the player picks the
  // codec from the asset path, which is why the paths end in `.wav`.
  return URL.createObjectURL(new Blob([bytes.buffer], { type: 'audio/wav' }));
}

/** Counts the requests Howler makes for each address. */
function countRequests(): { of: (url: string) => number; restore: () => void } {
  const counts = new Map<string, number>();
  const open = XMLHttpRequest.prototype.open;
  // Howler loads Web Audio sources through XMLHttpRequest, so patching `open` sees its loads. A
  // request is counted when it is opened, whether or not it succeeds. The patch is page-wide, so
  // callers must run `restore` in a `finally`.
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    const url = String(args[1]);
    counts.set(url, (counts.get(url) ?? 0) + 1);
    return (open as (...a: unknown[]) => void).apply(this, args);
  } as typeof open;
  return { of: (url) => counts.get(url) ?? 0, restore: () => (XMLHttpRequest.prototype.open = open) };
}

const players: HowlerAudioPlayer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list first, so no player is carried into the next test. Disposing one
  // that a test has already disposed does nothing.
  for (const p of players.splice(0)) await p.dispose();
});

function player(urls: Record<string, string>, gate = new UserGestureGate(window)) {
  // A path without an entry goes to an address under `/missing/`, which is how tests get a source
  // that fails to load.
  const p = new HowlerAudioPlayer({ gate, resolveUrl: (path) => urls[path] ?? `/missing/${path}` });
  players.push(p);
  return p;
}

// The first test runs before anything in this page has had a user gesture.
describe('HowlerAudioPlayer', () => {
  it('holds a start until the first user gesture, without an error, then plays', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const gate = new UserGestureGate(window);
      expect(gate.isOpen).toBe(false);
      // Whether the gate was open at each start of a sound.
      const openAtPlay: boolean[] = [];
      // Taken before the spy is installed; calling `Howl.prototype.play` from inside the mock
      // would call the mock again.
      const howlPlay = Howl.prototype.play;
      const plays = vi.spyOn(Howl.prototype, 'play').mockImplementation(function (this: Howl, ...args) {
        openAtPlay.push(gate.isOpen);
        return howlPlay.apply(this, args);
      });
      try {
        const p = player({ 'assets/tone.wav': toneUrl(2) }, gate);
        await p.setSourceAsset('assets/tone.wav');
        await p.play();
        // The state says what was asked for, not what is heard: `play` sets it before it looks at
        // the gate, and only `isSoundPlaying` asks Howler.
        expect(p.state).toBe('playing');
        expect(p.isWaitingForGesture).toBe(true);
        expect(p.isSoundPlaying).toBe(false);

        await userEvent.click(document.body);
        expect(gate.isOpen).toBe(true);
        await until(() => p.isSoundPlaying);
        expect(p.isWaitingForGesture).toBe(false);
        // One entry shows that Howler was not called before the click, not even for a start it
        // would have held back itself.
        expect(openAtPlay).toEqual([true]);
      } finally {
        plays.mockRestore();
      }
      await until(() => Howler.ctx.state === 'running');
      expect(lines).toEqual([]);
    } finally {
      setLogSink(previous);
    }
  });

  it('rejects a source that cannot be loaded with an AudioSourceError, logged once by the caller', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const p = player({});
      // Turns the rejection into a value. Had the load succeeded, `failure` would be undefined and
      // the next check would fail.
      const failure = await p.setSourceAsset('assets/nothing_here.wav').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(AudioSourceError);
      logError(AUDIO_SOURCE_ERROR_PREFIX, failure);
      // Nothing to play: no throw, no second line, no retry, now or on any timer.
      const loads = vi.spyOn(Howl.prototype, 'load');
      const plays = vi.spyOn(Howl.prototype, 'play');
      vi.useFakeTimers();
      try {
        await p.seek(0);
        await p.play();
        await vi.runAllTimersAsync();
      } finally {
        vi.useRealTimers();
      }
      expect([loads.mock.calls.length, plays.mock.calls.length]).toEqual([0, 0]);
      loads.mockRestore();
      plays.mockRestore();
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Error loading audio source: AudioSourceError: assets\/nothing_here\.wav: /);
    } finally {
      setLogSink(previous);
    }
  });

  it('plays a playlist in order and starts the whole list again', async () => {
    const p = player({
      'assets/a.wav': toneUrl(0.15, 440),
      'assets/b.wav': toneUrl(0.15, 550),
      'assets/c.wav': toneUrl(0.15, 660),
    });
    await p.setPlaylist(['assets/a.wav', 'assets/b.wav', 'assets/c.wav']);
    await p.setLooping(true);
    const seen: number[] = [];
    await p.play();
    await until(() => {
      // The first poll finds `seen` empty and records 0; after that only a change of index is
      // added. Five entries are needed to see the list wrap from 2 to 0 and go on.
      if (seen.at(-1) !== p.currentIndex) seen.push(p.currentIndex);
      return seen.length >= 5;
    });
    expect(seen).toEqual([0, 1, 2, 0, 1]);
  });

  it('stops after the last track when the list does not repeat', async () => {
    const p = player({ 'assets/a.wav': toneUrl(0.1), 'assets/b.wav': toneUrl(0.1) });
    await p.setPlaylist(['assets/a.wav', 'assets/b.wav']);
    await p.play();
    await until(() => p.state === 'stopped');
    // Reaching the end puts the index back to 0, so another `play` would start from the first
    // track.
    expect(p.currentIndex).toBe(0);
  });

  it('logs one line for a later track that fails to load and goes on with the next', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const p = player({ 'assets/a.wav': toneUrl(0.12), 'assets/c.wav': toneUrl(0.12) });
      // These tracks are shorter than the default lead, so the broken one is already tried while
      // the first plays. That early failure is swallowed; the line is logged when its turn comes,
      // and the player then moves from index 1 to 2.
      await p.setPlaylist(['assets/a.wav', 'assets/broken.wav', 'assets/c.wav']);
      await p.play();
      await until(() => p.currentIndex === 2 && p.isSoundPlaying);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Error loading audio source: .*assets\/broken\.wav/);
    } finally {
      setLogSink(previous);
    }
  });

  describe('the next track of a playlist', () => {
    it('is fetched only near the end of the playing one, in time to run into it', async () => {
      const requests = countRequests();
      try {
        const urls = { 'assets/a.wav': toneUrl(1.5, 440), 'assets/b.wav': toneUrl(0.5, 550) };
        const p = new HowlerAudioPlayer({
          resolveUrl: (path) => urls[path as keyof typeof urls],
          nextTrackLeadSeconds: 0.7,
        });
        players.push(p);
        await p.setPlaylist(['assets/a.wav', 'assets/b.wav']);
        await p.setLooping(true);
        await p.play();
        await until(() => p.isSoundPlaying);
        // With 1.5 s of sound and a lead of 0.7 s the fetch is due about 800 ms after the start,
        // so nothing may have been requested yet.
        expect(requests.of(urls['assets/b.wav'])).toBe(0);
        // Asked for while the first track still plays, then played after it.
        await until(() => requests.of(urls['assets/b.wav']) > 0);
        expect(p.currentIndex).toBe(0);
        await until(() => p.currentIndex === 1 && p.isSoundPlaying);
        // Still one request: the track's turn reuses the `Howl` loaded ahead.
        expect(requests.of(urls['assets/b.wav'])).toBe(1);
      } finally {
        requests.restore();
      }
    });

    it('is not fetched while the music is paused, and is once it plays on', async () => {
      const requests = countRequests();
      const urls = { 'assets/a.wav': toneUrl(3, 440), 'assets/b.wav': toneUrl(0.5, 550) };
      const p = new HowlerAudioPlayer({
        resolveUrl: (path) => urls[path as keyof typeof urls],
        nextTrackLeadSeconds: 1,
      });
      players.push(p);
      await p.setPlaylist(['assets/a.wav', 'assets/b.wav']);
      // Only these two are faked, since the next-track load hangs on them; the audio clock stays
      // real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        await p.play();
        await until(() => p.isSoundPlaying);
        await p.pause();
        // The load was due 2 s into the track (3 s less a lead of 1 s), so 10 s would fire a timer
        // that `pause` had left running.
        await vi.advanceTimersByTimeAsync(10_000);
        expect(requests.of(urls['assets/b.wav'])).toBe(0);
        await p.resume();
        await until(() => p.isSoundPlaying);
        // Resuming computes the delay afresh from the current position. Whatever was played before
        // the pause only shortens it, so 2 s is enough, and the 3 s track has not ended.
        await vi.advanceTimersByTimeAsync(2_000);
        expect(requests.of(urls['assets/b.wav'])).toBe(1);
      } finally {
        vi.useRealTimers();
        requests.restore();
      }
    });
  });

  it('pauses, resumes and stops the sound, and ignores calls once disposed', async () => {
    const p = player({ 'assets/long.wav': toneUrl(3) });
    await p.setSourceAsset('assets/long.wav');
    await p.setLooping(true);
    await p.setVolume(0.2);
    await p.play();
    await until(() => p.isSoundPlaying);
    await p.pause();
    expect(p.state).toBe('paused');
    expect(p.isSoundPlaying).toBe(false);
    await p.resume();
    await until(() => p.isSoundPlaying);
    await p.seek(0);
    await p.stop();
    expect(p.isSoundPlaying).toBe(false);
    await p.dispose();
    await p.play();
    // A `play` that got past the disposed check would have set the state to `playing`.
    expect(p.state).toBe('disposed');
  });

  describe('sound effects', () => {
    it('are fetched and decoded once per session, however many screens play them', async () => {
      const requests = countRequests();
      try {
        const urls = { 'assets/stars.wav': toneUrl(0.3), 'assets/brush.wav': toneUrl(0.3, 660) };
        // A store of its own keeps the page's shared one out of the counts.
        const session = new SessionSounds();
        // Three visits of a screen with two effects, each disposing its players on the way out.
        for (let visit = 0; visit < 3; visit++) {
          const stars = new HowlerAudioPlayer({
            resolveUrl: (path) => urls[path as keyof typeof urls],
            sessionSounds: session,
          });
          const brush = new HowlerAudioPlayer({
            resolveUrl: (path) => urls[path as keyof typeof urls],
            sessionSounds: session,
          });
          await Promise.all([stars.setSourceAsset('assets/stars.wav'), brush.setSourceAsset('assets/brush.wav')]);
          await brush.setLooping(true);
          await stars.dispose();
          await brush.dispose();
        }
        // The single request is the session holder's. The players' own `Howl`s load only after it,
        // from the buffer it keeps decoded, and disposing them leaves the holder loaded.
        expect(requests.of(urls['assets/stars.wav'])).toBe(1);
        expect(requests.of(urls['assets/brush.wav'])).toBe(1);
      } finally {
        requests.restore();
      }
    });

    it('still play after the first screen that used them is gone', async () => {
      const session = new SessionSounds();
      const url = toneUrl(2);
      const first = new HowlerAudioPlayer({ resolveUrl: () => url, sessionSounds: session });
      await first.setSourceAsset('assets/tone.wav');
      // This unloads the player's own `Howl` but not the session's holder, which the later player
      // depends on.
      await first.dispose();
      const second = player({});
      const again = new HowlerAudioPlayer({ resolveUrl: () => url, sessionSounds: session });
      players.push(again);
      await second.dispose();
      await again.setSourceAsset('assets/tone.wav');
      await again.play();
      await until(() => again.isSoundPlaying);
    });

    it('that failed to load are tried again by the next screen', async () => {
      const requests = countRequests();
      try {
        const session = new SessionSounds();
        const missing = '/missing/assets/effect.wav';
        for (let visit = 0; visit < 2; visit++) {
          const p = new HowlerAudioPlayer({ resolveUrl: () => missing, sessionSounds: session });
          await expect(p.setSourceAsset('assets/effect.wav')).rejects.toBeInstanceOf(AudioSourceError);
          await p.dispose();
        }
        // One request per visit: a failed holder is dropped, so the second visit makes a new one,
        // while the player's own `Howl` never gets as far as loading.
        expect(requests.of(missing)).toBe(2);
      } finally {
        requests.restore();
      }
    });

    it('of a player disposed while loading leave no set-up call waiting', async () => {
      const session = new SessionSounds();
      const p = new HowlerAudioPlayer({ resolveUrl: () => toneUrl(0.2), sessionSounds: session });
      // Deliberately not awaited, so that `dispose` clears the tracks while the holder is still
      // loading.
      const setUp = p.setSourceAsset('assets/tone.wav');
      await p.dispose();
      // When the holder is ready the player no longer has this track, so it resolves the wait
      // instead of loading. Otherwise this line would hang until the test timed out.
      await setUp;
      expect(p.state).toBe('disposed');
    });
  });
});
