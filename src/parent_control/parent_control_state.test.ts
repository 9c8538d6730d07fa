/*
 * Checks the gate's logic without a page: how the question and its answers are drawn, how the
 * shake moves, and what each order of taps leads to. Chance, sound and time are all replaced: a
 * queue feeds the draws, a fake player records its calls, and a manual scheduler moves time only
 * when a test pumps it. Sound set-up and playback run on promises instead, so a test flushes those
 * separately before reading the player's calls.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ManualFrameScheduler } from '../platform/animation';
import type { AudioPlayer } from '../platform/audio/audio_player';
import { AudioSourceError } from '../platform/audio/audio_player';
import { setLogSink } from '../platform/log';
import {
  answersFor,
  ExpressionCheckState,
  generateTask,
  ParentControlState,
  RIGHT_ANSWER_SETTLE_MS,
  SHAKE_DURATION_MS,
  ShakePhases,
  WRONG_ANSWER_SOUND,
} from './parent_control_state';

/** Numbers in [0, 1) that draw the given terms, then `rest` for the shuffle (0 when it runs out). */
function drawing(a: number, b: number, rest: number[] = []): () => number {
  // The terms 1 to 9 share [0, 1) in nine equal bands, and the half aims at the middle of one,
  // away from rounding at its edges. A term of 7 becomes 6.5/9, about 0.722.
  const queue = [(a - 1 + 0.5) / 9, (b - 1 + 0.5) / 9, ...rest];
  return () => queue.shift() ?? 0;
}

/**
 * Records set-up, volume, seek, play and dispose with their arguments. The other methods do
 * nothing and leave no trace, so an exact match on the calls says nothing about them.
 */
class FakePlayer implements AudioPlayer {
  readonly calls: string[] = [];
  state: AudioPlayer['state'] = 'stopped';
  currentIndex = 0;
  isWaitingForGesture = false;
  failSource: Error | null = null;
  async setSourceAsset(path: string) {
    this.calls.push(`source ${path}`);
    // The call is recorded before the throw, and because the method is async the caller gets a
    // rejected promise rather than an exception.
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

/**
 * A timer callback runs after the pending promise callbacks, so a chain of awaits on the fake
 * player has finished by then. It does not move the scheduler's time.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the question', () => {
  // The wrong answers lie 5 below and 5 above the sum: 18 gives 13 and 23, and 5 gives 0 and 10.
  // For the sums 2 to 4, where 5 below would be negative, the lower one is 1.
  it.each([
    { a: 1, b: 2, answers: [1, 3, 8] },
    { a: 2, b: 3, answers: [0, 5, 10] },
    { a: 9, b: 9, answers: [13, 18, 23] },
    { a: 1, b: 1, answers: [1, 2, 7] },
    { a: 2, b: 2, answers: [1, 4, 9] },
    { a: 3, b: 3, answers: [1, 6, 11] },
  ])('$a+$b offers $answers', ({ a, b, answers }) => {
    const task = generateTask(drawing(a, b, [0.3, 0.8]));
    expect(task.correctAnswer).toBe(a + b);
    expect(task.question).toBe(`${a}+${b} = ?`);
    // Sorted on a copy, so the comparison ignores the shuffle and leaves the task's own order
    // alone.
    expect([...task.answers].sort((x, y) => x - y)).toEqual(answers);
  });

  it('never shows a 0 or a two-digit term, whatever the source gives', () => {
    // Values at both ends of the range and just under band edges: 0.1111 × 9 is 0.9999 and 0.8888
    // × 9 is 7.9992, where a rounding slip would show as a wrong term.
    const extremes = [0, 1e-12, 0.1111, 0.5, 0.8888, 0.99999999, 1 - Number.EPSILON];
    for (const first of extremes) {
      for (const second of extremes) {
        const { question, a, b } = generateTask(sequence([first, second]));
        expect(question).toMatch(/^[1-9]\+[1-9] = \?$/);
        expect(a + b).toBeGreaterThanOrEqual(2);
      }
    }
  });

  it('uses every term from 1 to 9 for both numbers', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 9; i++) for (let j = 0; j < 9; j++) seen.add(generateTask(drawing(i + 1, j + 1)).question);
    // Nine times nine; 1+2 and 2+1 count as different questions.
    expect(seen.size).toBe(81);
  });

  it('offers three different answers for every sum', () => {
    // 2 to 18 are all the sums two terms from 1 to 9 can have. The answers must differ because
    // states are looked up by answer and the page uses the answer as each tile's key.
    for (let sum = 2; sum <= 18; sum++) expect(new Set(answersFor(sum)).size).toBe(3);
  });

  it('shuffles the answers into every order', () => {
    const orders = new Set<string>();
    // The steps reach every third and both halves of [0, 1), so a pick among three places or two
    // can come out every way. The 16 pairs must cover all six orders of 8, 3 and 13.
    const steps = [0, 0.34, 0.67, 0.99];
    for (const i of steps) for (const j of steps) orders.add(generateTask(drawing(4, 4, [i, j])).answers.join(','));
    expect(orders).toEqual(new Set(['8,3,13', '8,13,3', '3,8,13', '3,13,8', '13,8,3', '13,3,8']));
  });

  it('maps every answer to IDLE, in display order', () => {
    const state = new ParentControlState({ random: drawing(7, 5, [0.5, 0.5]), onRightAnswer() {}, onShakeEnd() {} });
    expect(state.question).toBe('7+5 = ?');
    // A Map keeps insertion order, so comparing its keys with the list checks the order as well as
    // the contents.
    expect([...state.answerStates.keys()]).toEqual(state.answers);
    expect([...state.answerStates.values()]).toEqual(['IDLE', 'IDLE', 'IDLE']);
  });
});

/**
 * Feeds raw values rather than terms. It copies the list, so the caller's array is not used up,
 * and gives 0 once the copy is empty.
 */
function sequence(values: number[]): () => number {
  const queue = [...values];
  return () => queue.shift() ?? 0;
}

describe('the shake offsets', () => {
  // The value falls from 8 to 0, and each whole unit is one leg of up to 8 pixels: down, back, up,
  // back. So 7.75 is a quarter of the way down, 2, and 5.75 a quarter of the way up, −2. In the
  // last case 5.5 would be −4 if no unit were skipped; one step on, it is still the way back, 4.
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
    // The phase carries over from one call to the next, so each case needs a new object and its
    // values in falling order.
    const phases = new ShakePhases();
    const got = values.map((v) => phases.offset(v));
    for (const [i, offset] of got.entries()) expect(offset).toBeCloseTo(offsets[i], 9);
  });

  it('goes down 8 and back, up 8 and back, twice, and ends at rest', () => {
    const phases = new ShakePhases();
    const offsets: number[] = [];
    // Samples the whole run once per millisecond, both ends included; each of the eight units
    // lasts an eighth of the duration.
    for (let t = 0; t <= SHAKE_DURATION_MS; t++) offsets.push(phases.offset(8 * (1 - t / SHAKE_DURATION_MS)));
    expect(Math.max(...offsets)).toBeCloseTo(8, 1);
    expect(Math.min(...offsets)).toBeCloseTo(-8, 1);
    expect(offsets[offsets.length - 1]).toBe(0);
    // Direction changes: down, up through rest to −8, back; twice.
    const signs = offsets.filter((offset) => offset !== 0).map(Math.sign);
    let crossings = 0;
    // Resting frames were filtered out, so a swing through 0 still counts. Only changes from below
    // rest to above it are counted, one for each round.
    for (let i = 1; i < signs.length; i++) if (signs[i - 1] > 0 && signs[i] < 0) crossings++;
    expect(crossings).toBe(2);
    expect(phases.p).toBe(3);
  });
});

describe('ParentControlState', () => {
  let lines: string[] = [];
  // The sink is replaced while the suite is being set up and hands back the previous one for
  // restoring at the end. It looks up the variable on every line, so the fresh array assigned
  // after each test receives the next lines.
  const restoreSink = setLogSink((line) => lines.push(line));
  afterEach(() => {
    lines = [];
  });
  afterAll(() => setLogSink(restoreSink));

  /** A gate asking 2+3 (answers 5, 0 and 10), with frames 10 ms apart. */
  function gate(player = new FakePlayer()) {
    const scheduler = new ManualFrameScheduler();
    const events: string[] = [];
    const state = new ParentControlState({
      random: drawing(2, 3, [0, 0]),
      createPlayer: () => player,
      soundVolume: () => 0.3,
      scheduler,
      // Events carry the scheduler's time, so one comparison checks both what happened and on
      // which frame.
      onRightAnswer: () => events.push(`settings at ${scheduler.now}`),
      onShakeEnd: () => events.push(`closed at ${scheduler.now}`),
    });
    // The page does this in an effect after mounting; without a page the test has to. It starts
    // the sound set-up, so tests flush before looking at the calls.
    state.initState();
    // Pumps until the time is reached or passed. A time already reached pumps nothing, and time
    // never runs backwards.
    const runUntil = (time: number) => {
      while (scheduler.now < time) scheduler.pump(10);
    };
    return { state, player, scheduler, events, runUntil };
  }

  it('sets up the wrong-answer sound at the sound-effects volume', async () => {
    const { player } = gate();
    await flush();
    expect(player.calls).toEqual([`source ${WRONG_ANSWER_SOUND}`, 'volume 0.3']);
  });

  it('marks a wrong answer, plays the sound from the start, shakes and closes 760 ms later', async () => {
    const { state, player, events, runUntil } = gate();
    await flush();
    state.checkText('0');
    await flush();
    expect(state.stateOf(0)).toBe(ExpressionCheckState.ERROR);
    expect([state.stateOf(5), state.stateOf(10)]).toEqual(['IDLE', 'IDLE']);
    // The first two calls are the set-up's source and volume.
    expect(player.calls.slice(2)).toEqual(['seek 0', 'play']);
    runUntil(100);
    expect(state.offsetOf(0)).not.toBe(0);
    expect(state.offsetOf(5)).toBe(0);
    // The first frame comes at 10 ms; the run ends 760 ms after it.
    runUntil(760);
    expect(events).toEqual([]);
    runUntil(770);
    expect(events).toEqual(['closed at 770']);
    expect(state.offsetOf(0)).toBe(0);
  });

  it('takes no second answer during the shake: the same or another tile, wrong or right', async () => {
    for (const second of ['0', '10', '5']) {
      const { state, player, events, runUntil } = gate();
      await flush();
      state.checkText('0');
      runUntil(300);
      const offsetBefore = state.offsetOf(0);
      state.checkText(second);
      await flush();
      expect(state.stateOf(0)).toBe('ERROR');
      expect([state.stateOf(5), state.stateOf(10)]).toEqual(['IDLE', 'IDLE']);
      // No frame was pumped between the two readings, so a difference could only come from the
      // second tap itself.
      expect(state.offsetOf(0)).toBe(offsetBefore);
      expect(state.answered).toBe(true);
      expect(player.calls.slice(2)).toEqual(['seek 0', 'play']);
      runUntil(1000);
      // Still 770, the time set by the first tap: a shake restarted at 300 would close later.
      expect(events).toEqual(['closed at 770']);
    }
  });

  it('opens the settings once the right answer has settled, without a sound, and ignores later taps', async () => {
    const { state, player, events, runUntil } = gate();
    await flush();
    state.checkText('5');
    expect(events).toEqual([]);
    expect(state.answered).toBe(true);
    // The first frame arrives at 10 ms and the wait is counted from it, so at exactly the settle
    // time the answer is still pending and the callback comes 10 ms later.
    runUntil(RIGHT_ANSWER_SETTLE_MS);
    expect(events).toEqual([]);
    runUntil(RIGHT_ANSWER_SETTLE_MS + 20);
    expect(events).toEqual([`settings at ${RIGHT_ANSWER_SETTLE_MS + 10}`]);
    state.checkText('0');
    state.checkText('5');
    await flush();
    runUntil(1500);
    expect(events).toHaveLength(1);
    expect(player.calls).not.toContain('play');
  });

  it('takes a tap on the right tile again while it settles as nothing', async () => {
    const { state, events, runUntil } = gate();
    await flush();
    state.checkText('5');
    runUntil(100);
    state.checkText('5');
    runUntil(1000);
    expect(events).toEqual([`settings at ${RIGHT_ANSWER_SETTLE_MS + 10}`]);
  });

  // A child mashing the tiles: every order of the three, 80 ms apart, ends with the gate closed.
  const orders = [
    ['5', '0', '10'],
    ['5', '10', '0'],
    ['0', '5', '10'],
    ['0', '10', '5'],
    ['10', '5', '0'],
    ['10', '0', '5'],
  ];
  it.each(orders)('never opens the settings for the taps %s, %s, %s 80 ms apart', async (...taps) => {
    const { state, events, runUntil } = gate();
    await flush();
    // The taps fall at 0, 80 and 160 ms. When 5 comes first, the wrong tap at 80 ms arrives before
    // it has settled and takes over; when a wrong one comes first, the later taps are ignored.
    taps.forEach((tap, index) => {
      runUntil(index * 80);
      state.checkText(tap);
    });
    runUntil(2000);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatch(/^closed at /);
  });

  it('logs a failed sound set-up once and works on in silence', async () => {
    const player = new FakePlayer();
    // Has to be set before the gate is made, since set-up starts there.
    player.failSource = new AudioSourceError(WRONG_ANSWER_SOUND, 'decode failed');
    const { state, events, runUntil } = gate(player);
    await flush();
    expect(lines).toEqual([`Error loading audio source: AudioSourceError: ${WRONG_ANSWER_SOUND}: decode failed`]);
    state.checkText('0');
    await flush();
    expect(player.calls).not.toContain('play');
    runUntil(800);
    expect(events).toEqual(['closed at 770']);
    // The wrong tap after the failed set-up adds no second line, and the shake keeps its usual
    // timing without the sound.
    expect(lines).toHaveLength(1);
  });

  it('releases the player and never closes the gate after it is disposed', async () => {
    const { state, player, events, runUntil } = gate();
    await flush();
    state.checkText('0');
    runUntil(100);
    state.dispose();
    // Frames go on well past the shake's end, so a callback left running after disposal would show
    // up as an event.
    runUntil(1000);
    expect(events).toEqual([]);
    expect(player.calls).toContain('dispose');
  });
});
