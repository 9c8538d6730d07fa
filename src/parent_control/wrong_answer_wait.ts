/** The wait after the first wrong answer; each wrong answer in a row doubles it, up to the longest. */
export const FIRST_WAIT_MS = 2000;
export const LONGEST_WAIT_MS = 30_000;
/** Wrong answers further apart than this do not add up: the next wait is the first one again. */
export const STREAK_FORGOTTEN_MS = 10 * 60_000;

/** The wait that the `streak`-th wrong answer in a row earns (from 1). */
export function waitAfter(streak: number): number {
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.max(0, streak - 1));
}

/**
 * The parental gate's wait after a wrong answer, for the whole process: closing the gate and opening it
 * again does not end the wait, and wrong answers in a row make it longer (2, 4, 8, 16, then 30 s). A
 * right answer, or ten minutes without a wrong one, starts the count again. A lazy singleton of the
 * registry.
 */
export class WrongAnswerWait {
  private _streak = 0;
  private _lastWrongAt = Number.NEGATIVE_INFINITY;
  private _until = 0;
  private _length = 0;

  constructor(private readonly _now: () => number = () => Date.now()) {}

  /**
   * A wrong answer: the wait begins after `leadMs` (the wrong answer's shake) and lasts the earned
   * time. Answers the earned time.
   */
  wrong(leadMs = 0): number {
    const now = this._now();
    if (now - this._lastWrongAt > STREAK_FORGOTTEN_MS) this._streak = 0;
    this._streak++;
    this._lastWrongAt = now;
    this._length = waitAfter(this._streak);
    this._until = now + leadMs + this._length;
    return this._length;
  }

  /** A right answer: no wait, and the next wrong answer counts as the first. */
  passed(): void {
    this._streak = 0;
    this._until = 0;
    this._length = 0;
  }

  /** How much of the wait is left now, in milliseconds (0 when there is none). */
  get remainingMs(): number {
    return Math.max(0, this._until - this._now());
  }

  /** The whole length of the current (or last) wait. */
  get lengthMs(): number {
    return this._length;
  }
}
