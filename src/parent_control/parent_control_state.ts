import { BackgroundPlayer } from '../common/background_player';
import type { Listenable } from '../foundation/change_notifier';
import { serviceLocator } from '../foundation/service_locator';
import { AnimationController, type FrameScheduler } from '../platform/animation';
import { AUDIO_SOURCE_ERROR_PREFIX, type AudioPlayer } from '../platform/audio/audio_player';
import { createAudioPlayer } from '../platform/audio/create_audio_player';
import { logError } from '../platform/log';

/** The look of one answer tile. */
export const ExpressionCheckState = {
  /** Not chosen, or chosen and cleared. */
  IDLE: 'IDLE',
  /** Chosen and wrong. */
  ERROR: 'ERROR',
} as const;
export type ExpressionCheckState = (typeof ExpressionCheckState)[keyof typeof ExpressionCheckState];

/** The four phases of a wrong tile's shake, in order; offsets are vertical, positive downwards. */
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

export const WRONG_ANSWER_SOUND = 'assets/wrong_answer.wav';

/**
 * How long a right answer waits before the settings open. A tap on any other tile within it turns the
 * visit into a wrong one, so that a child tapping every tile in quick succession never gets through.
 */
export const RIGHT_ANSWER_SETTLE_MS = 300;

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
  /** In display order. */
  readonly answers: readonly number[];
  readonly question: string;
}

/** A whole number from 1 to 9, uniformly, from a source of numbers in [0, 1). */
function digit(random: () => number): number {
  return 1 + Math.min(8, Math.floor(random() * 9));
}

/** The answers before shuffling: the sum, five less (1 when that is negative) and five more. */
export function answersFor(sum: number): number[] {
  const lower = sum - 5;
  return [sum, lower < 0 ? 1 : lower, sum + 5];
}

/** Shuffles in place, every order equally likely (Fisher–Yates). */
function shuffle(list: number[], random: () => number): void {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [list[i], list[j]] = [list[j], list[i]];
  }
}

/** A new question: two terms from 1 to 9 (a drawn first), their sum and the three shuffled answers. */
export function generateTask(random: () => number): GateTask {
  const a = digit(random);
  const b = digit(random);
  const sum = a + b;
  const answers = answersFor(sum);
  shuffle(answers, random);
  return { a, b, correctAnswer: sum, answers, question: `${a}+${b} = ?` };
}

export interface ParentControlStateOptions {
  /** Numbers in [0, 1); `Math.random` unless given. */
  random?: () => number;
  createPlayer?: () => AudioPlayer;
  /** The sound-effects volume; the music player's unless given. */
  soundVolume?: () => number;
  /** Frames for the shake; the browser's unless given. */
  scheduler?: FrameScheduler;
  /** The right answer: the gate closes and the settings page opens. */
  onRightAnswer: () => void;
  /** A wrong tile's shake has ended: the gate closes. */
  onShakeEnd: () => void;
}

interface Shake {
  readonly answer: number;
  readonly controller: AnimationController;
  offset: number;
}

/**
 * The parental gate's state: the question and its answers, the look of each tile, the wrong-answer
 * sound and the shake of the wrong tile. One question and one answer per opening of the gate: the first
 * tap decides. A wrong one shakes and closes the gate, every tile inert meanwhile; a right one opens the
 * settings once `RIGHT_ANSWER_SETTLE_MS` have passed without a tap on another tile (such a tap counts
 * as the wrong answer instead).
 */
export class ParentControlState implements Listenable {
  private readonly _random: () => number;
  correctAnswer = -1;
  private _answers: number[] = [];

  get answers() {
    return this._answers;
  }

  question = '';
  /** One entry per offered answer, in display order. */
  readonly answerStates = new Map<number, ExpressionCheckState>();

  private _player: AudioPlayer | null = null;
  private _playerReady: Promise<boolean> = Promise.resolve(false);
  private _shake: Shake | null = null;
  /** Runs between a right answer and the settings page. */
  private _settle: AnimationController | null = null;
  private _finished = false;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private readonly _options: ParentControlStateOptions;

  constructor(options: ParentControlStateOptions) {
    this._options = options;
    this._random = options.random ?? Math.random;
    this._generateTask();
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
    this._answers = [...task.answers];
    this.question = task.question;
    this.answerStates.clear();
    for (const answer of this._answers) this.answerStates.set(answer, ExpressionCheckState.IDLE);
  }

  /** When the gate is shown: the wrong-answer sound is set up, not waited for. */
  initState(): void {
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

  stateOf(answer: number): ExpressionCheckState {
    return this.answerStates.get(answer) ?? ExpressionCheckState.IDLE;
  }

  /** How far the tile of `answer` is moved down (negative: up) in this frame. */
  offsetOf(answer: number): number {
    return this._shake?.answer === answer ? this._shake.offset : 0;
  }

  /** True once this visit has its answer: the tiles take no more taps. */
  get answered(): boolean {
    return this._finished || this._shake !== null || this._settle !== null;
  }

  /** A tap on the tile showing `text`. */
  checkText(text: string): void {
    if (this._finished || this._shake !== null) return;
    const n = Number.parseInt(text, 10);
    if (!this.answerStates.has(n)) return;
    if (this._settle !== null) {
      // A second tile while the right answer settles: taken as tapping at random, so the visit fails.
      if (n === this.correctAnswer) return;
      this._stopSettle();
    } else if (n === this.correctAnswer) {
      this._startSettle();
      this._notify();
      return;
    }
    for (const answer of this.answerStates.keys()) {
      this.answerStates.set(answer, answer === n ? ExpressionCheckState.ERROR : ExpressionCheckState.IDLE);
    }
    this._playWrongAnswerSound();
    this._startShake(n);
    this._notify();
  }

  private _startSettle(): void {
    const controller = new AnimationController({
      duration: RIGHT_ANSWER_SETTLE_MS,
      scheduler: this._options.scheduler,
    });
    this._settle = controller;
    controller.addStatusListener((status) => {
      if (status !== 'completed' || this._settle !== controller) return;
      this._settle = null;
      controller.dispose();
      this._finished = true;
      this._options.onRightAnswer();
    });
    void controller.forward();
  }

  private _stopSettle(): void {
    const settle = this._settle;
    this._settle = null;
    settle?.dispose();
  }

  private _playWrongAnswerSound(): void {
    const player = this._player;
    if (!player) return;
    // One start after the other, so that a quick second tap seeks only after the first has started.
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

  private _startShake(answer: number): void {
    this._stopShake();
    const controller = new AnimationController({ duration: SHAKE_DURATION_MS, scheduler: this._options.scheduler });
    const phases = new ShakePhases();
    const shake: Shake = { answer, controller, offset: 0 };
    this._shake = shake;
    controller.addListener(() => {
      const v = SHAKE_AMPLITUDE * (1 - controller.value);
      shake.offset = phases.offset(v);
      this._notify();
    });
    // On the frame that ends the run, not a task later: the gate closes with the shake's last frame.
    controller.addStatusListener((status) => {
      if (status !== 'completed' || this._shake !== shake) return;
      this._finished = true;
      this._options.onShakeEnd();
    });
    void controller.forward();
  }

  private _stopShake(): void {
    const shake = this._shake;
    this._shake = null;
    shake?.controller.dispose();
  }

  /** When the gate goes away: the shake stops (the gate is not closed again) and the player is released. */
  dispose(): void {
    this._stopShake();
    this._stopSettle();
    const player = this._player;
    this._player = null;
    this._playerReady = Promise.resolve(false);
    if (player) void player.dispose();
  }
}
