import type { StrokeMode } from '../../../common/stroke_mode';
import type { Offset } from '../../../foundation/offset';
import { logError } from '../../../platform/log';
import { CancelWindow } from './cancel_window';
import { Ending } from './ending';
import { Filled } from './filled';
import { Idle } from './idle';
import { OneShot } from './one_shot';
import { Pending } from './pending';
import { Scaling } from './scaling';
import { Stroking } from './stroking';
import { END_DELAY_MS } from './timing';
import type { TouchState, TouchStateId } from './touch_state';

/** A gesture start as the viewer reports it: the pointer count and the focal point on the screen. */
export interface GestureStart {
  readonly pointerCount: number;
  readonly focalPoint: Offset;
}

/** A gesture update: also the focal point's movement since the previous one, in screen units. */
export interface GestureUpdate extends GestureStart {
  readonly focalPointDelta: Offset;
}

/** What the states may ask of the screen: the view model's drawing calls, the brush sound and the stars. */
export interface TouchFlowHost {
  readonly strokeMode: StrokeMode;
  /** A screen point in canvas coordinates (through the fit scaling, the zoom and the pan). */
  toCanvas(screen: Offset): Offset;
  onTouchStart(): void;
  /** A touch became a stroke or a fill at this screen point. */
  touchBegan(focal: Offset): void;
  startStroke(point: Offset): void;
  appendStroke(points: readonly Offset[]): void;
  fillArea(point: Offset): Promise<boolean>;
  /** Commits what the touch drew (the view model's `endStroke` with the page snapshot). */
  endStroke(): Promise<unknown>;
  cancelDrawing(): void;
  showStars(focal: Offset): void;
  removeStars(): void;
  readonly sound: {
    play(mode: StrokeMode): unknown;
    move(speed: number): unknown;
    pause(): void;
  };
}

/** The arguments each state is entered with. */
interface StateArguments {
  idle: [];
  pending: [focal: Offset];
  stroking: [focal: Offset, heldBack: readonly Offset[]];
  filled: [focal: Offset];
  ending: [counting?: OneShot];
  scaling: [];
}

/**
 * The coloring screen's touch flow, as named states:
 *
 *   idle ─1 finger─▶ pending ─50 ms─▶ stroking or filled ─end─▶ ending ─50 ms─▶ committed, idle
 *
 * A tap (an end while pending) still begins 50 ms after the touch and is committed 50 ms after the
 * lift. A new touch while ending commits at once; any other start, from any state, is scaling, which
 * within a second of the touch start that opened the cancel window withdraws that touch's stroke, and
 * lasts until the commit 50 ms after its end. Every timer belongs to the state that starts it.
 */
export class TouchFlow {
  readonly cancelWindow = new CancelWindow();
  private _state: TouchState;
  private _disposed = false;
  /** Commits under way; the screen disposes the view model only after them. */
  private readonly _commits = new Set<Promise<unknown>>();

  constructor(readonly host: TouchFlowHost) {
    this._state = new Idle(this);
  }

  get current(): TouchState {
    return this._state;
  }

  get currentId(): TouchStateId {
    return this._state.id;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get pendingCommits(): readonly Promise<unknown>[] {
    return [...this._commits];
  }

  // ---- Events, from the viewer ----

  start(gesture: GestureStart): void {
    if (!this._disposed) this._state.onStart(gesture);
  }

  update(gesture: GestureUpdate): void {
    if (!this._disposed) this._state.onUpdate(gesture);
  }

  end(): void {
    if (!this._disposed) this._state.onEnd();
  }

  /** The screen closes: a commit still waiting is made now, then every timer stops. */
  leave(): void {
    if (this._disposed) return;
    this._state.onLeave();
    this._state.onExit();
    this.cancelWindow.dispose();
    this._disposed = true;
  }

  // ---- For the states ----

  go<K extends TouchStateId>(id: K, ...args: StateArguments[K]): void {
    if (this._disposed) return;
    this._state.onExit();
    this._state = this._create(id, args);
    this._state.onEnter();
  }

  /** The commit timer of an ending: 50 ms, then the commit and idle. */
  commitTimer(): OneShot {
    return new OneShot(END_DELAY_MS, () => {
      void this.commit();
      this.go('idle');
    });
  }

  /** Commits without waiting for the delay. */
  commitNow(): void {
    void this.commit();
  }

  /** Commits what the touch drew; once that is done (or failed), the brush falls silent. */
  async commit(): Promise<void> {
    const commit = this.host.endStroke();
    this._commits.add(commit);
    try {
      await commit;
    } catch (error) {
      logError('Error saving the stroke: ', error);
    } finally {
      this._commits.delete(commit);
    }
    if (this._disposed) return;
    this.host.sound.pause();
  }

  private _create(id: TouchStateId, args: unknown[]): TouchState {
    switch (id) {
      case 'idle':
        return new Idle(this);
      case 'pending':
        return new Pending(this, ...(args as StateArguments['pending']));
      case 'stroking':
        return new Stroking(this, ...(args as StateArguments['stroking']));
      case 'filled':
        return new Filled(this, ...(args as StateArguments['filled']));
      case 'ending':
        return new Ending(this, ...(args as StateArguments['ending']));
      case 'scaling':
        return new Scaling(this);
    }
  }
}
