/*
 * Checks the gate from its parts to its whole: first the drawn question and its pad, then the
 * shake's offsets and the growing wait, then the state that joins them, and last simulated
 * children tapping the pad. Random numbers, clock, frames and audio player are passed in or faked,
 * so a run gives the same result each time. The state tests let the wait read the same fake clock
 * that fires the timers, so moving that clock shortens the remaining time and ends the rest
 * together. Work that a synchronous call leaves to promises is let through by advancing the clock
 * 0 ms before the result is read.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../native/test_fixtures/seeded_random';
import { ManualFrameScheduler } from '../platform/animation/frame_scheduler';
import type { AudioPlayer } from '../platform/audio/audio_player';
import { AudioSourceError } from '../platform/audio/audio_player';
import { setLogSink } from '../platform/log';
import {
  ExpressionCheckState,
  generateTask,
  ParentControlState,
  SHAKE_DURATION_MS,
  ShakePhases,
  WRONG_ANSWER_SOUND,
} from './parent_control_state';
import { FIRST_WAIT_MS, LONGEST_WAIT_MS, STREAK_FORGOTTEN_MS, WrongAnswerWait, waitAfter } from './wrong_answer_wait';

/** Numbers in [0, 1) that draw the given terms, then `rest` for the keys' shuffle (0 when it runs out). */
function drawing(a: number, b: number, rest: number[] = []): () => number {
  // The second term is drawn among the a terms from 10 − a to 9.
  const queue = [(a - 1 + 0.5) / 9, (b - (10 - a) + 0.5) / a, ...rest];
  // The added 0.5 puts a draw in the middle of its slot, so rounding cannot tip it into a
  // neighbour. For 7 and 5 the queue holds 6.5/9 and 2.5/7: floor(6.5) + 1 = 7, then 10 − 7 +
  // floor(2.5) = 5.
  return () => queue.shift() ?? 0;
}

/**
 * Records the calls the tests look at, in order, as plain strings; the other methods are there to
 * satisfy the interface and leave no trace.
 */
class FakePlayer implements AudioPlayer {
  readonly calls: string[] = [];
  state: AudioPlayer['state'] = 'stopped';
  currentIndex = 0;
  isWaitingForGesture = false;
  failSource: Error | null = null;
  async setSourceAsset(path: string) {
    this.calls.push(`source ${path}`);
    // The call is recorded before the failure, and since the method is async the error arrives as
    // a rejected promise.
    if (this.failSource) throw this.failSource;
  }
  async setPlaylist() {}
  async setLooping() {}
  async setVolume(volume: number) {
    this.calls.push(`volume ${volume}`);
  }
  async seek(seconds: number) {
    this.calls.push(`seek ${seconds}`);
  }
  async play() {
    this.calls.push('play');
  }
  async pause() {}
  async resume() {}
  async stop() {}
  async dispose() {
    this.calls.push('dispose');
  }
}

describe('the question', () => {
  it.each([
    { a: 1, b: 9 },
    { a: 2, b: 8 },
    { a: 9, b: 9 },
    { a: 7, b: 5 },
  ])('$a+$b asks for their sum on a pad of the ten digits', ({ a, b }) => {
    // The two extra numbers steer the first swaps of the shuffle: place 9 with floor(0.3 × 10) =
    // 3, then place 8 with floor(0.8 × 9) = 7. The remaining steps draw 0 and swap with place 0.
    const task = generateTask(drawing(a, b, [0.3, 0.8]));
    expect(task.correctAnswer).toBe(a + b);
    expect(task.question).toBe(`${a}+${b} = ?`);
    // Sorted on a copy, because sort works in place and the pad's order is read-only. Equality
    // with 0 to 9 shows that no digit is lost or doubled.
    expect([...task.keys].sort((x, y) => x - y)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('never shows a 0 or a two-digit term, nor asks for a one-digit sum, whatever the source gives', () => {
    // The values sit at the ends of the range and just beside slot edges: 0.1111 × 9 = 0.9999
    // still gives a first term of 1. The second term then has one choice, 9, whatever the second
    // number is.
    const extremes = [0, 1e-12, 0.1111, 0.5, 0.8888, 0.99999999, 1 - Number.EPSILON];
    for (const first of extremes) {
      for (const second of extremes) {
        const { question, a, b } = generateTask(sequence([first, second]));
        expect(question).toMatch(/^[1-9]\+[1-9] = \?$/);
        expect(a + b).toBeGreaterThanOrEqual(10);
      }
    }
  });

  it('asks every sum of two terms from 1 to 9 that has two digits', () => {
    const seen = new Set<string>();
    // A first term a leaves a choices for the second, from 10 − a to 9, so the questions number 1
    // + 2 + … + 9 = 45.
    for (let a = 1; a <= 9; a++) for (let b = 10 - a; b <= 9; b++) seen.add(generateTask(drawing(a, b)).question);
    expect(seen.size).toBe(45);
    const random = seededRandom(3);
    const drawn = new Set<string>();
    // The rarest questions are those starting with 9, at 1/9 × 1/9 = 1/81 a draw, so 5000 draws
    // bring each of them about 62 times.
    for (let i = 0; i < 5000; i++) drawn.add(generateTask(random).question);
    expect(drawn).toEqual(seen);
  });

  it('puts every digit in every place of the pad, each about as often', () => {
    // Seeded, so the count is the same on every run.
    const random = seededRandom(7);
    // Indexed by place first, then by digit.
    const counts = Array.from({ length: 10 }, () => new Array<number>(10).fill(0));
    const runs = 20_000;
    for (let i = 0; i < runs; i++) {
      for (const [place, digit] of generateTask(random).keys.entries()) counts[place][digit]++;
    }
    // With 20 000 runs a digit is expected 2000 times in a place, and the count may be off by less
    // than 500.
    for (const place of counts) for (const count of place) expect(Math.abs(count - runs / 10)).toBeLessThan(runs / 40);
  });
});

function sequence(values: number[]): () => number {
  // Copied, so that shifting numbers out leaves the caller's array whole.
  const queue = [...values];
  return () => queue.shift() ?? 0;
}

describe('the shake offsets', () => {
  it.each([
    // At 8 the tile is at rest and the phase does not move.
    { values: [8], offsets: [0] },
    { values: [7.5], offsets: [4] },
    { values: [7.75, 6.25], offsets: [2, 2] },
    { values: [7.5, 6.5, 5.75], offsets: [4, 4, -2] },
    { values: [7.5, 6.5, 5.5, 4.25], offsets: [4, 4, -4, -2] },
    // The fifth unit starts the second round.
    { values: [7.5, 6.5, 5.5, 4.5, 3.9], offsets: [4, 4, -4, -4, 8 * (1 - 0.9)] },
    // A frame that skips a unit still moves the phase by one only.
    { values: [7.5, 5.5], offsets: [4, 4] },
  ])('$values give $offsets', ({ values, offsets }) => {
    // The phase depends on the values seen before, so a row needs its own instance and its values
    // in order. For 7.5, 6.5, 5.75 the unit goes 7, 6, 5 and the phase 0, 1, 2, and the last
    // offset is −8 × (1 − 0.75) = −2.
    const phases = new ShakePhases();
    const got = values.map((v) => phases.offset(v));
    for (const [i, offset] of got.entries()) expect(offset).toBeCloseTo(offsets[i], 9);
  });

  it('goes down 8 and back, up 8 and back, twice, and ends at rest', () => {
    const phases = new ShakePhases();
    const offsets: number[] = [];
    // One step per millisecond; a unit of the value lasts 760 / 8 = 95 ms.
    for (let t = 0; t <= SHAKE_DURATION_MS; t++) offsets.push(phases.offset(8 * (1 - t / SHAKE_DURATION_MS)));
    expect(Math.max(...offsets)).toBeCloseTo(8, 1);
    expect(Math.min(...offsets)).toBeCloseTo(-8, 1);
    // toBe tells −0 from 0, and the last phase computes −8 × 0, so this holds because offset()
    // turns a negative zero into a plain one.
    expect(offsets[offsets.length - 1]).toBe(0);
    // Direction changes: down, up through rest to −8, back; twice.
    const signs = offsets.filter((offset) => offset !== 0).map(Math.sign);
    let crossings = 0;
    for (let i = 1; i < signs.length; i++) if (signs[i - 1] > 0 && signs[i] < 0) crossings++;
    expect(crossings).toBe(2);
    // The first unit, 7, keeps phase 0 and the seven after it move on by one each: 7 mod 4 = 3.
    expect(phases.p).toBe(3);
  });
});

describe('WrongAnswerWait', () => {
  it.each([
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 16_000],
    [5, 30_000],
    [9, 30_000],
  ])('makes the wrong answer number %i in a row wait %i ms', (streak, ms) => {
    // The wait doubles until the cap: the fifth would be 32 000 ms and is held at 30 000.
    expect(waitAfter(streak)).toBe(ms);
  });

  it('lasts across openings, adds up, and starts over after a right answer or a long quiet', () => {
    let now = 0;
    const wait = new WrongAnswerWait(() => now);
    // The extra 500 ms lengthens what remains but is not part of the returned wait.
    expect(wait.wrong(500)).toBe(FIRST_WAIT_MS);
    expect(wait.remainingMs).toBe(500 + FIRST_WAIT_MS);
    now += 3000;
    expect(wait.remainingMs).toBe(0);
    // The earlier wait has run out by now, yet the streak has not, so this one is doubled.
    expect(wait.wrong()).toBe(2 * FIRST_WAIT_MS);
    wait.passed();
    expect(wait.remainingMs).toBe(0);
    expect(wait.wrong()).toBe(FIRST_WAIT_MS);
    // One millisecond past the limit, counted from the wrong answer just before, since the clock
    // has not moved in between.
    now += STREAK_FORGOTTEN_MS + 1;
    expect(wait.wrong()).toBe(FIRST_WAIT_MS);
    for (let i = 0; i < 10; i++) wait.wrong();
    expect(wait.lengthMs).toBe(LONGEST_WAIT_MS);
  });
});

describe('ParentControlState', () => {
  let lines: string[] = [];
  // The sink looks up `lines` at the moment of logging, so afterEach can put a fresh array in its
  // place.
  const restoreSink = setLogSink((line) => lines.push(line));
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    lines = [];
  });
  afterAll(() => setLogSink(restoreSink));

  /** A gate asking 7+5 (answer 12), with its own wait and frames driven by hand. */
  function gate(options: { player?: FakePlayer; wait?: WrongAnswerWait } = {}) {
    const player = options.player ?? new FakePlayer();
    const scheduler = new ManualFrameScheduler();
    // A gate without its own wait would fall back on the app's, and a streak could then leak from
    // one test into the next.
    const wait = options.wait ?? new WrongAnswerWait(() => Date.now());
    const events: string[] = [];
    // Once these numbers are used up the source gives 0, so the question after a wait is 1+9.
    const state = new ParentControlState({
      random: drawing(7, 5, [0.5, 0.5, 0.5]),
      createPlayer: () => player,
      soundVolume: () => 0.3,
      scheduler,
      wait,
      onRightAnswer: () => events.push('passed'),
    });
    state.setUp();
    return { state, player, scheduler, events, wait };
  }

  const type = (state: ParentControlState, text: string) => {
    for (const character of text) state.pressDigit(Number(character));
  };

  it('sets up the wrong-answer sound at the sound-effects volume', async () => {
    const { player } = gate();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.calls).toEqual([`source ${WRONG_ANSWER_SOUND}`, 'volume 0.3']);
  });

  it('opens what it guards on the typed sum and OK, at once and without a sound', async () => {
    const { state, player, events } = gate();
    type(state, '12');
    expect(state.entry).toBe('12');
    // Typing the right sum is not enough; the gate stays shut until OK.
    expect(events).toEqual([]);
    state.pressOk();
    expect(events).toEqual(['passed']);
    expect(state.phase).toBe('passed');
    // Taps after that do nothing.
    state.pressDigit(3);
    state.pressOk();
    expect(events).toEqual(['passed']);
    // A sound would start from a promise, so it gets its chance to show up before its absence is
    // checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(player.calls).not.toContain('play');
  });

  it.each([
    ['a third digit', '123', '12'],
    ['a first 0', '012', '12'],
    ['a 0 after a digit', '10', '10'],
  ])('takes at most two digits and no first 0: %s', (_name, typed, entry) => {
    const { state } = gate();
    type(state, typed);
    expect(state.entry).toBe(entry);
  });

  it('takes a digit back with Backspace, and OK with nothing typed as nothing', () => {
    const { state, events } = gate();
    // Number('') is 0, so without the check for an empty entry this tap would count as a wrong
    // answer and start a wait.
    state.pressOk();
    expect(state.phase).toBe('answering');
    type(state, '13');
    state.pressBackspace();
    state.pressDigit(2);
    state.pressOk();
    expect(events).toEqual(['passed']);
  });

  it('marks a wrong answer, plays the sound and shakes it, then rests the pad before a new question', async () => {
    const { state, player, scheduler, events } = gate();
    // Lets the sound's set-up finish first, so its two calls are the ones skipped by slice(2)
    // below.
    await vi.advanceTimersByTimeAsync(0);
    // Joined into a string, because toBe on two arrays would compare identity and not their order.
    const keys = state.keys.join();
    type(state, '11');
    state.pressOk();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.entryState).toBe(ExpressionCheckState.ERROR);
    expect(player.calls.slice(2)).toEqual(['seek 0', 'play']);
    expect(state.phase).toBe('waiting');
    // The shake's time is added to the wait, so the pad rests 760 + 2000 = 2760 ms after the first
    // wrong answer.
    expect(state.waitRemainingMs).toBe(SHAKE_DURATION_MS + FIRST_WAIT_MS);
    scheduler.pump(10);
    scheduler.pump(90);
    expect(state.entryOffset).not.toBe(0);
    // Resting: taps do nothing, the right answer included.
    type(state, '12');
    state.pressOk();
    expect(events).toEqual([]);
    expect(state.entry).toBe('11');
    // Stops one millisecond short, so that the next step pins the exact end of the rest.
    await vi.advanceTimersByTimeAsync(SHAKE_DURATION_MS + FIRST_WAIT_MS - 1);
    expect(state.phase).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.phase).toBe('answering');
    expect(state.entry).toBe('');
    expect(state.entryState).toBe(ExpressionCheckState.IDLE);
    expect(state.entryOffset).toBe(0);
    expect(state.question).toMatch(/^[1-9]\+[1-9] = \?$/);
    // Certain, not just likely: the first shuffle draws 0.5 and swaps 5 into the last place, while
    // the second draws zeros and puts 0 there.
    expect(state.keys.join()).not.toBe(keys);
  });

  it('waits longer with every wrong answer in a row', async () => {
    const { state } = gate();
    const rests: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Sums run from 10 to 18, so a single digit is wrong for whichever question has come up.
      type(state, String(state.correctAnswer === 3 ? 4 : 3));
      state.pressOk();
      rests.push(state.waitRemainingMs - SHAKE_DURATION_MS);
      // Running the wait out clears the entry and wakes the pad; otherwise the next round's taps
      // would be ignored.
      await vi.advanceTimersByTimeAsync(state.waitRemainingMs);
    }
    expect(rests).toEqual([2000, 4000, 8000, 16_000, 30_000]);
  });

  it('keeps resting when it is closed and opened again during the wait', async () => {
    const wait = new WrongAnswerWait(() => Date.now());
    const first = gate({ wait });
    type(first.state, '11');
    first.state.pressOk();
    await vi.advanceTimersByTimeAsync(1000);
    // Closing drops this gate's timer but not the shared wait, which goes on counting by the
    // clock.
    first.state.dispose();
    const again = gate({ wait });
    expect(again.state.phase).toBe('waiting');
    // The second gate finds time left on the wait when it is built and starts out resting, with
    // 2760 − 1000 = 1760 ms to go.
    expect(again.state.waitRemainingMs).toBe(SHAKE_DURATION_MS + FIRST_WAIT_MS - 1000);
    type(again.state, '12');
    again.state.pressOk();
    expect(again.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(SHAKE_DURATION_MS + FIRST_WAIT_MS - 1000);
    expect(again.state.phase).toBe('answering');
  });

  it('logs a failed sound set-up once and works on in silence', async () => {
    const player = new FakePlayer();
    player.failSource = new AudioSourceError(WRONG_ANSWER_SOUND, 'decode failed');
    const { state } = gate({ player });
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toEqual([`Error loading audio source: AudioSourceError: ${WRONG_ANSWER_SOUND}: decode failed`]);
    type(state, '11');
    state.pressOk();
    await vi.advanceTimersByTimeAsync(0);
    // The failed set-up resolves to false instead of rejecting, and the later play step reads that
    // and does nothing, which also keeps the log at one line.
    expect(player.calls).not.toContain('play');
    expect(state.phase).toBe('waiting');
    expect(lines).toHaveLength(1);
  });

  it('releases the player when it goes, and resumes its wait when shown again', async () => {
    const { state, player } = gate();
    type(state, '11');
    state.pressOk();
    state.dispose();
    expect(player.calls).toContain('dispose');
    // Well past the 2760 ms of the wait, but the timer was cleared on closing, so nothing ends the
    // rest.
    await vi.advanceTimersByTimeAsync(10_000);
    // Hidden, nothing moved on; shown again (React mounts a page twice in development), the wait is over.
    expect(state.phase).toBe('waiting');
    // Schedules the end with 0 ms left and, as closing let go of the player, sets one up again.
    state.setUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.phase).toBe('answering');
  });
});

/**
 * A child tapping the pad: 15 taps at a child's pace (150 to 700 ms apart), on keys picked by
 * `pick`; taps during a wait are spent like any other. Answers whether the gate opened.
 */
async function childSession(random: () => number, pick: (keys: readonly string[]) => string): Promise<boolean> {
  const events: string[] = [];
  const state = new ParentControlState({
    random,
    createPlayer: () => new FakePlayer(),
    soundVolume: () => 0.3,
    scheduler: new ManualFrameScheduler(),
    wait: new WrongAnswerWait(() => Date.now()),
    onRightAnswer: () => events.push('passed'),
  });
  state.setUp();
  for (let tap = 0; tap < 15 && events.length === 0; tap++) {
    // Gives 150 to 699 ms, drawn from the same source as the questions, so the seed fixes the
    // tapping and the sums alike.
    await vi.advanceTimersByTimeAsync(150 + Math.floor(random() * 550));
    // The pad as it is laid out: nine digits, then Backspace, the tenth digit and OK.
    const layout = [...state.keys.slice(0, 9).map(String), 'Backspace', String(state.keys[9]), 'OK'];
    const key = pick(layout);
    if (key === 'OK') state.pressOk();
    else if (key === 'Backspace') state.pressBackspace();
    else state.pressDigit(Number(key));
  }
  state.dispose();
  return events.length > 0;
}

describe('a child tapping the pad', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A strategy is a factory that returns the picker for one session. The second one keeps to a
  // digit key and so never presses OK.
  it.each([
    ['at random', (random: () => number) => (keys: readonly string[]) => keys[Math.floor(random() * keys.length)]],
    // The middle of a three-by-four pad lies between its second and third rows: the child taps one of
    // the two keys there, always the same.
    ['always in the middle', () => (keys: readonly string[]) => keys[4]],
    // A child who has seen a parent end with OK: the middle key, then OK, in turn.
    [
      'the middle key then OK, in turn',
      () => {
        let tap = 0;
        // An OK here finds at most one digit typed, while a right answer needs two, so this child
        // cannot pass.
        return (keys: readonly string[]) => (tap++ % 2 === 0 ? keys[4] : 'OK');
      },
    ],
  ])('gets through in at most 5 of 100 sessions of 15 taps, %s', async (_name, strategy) => {
    const random = seededRandom(2025);
    let passed = 0;
    // The generator runs on through the hundred sessions, so they differ from one another, while
    // the picker is made anew and its tap count starts at 0.
    for (let session = 0; session < 100; session++) if (await childSession(random, strategy(random))) passed++;
    expect(passed).toBeLessThanOrEqual(5);
  });
});
