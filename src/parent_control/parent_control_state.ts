import { BackgroundPlayer } from '../common/background_player';
import type { Listenable } from '../foundation/change_notifier';
import { serviceLocator } from '../foundation/service_locator';
import { AnimationController } from '../platform/animation/animation_controller';
import type { FrameScheduler } from '../platform/animation/frame_scheduler';
import { AUDIO_SOURCE_ERROR_PREFIX, type AudioPlayer } from '../platform/audio/audio_player';
import { createAudioPlayer } from '../platform/audio/create_audio_player';
import { logError } from '../platform/log';
import { WrongAnswerWait } from './wrong_answer_wait';

/** The look of the answer being typed. */
export const ExpressionCheckState = {
  /** Being typed, or cleared for a new question. */
  IDLE: 'IDLE',
  /** Checked and wrong. */
  ERROR: 'ERROR',
} as const;
export type ExpressionCheckState = (typeof ExpressionCheckState)[keyof typeof ExpressionCheckState];

/** The four phases of a wrong answer's shake, in order; offsets are vertical, positive downwards. */
export const DIRECTION = {
  /** From rest to +8. */
  O_DY: 'O_DY',
  /** From +8 back to rest. */
  DY_O: 'DY_O',
  /** From rest to −8. */
  O_NDY: 'O_NDY',
  /** From −8 back to rest. */
  NDY_O: 'NDY_O',
} as const;
export type DIRECTION = (typeof DIRECTION)[keyof typeof DIRECTION];

export const SHAKE_PHASES: readonly DIRECTION[] = [DIRECTION.O_DY, DIRECTION.DY_O, DIRECTION.O_NDY, DIRECTION.NDY_O];

/** The shake: a value running linearly from 8 to 0 over this long, one phase per unit of it. */
export const SHAKE_DURATION_MS = 760;
export const SHAKE_AMPLITUDE = 8;

export const WRONG_ANSWER_SOUND = 'assets/wrong_answer.mp3';

/** The longest answer: the sums go up to 18. */
export const MAX_ANSWER_DIGITS = 2;

/**
 * The shake's offset, frame by frame, for a value v running down from 8 to 0. Every time the whole
 * part of v changes (other than at 8), the phase moves on by one; within a phase the fraction of v
 * places the tile between rest and ±8.
 */
export class ShakePhases {
  /** Index into `SHAKE_PHASES`. */
  p = 0;
  /** The last whole part of v seen. */
  w = 7;

  /** The offset for this frame's v; moves the phase on when v has entered a new unit. */
  offset(v: number): number {
    const f = Math.floor(v);
    const x = v - Math.trunc(v);
    if (f !== this.w && f !== SHAKE_AMPLITUDE) {
      this.p = (this.p + 1) % SHAKE_PHASES.length;
      this.w = f;
    }
    if (f === SHAKE_AMPLITUDE) return 0;
    const offset = phaseOffset(SHAKE_PHASES[this.p], x);
    return offset === 0 ? 0 : offset;
  }
}

function phaseOffset(phase: DIRECTION, x: number): number {
  switch (phase) {
    case DIRECTION.O_DY:
      return SHAKE_AMPLITUDE * (1 - x);
    case DIRECTION.DY_O:
      return SHAKE_AMPLITUDE * x;
    case DIRECTION.O_NDY:
      return -SHAKE_AMPLITUDE * (1 - x);
    default:
      return -SHAKE_AMPLITUDE * x;
  }
}

export interface GateTask {
  readonly a: number;
  readonly b: number;
  readonly correctAnswer: number;
  /** The ten digit keys of the pad, in display order. */
  readonly keys: readonly number[];
  readonly question: string;
}

/** A whole number from 1 to 9, uniformly, from a source of numbers in [0, 1). */
function digit(random: () => number): number {
  return 1 + Math.min(8, Math.floor(random() * 9));
}

/** Shuffles in place, every order equally likely (Fisher–Yates). */
function shuffle(list: number[], random: () => number): void {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [list[i], list[j]] = [list[j], list[i]];
  }
}

/**
 * A new question: two terms from 1 to 9 (a drawn first) whose sum has two digits, to be typed on a pad
 * whose ten digit keys are shuffled, so that no place on the pad is the answer. A one-digit sum would let
 * a child who learnt "a key, then OK" in by chance about one time in twenty; two digits in the right
 * order are a hundred times rarer.
 */
export function generateTask(random: () => number): GateTask {
  const a = digit(random);
  // From 10 − a to 9: the a terms that make a two-digit sum with it, each equally likely.
  const b = 10 - a + Math.min(a - 1, Math.floor(random() * a));
  const keys = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
  shuffle(keys, random);
  return { a, b, correctAnswer: a + b, keys, question: `${a}+${b} = ?` };
}

export interface ParentControlStateOptions {
  /** Numbers in [0, 1); `Math.random` unless given. */
  random?: () => number;
  createPlayer?: () => AudioPlayer;
  /** The sound-effects volume; the music player's unless given. */
  soundVolume?: () => number;
  /** Frames for the shake; the browser's unless given. */
  scheduler?: FrameScheduler;
  /** The wait after wrong answers, shared by every opening of the gate; the app's unless given. */
  wait?: WrongAnswerWait;
  /** The right answer: the gate gives way to what it guards. */
  onRightAnswer: () => void;
}

/** Where the gate is: taking an answer, waiting after a wrong one, or passed. */
export type GatePhase = 'answering' | 'waiting' | 'passed';

function appWait(): WrongAnswerWait {
  return serviceLocator.isRegistered(WrongAnswerWait) ? serviceLocator.get(WrongAnswerWait) : new WrongAnswerWait();
}

/**
 * The parental gate's state: the sum of two one-digit numbers, typed on a pad of shuffled digit keys
 * and checked with OK. A tap cannot guess it: the answer is one or two digits out of ten followed by
 * OK, and a wrong answer turns red, plays a sound and shakes, and then the pad rests for a wait that
 * grows with each wrong answer in a row (`WrongAnswerWait`, kept across openings of the gate) before a
 * new question comes. The right answer opens what the gate guards at once.
 */
export class ParentControlState implements Listenable {
  private readonly _random: () => number;
  private readonly _wait: WrongAnswerWait;
  correctAnswer = -1;
  question = '';
  private _keys: number[] = [];
  private _entry = '';
  private _entryState: ExpressionCheckState = ExpressionCheckState.IDLE;
  private _phase: GatePhase = 'answering';
  private _waitTimer: ReturnType<typeof setTimeout> | null = null;

  private _player: AudioPlayer | null = null;
  private _playerReady: Promise<boolean> = Promise.resolve(false);
  private _shake: Shake | null = null;
  /** Between `setUp` and `dispose`: the gate is on screen and its timers may run. */
  private _shown = false;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private readonly _options: ParentControlStateOptions;

  constructor(options: ParentControlStateOptions) {
    this._options = options;
    this._random = options.random ?? Math.random;
    this._wait = options.wait ?? appWait();
    this._generateTask();
    // Opened again while an earlier wrong answer's wait runs: the wait goes on.
    if (this._wait.remainingMs > 0) this._phase = 'waiting';
  }

  get version(): number {
    return this._version;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  private _notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  private _generateTask(): void {
    const task = generateTask(this._random);
    this.correctAnswer = task.correctAnswer;
    this._keys = [...task.keys];
    this.question = task.question;
  }

  /** The ten digit keys, in display order. */
  get keys(): readonly number[] {
    return this._keys;
  }

  /** The digits typed so far. */
  get entry(): string {
    return this._entry;
  }

  get entryState(): ExpressionCheckState {
    return this._entryState;
  }

  get phase(): GatePhase {
    return this._phase;
  }

  /** True while the pad takes no taps (a wrong answer's wait, or once passed). */
  get inert(): boolean {
    return this._phase !== 'answering';
  }

  /** How long the wait has left, and how long it is in all (for the view's calm countdown). */
  get waitRemainingMs(): number {
    return this._phase === 'waiting' ? this._wait.remainingMs : 0;
  }

  get waitLengthMs(): number {
    return this._wait.lengthMs + SHAKE_DURATION_MS;
  }

  /** How far the answer is moved down (negative: up) in this frame of its shake. */
  get entryOffset(): number {
    return this._shake?.offset ?? 0;
  }

  /** When the gate is shown: the wrong-answer sound is set up (not waited for), and a wait runs on. */
  setUp(): void {
    this._shown = true;
    if (this._phase === 'waiting') this._scheduleWaitEnd();
    if (this._player) return;
    const player = (this._options.createPlayer ?? createAudioPlayer)();
    this._player = player;
    this._playerReady = this._initPlayer(player);
  }

  private async _initPlayer(player: AudioPlayer): Promise<boolean> {
    try {
      await player.setSourceAsset(WRONG_ANSWER_SOUND);
      const volume = (this._options.soundVolume ?? (() => serviceLocator.get(BackgroundPlayer).soundVolume))();
      await player.setVolume(volume);
      return true;
    } catch (error) {
      logError(AUDIO_SOURCE_ERROR_PREFIX, error);
      return false;
    }
  }

  /** A digit key. A first 0 is not taken (no sum starts with one), nor a digit past the longest answer. */
  pressDigit(value: number): void {
    if (this.inert || !Number.isInteger(value) || value < 0 || value > 9) return;
    if (this._entry.length >= MAX_ANSWER_DIGITS || (this._entry === '' && value === 0)) return;
    this._entry += String(value);
    this._notify();
  }

  /** The key that takes the last digit back. */
  pressBackspace(): void {
    if (this.inert || this._entry === '') return;
    this._entry = this._entry.slice(0, -1);
    this._notify();
  }

  /** OK: checks the typed answer (nothing typed: nothing to check). */
  pressOk(): void {
    if (this.inert || this._entry === '') return;
    if (Number(this._entry) === this.correctAnswer) {
      this._phase = 'passed';
      this._wait.passed();
      this._notify();
      this._options.onRightAnswer();
      return;
    }
    this._entryState = ExpressionCheckState.ERROR;
    this._wait.wrong(SHAKE_DURATION_MS);
    this._playWrongAnswerSound();
    this._startShake();
    this._phase = 'waiting';
    this._scheduleWaitEnd();
    this._notify();
  }

  private _scheduleWaitEnd(): void {
    this._clearWaitTimer();
    if (this._shown) this._waitTimer = setTimeout(() => this._endWaiting(), this._wait.remainingMs);
  }

  /** The wait is over: a new question on a newly shuffled pad. */
  private _endWaiting(): void {
    this._waitTimer = null;
    if (!this._shown) return;
    // A timer may fire a little early on some clocks: wait out what is left.
    if (this._wait.remainingMs > 0) {
      this._scheduleWaitEnd();
      return;
    }
    this._stopShake();
    this._generateTask();
    this._entry = '';
    this._entryState = ExpressionCheckState.IDLE;
    this._phase = 'answering';
    this._notify();
  }

  private _clearWaitTimer(): void {
    if (this._waitTimer !== null) clearTimeout(this._waitTimer);
    this._waitTimer = null;
  }

  private _playWrongAnswerSound(): void {
    const player = this._player;
    if (!player) return;
    // One start after the other, so that a quick second start seeks only after the first has started.
    this._playerReady = this._playerReady.then(async (ready) => {
      if (!ready || this._player !== player) return ready;
      try {
        await player.seek(0);
        await player.play();
      } catch (error) {
        logError('Error playing sound: ', error);
      }
      return ready;
    });
  }

  private _startShake(): void {
    this._stopShake();
    const controller = new AnimationController({ duration: SHAKE_DURATION_MS, scheduler: this._options.scheduler });
    const phases = new ShakePhases();
    const shake: Shake = { controller, offset: 0 };
    this._shake = shake;
    controller.addListener(() => {
      const v = SHAKE_AMPLITUDE * (1 - controller.value);
      shake.offset = phases.offset(v);
      this._notify();
    });
    void controller.forward();
  }

  private _stopShake(): void {
    const shake = this._shake;
    this._shake = null;
    shake?.controller.dispose();
  }

  /** When the gate goes away: the shake and the wait's timer stop (the wait itself goes on) and the player is released. */
  dispose(): void {
    this._shown = false;
    this._stopShake();
    this._clearWaitTimer();
    const player = this._player;
    this._player = null;
    this._playerReady = Promise.resolve(false);
    if (player) void player.dispose();
  }
}

interface Shake {
  readonly controller: AnimationController;
  offset: number;
}
