import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../foundation/change_notifier';

/**
 * The app's route stack, kept in step with the browser history so that the system back action
 * (Android's back button and gesture, a browser's back) pops the top route.
 *
 * Every history entry the navigator makes carries the index of the route that was on top when it was
 * made. A `popstate` is reconciled by comparing that index with the stack: a lower one is a back
 * action (the top routes are popped unless one refuses), a higher one is a forward step, undone at once.
 * Programmatic pops remove the route first and then step the history back; the `popstate` that follows
 * finds the two in step and does nothing.
 */

/** What the navigator needs from the browser history; `BrowserHistory` is the real one. */
export interface HistoryPort {
  /** Marks the current entry as the one for route index `depth`. */
  replace(depth: number): void;
  /** Adds an entry for route index `depth`. */
  push(depth: number): void;
  go(delta: number): void;
  /** Calls `listener` with the route index of the entry arrived at (null when it carries none). */
  listen(listener: (depth: number | null) => void): () => void;
}

export type RouteKind = 'page' | 'popup';

/** Lets a screen refuse the system back action, like a scope around it that may forbid popping. */
export interface BackHandler {
  /** False refuses the back action (and the tap-outside or swipe-down dismissal of a pop-up). */
  canPop(): boolean;
  /** Told after every back action aimed at the route: whether it popped. */
  onPopInvoked?(didPop: boolean): void;
}

export interface RouteOptions {
  /** Builds the route's content; called on every render of the navigator. */
  builder: () => ReactNode;
  /** A page covers the whole screen and hides the pages below it; a pop-up lets them show through. */
  kind?: RouteKind;
  /** A name for debugging and the accessibility tree. */
  name?: string;
}

let nextRouteKey = 1;

export class Route<T = unknown> {
  readonly key = nextRouteKey++;
  readonly kind: RouteKind;
  readonly name: string | undefined;
  readonly builder: () => ReactNode;
  /** Settles with the value given to the pop, or undefined when popped without one. */
  readonly popped: Promise<T | undefined>;
  private _resolve!: (value: T | undefined) => void;
  private readonly _handlers = new Set<BackHandler>();
  private _done = false;

  constructor(options: RouteOptions) {
    this.builder = options.builder;
    this.kind = options.kind ?? 'page';
    this.name = options.name;
    this.popped = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve;
    });
  }

  get isDone(): boolean {
    return this._done;
  }

  /** Registers a back handler; returns the function that removes it. */
  addBackHandler(handler: BackHandler): () => void {
    this._handlers.add(handler);
    return () => this._handlers.delete(handler);
  }

  /** True when no handler refuses to pop. */
  canPop(): boolean {
    for (const handler of this._handlers) if (!handler.canPop()) return false;
    return true;
  }

  notifyPopInvoked(didPop: boolean): void {
    for (const handler of [...this._handlers]) handler.onPopInvoked?.(didPop);
  }

  /** @internal called by the navigator once the route has left the stack. */
  complete(result: T | undefined): void {
    if (this._done) return;
    this._done = true;
    this._resolve(result);
  }
}

/** How long a step back of our own may take to be reported before it is taken as done anyway. */
const TRAVERSAL_GRACE_MS = 500;

export class NavigatorState extends ChangeNotifier {
  private readonly _stack: Route[] = [];
  private _unlisten: (() => void) | null = null;
  /** Steps back of our own (programmatic pops) whose history event has not arrived yet, oldest first. */
  private readonly _traversals: number[] = [];
  private _nextTraversal = 1;
  private _settledWaiters: (() => void)[] = [];

  constructor(
    initial: RouteOptions,
    private readonly _history: HistoryPort | null = null,
  ) {
    super();
    this._stack.push(new Route(initial));
    _history?.replace(0);
  }

  /**
   * Starts following the history's back and forward steps. The host calls it once mounted (and
   * `detach` when unmounted), so that a navigator made and dropped during a render leaves no listener.
   */
  attach(): void {
    if (!this._history || this._unlisten) return;
    this._unlisten = this._history.listen((depth) => this._onHistory(depth ?? 0));
  }

  detach(): void {
    this._unlisten?.();
    this._unlisten = null;
  }

  get routes(): readonly Route[] {
    return this._stack;
  }

  get currentRoute(): Route {
    return this._stack[this._stack.length - 1];
  }

  get canPop(): boolean {
    return this._stack.length > 1;
  }

  /** Pushes a route and waits for the value it is popped with. */
  push<T = unknown>(options: RouteOptions | Route<T>): Promise<T | undefined> {
    const route = options instanceof Route ? options : new Route<T>(options);
    this._stack.push(route as unknown as Route);
    this._history?.push(this._stack.length - 1);
    this.notifyListeners();
    return route.popped;
  }

  /**
   * Replaces the top route with a new one, handing `result` to whoever pushed the old one; the
   * history is left as it is. Returns what the new route is popped with.
   */
  replace<T = unknown>(options: RouteOptions, result?: unknown): Promise<T | undefined> {
    const old = this._stack.pop()!;
    const route = new Route<T>(options);
    this._stack.push(route as unknown as Route);
    old.complete(result);
    this.notifyListeners();
    return route.popped;
  }

  /**
   * Pops the top route with `result`, whatever its back handlers say (like a close button). The first
   * route is never popped. Returns whether a route was popped.
   */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const route = this._stack.pop()!;
    if (this._history && this._unlisten) this._startTraversal();
    this._history?.go(-1);
    route.complete(result);
    this.notifyListeners();
    return true;
  }

  /**
   * Resolves once the browser history has caught up with the stack. A pop steps the history back
   * asynchronously; a route pushed before that step lands would have its new entry stepped away from,
   * and the navigator would take that for a back action. Whoever pushes in answer to a pop waits here.
   */
  whenSettled(): Promise<void> {
    if (this._traversals.length === 0) return Promise.resolve();
    return new Promise((resolve) => this._settledWaiters.push(resolve));
  }

  private _startTraversal(): void {
    const id = this._nextTraversal++;
    this._traversals.push(id);
    setTimeout(() => this._endTraversal(id), TRAVERSAL_GRACE_MS);
  }

  /** A step back has landed (the oldest one, unless `id` names one whose grace ran out). */
  private _endTraversal(id?: number): void {
    const index = id === undefined ? 0 : this._traversals.indexOf(id);
    if (index < 0 || this._traversals.length === 0) return;
    this._traversals.splice(index, 1);
    if (this._traversals.length > 0) return;
    for (const resolve of this._settledWaiters.splice(0)) resolve();
  }

  /**
   * The back action aimed at the top route (a tap outside a pop-up, Escape, a swipe down): pops it
   * unless one of its back handlers refuses. Returns whether it popped.
   */
  maybePop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const route = this.currentRoute;
    if (!route.canPop()) {
      route.notifyPopInvoked(false);
      return false;
    }
    this.pop(result);
    route.notifyPopInvoked(true);
    return true;
  }

  /** Pops routes until `predicate` holds for the top one (or only the first is left). */
  popUntil(predicate: (route: Route) => boolean): void {
    while (this.canPop && !predicate(this.currentRoute)) this.pop();
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }

  private _onHistory(depth: number): void {
    this._endTraversal();
    const top = this._stack.length - 1;
    if (depth === top) return;
    if (depth > top) {
      // A forward step into entries of routes that are gone: step back again.
      this._history?.go(top - depth);
      return;
    }
    let changed = false;
    while (this._stack.length - 1 > depth) {
      const route = this.currentRoute;
      if (!route.canPop()) {
        route.notifyPopInvoked(false);
        break;
      }
      this._stack.pop();
      route.complete(undefined);
      route.notifyPopInvoked(true);
      changed = true;
    }
    // A refused back: put back the entries of the routes that stay.
    for (let i = depth + 1; i < this._stack.length; i++) this._history?.push(i);
    if (changed) this.notifyListeners();
  }
}
