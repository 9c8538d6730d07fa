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
  private open = false;
  private readonly waiting = new Set<() => void>();
  private listening = false;

  constructor(private readonly target: EventTarget = window) {
    const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation;
    if (activation?.hasBeenActive) this.open = true;
    this.listen();
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Runs `task` now if a gesture has been seen, else at the first one. Returns a cancel function. */
  whenOpen(task: () => void): () => void {
    if (this.open) {
      task();
      return () => {};
    }
    this.waiting.add(task);
    return () => this.waiting.delete(task);
  }

  private readonly onGesture = (event: Event): void => {
    resumeAudioContext();
    if (!this.open && (OPENING_EVENTS as readonly string[]).includes(event.type)) {
      this.open = true;
      const tasks = [...this.waiting];
      this.waiting.clear();
      for (const task of tasks) task();
    }
    if (this.open && audioContextRunning()) this.stopListening();
  };

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    for (const type of RESUMING_EVENTS)
      this.target.addEventListener(type, this.onGesture, { capture: true, passive: true });
  }

  private stopListening(): void {
    if (!this.listening) return;
    this.listening = false;
    for (const type of RESUMING_EVENTS) this.target.removeEventListener(type, this.onGesture, { capture: true });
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
