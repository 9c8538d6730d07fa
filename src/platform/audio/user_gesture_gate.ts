import { Howler } from 'howler';

/**
 * Browsers start no sound before the page has seen a user gesture. The gate holds work that needs sound
 * (`whenOpen`) until the first pointer or key press, then runs it inside that event so that the audio
 * context may start. Until the context really runs (a touch's activation comes with its pointerup), each
 * further gesture asks it to resume again; Howler's own unlock does the same for its HTML5 pool.
 */
const OPENING_EVENTS = ['pointerdown', 'keydown'] as const;
const RESUMING_EVENTS = ['pointerdown', 'keydown', 'pointerup', 'touchend', 'click'] as const;

export class UserGestureGate {
  private _open = false;
  private readonly _waiting = new Set<() => void>();
  private _listening = false;

  constructor(private readonly _target: EventTarget = window) {
    const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation;
    if (activation?.hasBeenActive) this._open = true;
    this._listen();
  }

  get isOpen(): boolean {
    return this._open;
  }

  /** Runs `task` now if a gesture has been seen, else at the first one. Returns a cancel function. */
  whenOpen(task: () => void): () => void {
    if (this._open) {
      task();
      return () => {};
    }
    this._waiting.add(task);
    return () => this._waiting.delete(task);
  }

  private readonly _onGesture = (event: Event): void => {
    resumeAudioContext();
    if (!this._open && (OPENING_EVENTS as readonly string[]).includes(event.type)) {
      this._open = true;
      const tasks = [...this._waiting];
      this._waiting.clear();
      for (const task of tasks) task();
    }
    if (this._open && audioContextRunning()) this._stopListening();
  };

  private _listen(): void {
    if (this._listening) return;
    this._listening = true;
    for (const type of RESUMING_EVENTS)
      this._target.addEventListener(type, this._onGesture, { capture: true, passive: true });
  }

  private _stopListening(): void {
    if (!this._listening) return;
    this._listening = false;
    for (const type of RESUMING_EVENTS) this._target.removeEventListener(type, this._onGesture, { capture: true });
  }
}

function audioContextRunning(): boolean {
  // Without a context yet (no sound made so far) there is nothing left to resume.
  return !Howler.ctx || Howler.ctx.state === 'running';
}

function resumeAudioContext(): void {
  const ctx = Howler.ctx;
  if (ctx && ctx.state !== 'running' && ctx.state !== 'closed') {
    // A refusal (no activation yet) is retried on the next gesture.
    ctx.resume().catch(() => {});
  }
}

let shared: UserGestureGate | undefined;

/** The page's one gate; every player shares it. */
export function userGestureGate(): UserGestureGate {
  shared ??= new UserGestureGate();
  return shared;
}
