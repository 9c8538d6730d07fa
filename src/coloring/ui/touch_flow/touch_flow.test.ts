/*
 * Plays gestures into the touch flow under fake timers and checks which host calls follow, in
 * which order and at which millisecond. The first three suites use a screen that logs its calls;
 * the last puts the flow on a real coloring view model whose snapshots render slowly, so a commit
 * can still be under way when the next gesture comes. Within a test, the starts, updates, ends and
 * timer advances form one timeline, so moving one of them changes what is due at each later check.
 * The async form of the timer advance also lets promise callbacks run, which fills and commits
 * need before their results show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StrokeMode } from '../../../common/stroke_mode';
import { at, FakeBitmap, open, ringNames } from '../../domain/coloring_view_model_for_test';
import { type GestureStart, type GestureUpdate, TouchFlow, type TouchFlowHost } from './touch_flow';

/**
 * One logged host call: its name first, then its arguments.
 */
type Call = [string, ...unknown[]];

/** A screen whose every call is logged; canvas points are twice the screen points. */
function setUp(options: { mode?: StrokeMode; fill?: boolean; commit?: () => Promise<unknown> } = {}) {
  const calls: Call[] = [];
  // The outer call fixes the name and the inner one takes whatever arguments the flow passes, so
  // one helper serves every host method that has nothing to return.
  const log =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  // The mode is writable here, and the tests may also replace a method after the flow is built, as
  // the pouring test does with fillArea.
  const host: TouchFlowHost & { strokeMode: StrokeMode } = {
    strokeMode: options.mode ?? StrokeMode.STROKE,
    // Doubling makes a mix-up visible: a touch at (10, 20) must reach the stroke as (20, 40) but
    // touchBegan as (10, 20).
    toCanvas: (p) => ({ x: p.x * 2, y: p.y * 2 }),
    onTouchStart: log('onTouchStart'),
    touchBegan: log('touchBegan'),
    startStroke: log('startStroke'),
    // The points are copied at the call, so a later change to the flow's own array cannot alter
    // what was logged.
    appendStroke: (points) => void calls.push(['appendStroke', [...points]]),
    // The result comes through a promise, so a fill counts as placed, and its stars show, only
    // after pending promise callbacks have run.
    fillArea: async (point) => {
      calls.push(['fillArea', point]);
      return options.fill ?? true;
    },
    // The call is logged before the commit settles, so a test can tell a commit that was begun
    // from one that has finished.
    endStroke: () => {
      calls.push(['endStroke']);
      return options.commit ? options.commit() : Promise.resolve(true);
    },
    cancelDrawing: log('cancelDrawing'),
    showStars: log('showStars'),
    removeStars: log('removeStars'),
    sound: { play: log('sound.play'), move: log('sound.move'), pause: log('sound.pause') },
  };
  const flow = new TouchFlow(host);
  // Repeats the name once per call, so comparing with a one-element list also proves that the call
  // was made exactly once.
  const names = (name: string) => calls.filter(([n]) => n === name).map(([n]) => n);
  const of = (name: string) => calls.filter(([n]) => n === name);
  // Keeps calls of several names in the order they were made, which names and of cannot show
  // across different names.
  const order = (pattern: RegExp) => calls.map(([n]) => n).filter((n) => pattern.test(n));
  return { flow, host, calls, names, of, order };
}

const one = (x: number, y: number): GestureStart => ({ pointerCount: 1, focalPoint: { x, y } });
const two = (x: number, y: number): GestureStart => ({ pointerCount: 2, focalPoint: { x, y } });
/**
 * The delta is independent of the position: by default it is (3, 4), a length of 5, wherever the
 * finger is said to be.
 */
const move = (x: number, y: number, dx = 3, dy = 4, pointerCount = 1): GestureUpdate => ({
  pointerCount,
  focalPoint: { x, y },
  focalPointDelta: { x: dx, y: dy },
});

beforeEach(() => {
  // Must come before the first touch, since OneShot takes its timers from setTimeout at the moment
  // it is built.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TouchFlow: touches', () => {
  it('turns a tap (start and end at once) into a dot 50 ms later and commits it 50 ms after that', async () => {
    const { flow, names, of, order } = setUp();
    flow.start(one(10, 20));
    // Start and commit timers are now both due at 50 ms. The start timer was set first and fires
    // first; it hands the still running commit timer to the ending, which then commits in the same
    // millisecond.
    flow.end();
    expect(flow.currentId).toBe('pending');
    await vi.advanceTimersByTimeAsync(49);
    expect(names('startStroke')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(of('startStroke')).toEqual([['startStroke', { x: 20, y: 40 }]]);
    // The end was 50 ms after the start as well: its commit follows the start action.
    expect(order(/^(start|end)Stroke$/)).toEqual(['startStroke', 'endStroke']);
    expect(names('onTouchStart')).toEqual(['onTouchStart']);
    expect(of('touchBegan')).toEqual([['touchBegan', { x: 10, y: 20 }]]);
    expect(flow.currentId).toBe('idle');
  });

  it('commits a tap 50 ms after the lift, not after the start', async () => {
    const { flow, names } = setUp();
    flow.start(one(1, 1));
    await vi.advanceTimersByTimeAsync(30);
    // Lifted at 30 ms, so the commit is due at 80. The stroke still begins at 50, and the steps of
    // 29 and 1 ms below check 79 and then 80.
    flow.end();
    await vi.advanceTimersByTimeAsync(20);
    expect(names('startStroke')).toEqual(['startStroke']);
    expect(flow.currentId).toBe('ending');
    await vi.advanceTimersByTimeAsync(29);
    expect(names('endStroke')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(names('endStroke')).toEqual(['endStroke']);
  });

  it('holds back the points of the first 50 ms and hands them over, in order, with the first later move', async () => {
    const { flow, of } = setUp();
    flow.start(one(0, 0));
    await vi.advanceTimersByTimeAsync(10);
    flow.update(move(1, 1));
    await vi.advanceTimersByTimeAsync(10);
    flow.update(move(2, 2));
    expect(of('appendStroke')).toEqual([]);
    await vi.advanceTimersByTimeAsync(30);
    expect(flow.currentId).toBe('stroking');
    // Nothing was passed on when the stroke began: the two held points leave together with this
    // one in a single append, and the next move sends just its own point.
    flow.update(move(3, 3));
    flow.update(move(4, 4));
    expect(of('appendStroke').map((call) => call[1])).toEqual([
      [
        { x: 2, y: 2 },
        { x: 4, y: 4 },
        { x: 6, y: 6 },
      ],
      [{ x: 8, y: 8 }],
    ]);
    // The brush hears each move's length on the screen.
    expect(of('sound.move').map((call) => call[1])).toEqual([5, 5]);
  });

  it.each([
    ['two fingers', two(5, 5)],
    ['a mouse wheel (no pointer)', { pointerCount: 0, focalPoint: { x: 5, y: 5 } }],
  ])('a gesture that starts with %s draws nothing and pauses the brush', async (_, start) => {
    const { flow, names } = setUp();
    flow.start(start);
    expect(flow.currentId).toBe('scaling');
    flow.update(move(6, 6, 1, 1, start.pointerCount));
    flow.end();
    await vi.advanceTimersByTimeAsync(100);
    expect(names('onTouchStart')).toEqual([]);
    expect(names('startStroke')).toEqual([]);
    expect(names('appendStroke')).toEqual([]);
    // A lower bound, because entering the scaling pauses the brush and the commit after the
    // gesture may pause it again.
    expect(names('sound.pause').length).toBeGreaterThanOrEqual(1);
    // The scaling ends 50 ms after the gesture: a touch then draws again.
    expect(flow.currentId).toBe('idle');
    // Shows that the flow has really left the scaling; while scaling, this one-finger start would
    // have been ignored.
    flow.start(one(1, 1));
    await vi.advanceTimersByTimeAsync(50);
    expect(names('startStroke')).toEqual(['startStroke']);
  });

  it('a one-finger start while scaling is ignored and withdraws the scaling commit', async () => {
    const { flow, names } = setUp();
    flow.start(two(5, 5));
    flow.end();
    await vi.advanceTimersByTimeAsync(20);
    // The pinch's commit was due at 50 ms; this start at 20 ms cancels its timer and sets no new
    // one. The flow therefore stays scaling, however long the wait, until the next end starts
    // another 50 ms.
    flow.start(one(5, 5));
    flow.update(move(6, 6));
    await vi.advanceTimersByTimeAsync(200);
    expect(names('startStroke')).toEqual([]);
    expect(names('endStroke')).toEqual([]);
    expect(flow.currentId).toBe('scaling');
    flow.end();
    await vi.advanceTimersByTimeAsync(50);
    expect(names('endStroke')).toEqual(['endStroke']);
    expect(flow.currentId).toBe('idle');
  });

  it('stays scaling until the commit after the pinch has been made', async () => {
    let finish!: () => void;
    // The commit stays open until finish is called, which separates the moment it is made from the
    // moment it settles.
    const { flow, names } = setUp({ commit: () => new Promise<void>((resolve) => (finish = resolve)) });
    flow.start(two(5, 5));
    flow.end();
    await vi.advanceTimersByTimeAsync(50);
    expect(names('endStroke')).toEqual(['endStroke']);
    expect(flow.currentId).toBe('scaling');
    finish();
    // Advancing by zero fires no later timer but lets the settled promise's callbacks run, and one
    // of those moves the flow to idle.
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.currentId).toBe('idle');
  });

  it('a second finger within 50 ms of the touch start stops that touch before anything is drawn', async () => {
    const { flow, names } = setUp();
    flow.start(one(1, 1));
    await vi.advanceTimersByTimeAsync(20);
    flow.end();
    // The lift at 20 ms left a commit timer running. Two pointers do not trigger the immediate
    // commit that one would, and leaving the pending state cancels both timers, so neither a dot
    // nor a commit follows.
    flow.start(two(1, 1));
    await vi.advanceTimersByTimeAsync(200);
    expect(names('startStroke')).toEqual([]);
    expect(names('endStroke')).toEqual([]);
  });

  it.each([
    ['within the second after the touch start, cancels the stroke', 300, true],
    ['after that second, keeps it and commits it when the pinch ends', 1100, false],
  ])('a pinch %s', async (_, pinchAt, cancelled) => {
    // The window opens at 0 and closes at 1000 ms, so a pinch at 300 falls inside it and one at
    // 1100 outside.
    const { flow, names } = setUp();
    flow.start(one(1, 1));
    await vi.advanceTimersByTimeAsync(60);
    flow.update(move(2, 2));
    await vi.advanceTimersByTimeAsync(pinchAt - 60);
    // The recogniser ends the one-finger gesture, then starts again with two.
    flow.end();
    // Replaces the ending within its 50 ms, which cancels the stroke's own commit timer. In both
    // cases the next commit is the one after the pinch's end.
    flow.start(two(2, 2));
    await vi.advanceTimersByTimeAsync(100);
    expect(names('endStroke')).toEqual([]);
    expect(names('cancelDrawing')).toEqual(cancelled ? ['cancelDrawing'] : []);
    flow.end();
    await vi.advanceTimersByTimeAsync(50);
    // The commit call is made for the withdrawn stroke too; the flow leaves it to the host to find
    // out whether there is anything to commit.
    expect(names('endStroke')).toEqual(['endStroke']);
    expect(flow.currentId).toBe('idle');
  });

  it('a new start within 50 ms of an end commits that stroke at once, so the new touch never extends it', async () => {
    const { flow, names, order } = setUp();
    flow.start(one(1, 1));
    await vi.advanceTimersByTimeAsync(60);
    flow.end();
    await vi.advanceTimersByTimeAsync(30);
    // The first stroke's commit was due at 110 ms; this start at 90 makes it at once, and leaving
    // the ending cancels the timer, so it is not made twice.
    flow.start(one(5, 5));
    expect(names('endStroke')).toEqual(['endStroke']);
    await vi.advanceTimersByTimeAsync(100);
    // The old stroke was committed before the new one started.
    expect(order(/^(start|end)Stroke$/)).toEqual(['startStroke', 'endStroke', 'startStroke']);
    flow.end();
    await vi.advanceTimersByTimeAsync(50);
    expect(names('endStroke')).toEqual(['endStroke', 'endStroke']);
  });

  it('keeps one cancel window from the touch that opened it, not from later touches', async () => {
    const { flow, names } = setUp();
    flow.start(one(1, 1));
    await vi.advanceTimersByTimeAsync(60);
    flow.end();
    await vi.advanceTimersByTimeAsync(700);
    // This touch at 760 ms finds the window's timer still running and leaves it alone. Had it
    // restarted the second, the window would last until 1760 and the pinch at 1160 would cancel.
    flow.start(one(1, 1));
    // 1.1 s after the first start, 0.4 s after the second: the window has closed.
    await vi.advanceTimersByTimeAsync(400);
    flow.end();
    flow.start(two(1, 1));
    expect(names('cancelDrawing')).toEqual([]);
  });

  it('plays the brush at the start of a stroke and pauses it when the stroke is committed', async () => {
    const { flow, of, names } = setUp();
    flow.start(one(1, 1));
    await vi.advanceTimersByTimeAsync(60);
    expect(of('sound.play')).toEqual([['sound.play', StrokeMode.STROKE]]);
    flow.end();
    await vi.advanceTimersByTimeAsync(50);
    expect(names('sound.pause')).toEqual(['sound.pause']);
  });

  it('logs a commit that fails and goes on', async () => {
    // The timer callbacks do not wait for the commit's promise, so the flow itself has to handle
    // the rejection; the brush must still pause and the flow still reach idle.
    const { flow, names } = setUp({ commit: () => Promise.reject(new Error('disk full')) });
    flow.start(one(1, 1));
    flow.end();
    await vi.advanceTimersByTimeAsync(50);
    expect(names('endStroke')).toEqual(['endStroke']);
    expect(names('sound.pause')).toEqual(['sound.pause']);
    expect(flow.currentId).toBe('idle');
  });
});

describe('TouchFlow: fills', () => {
  it.each([
    ['a fill that was placed shows the stars at the touch', true, [['showStars', { x: 100, y: 200 }]]],
    ['a fill on a line shows nothing', false, []],
  ])('%s', async (_, placed, stars) => {
    const { flow, of, names } = setUp({ mode: StrokeMode.FILL, fill: placed });
    flow.start(one(100, 200));
    flow.end();
    await vi.advanceTimersByTimeAsync(50);
    // The fill gets the canvas point, twice the touch, while the stars get the screen point,
    // because they are placed in the screen's overlay.
    expect(of('fillArea')).toEqual([['fillArea', { x: 200, y: 400 }]]);
    expect(names('sound.play')).toEqual([]);
    expect(of('showStars')).toEqual(stars);
  });

  it('ignores moves after the fill', async () => {
    const { flow, names } = setUp({ mode: StrokeMode.FILL });
    flow.start(one(100, 200));
    await vi.advanceTimersByTimeAsync(60);
    expect(flow.currentId).toBe('filled');
    flow.update(move(110, 200));
    expect(names('appendStroke')).toEqual([]);
    expect(names('sound.move')).toEqual([]);
  });

  it('a pinch within the second removes the stars and the fill', async () => {
    const { flow, names } = setUp({ mode: StrokeMode.FILL });
    flow.start(one(100, 200));
    await vi.advanceTimersByTimeAsync(60);
    expect(names('showStars')).toEqual(['showStars']);
    // The lift moves the flow on from the filled state, yet the pinch still withdraws the fill,
    // because the cancel window belongs to the flow and not to a state.
    flow.end();
    flow.start(two(100, 200));
    expect(names('removeStars')).toEqual(['removeStars']);
    expect(names('cancelDrawing')).toEqual(['cancelDrawing']);
  });
});

describe('TouchFlow: leaving', () => {
  // Waits past the 50 ms start delay, so the touch has become a stroke and the finger is still
  // down.
  const began = async (flow: TouchFlow) => {
    flow.start(one(1, 1));
    await vi.advanceTimersByTimeAsync(60);
  };
  // The two numbers are the commits expected in all once the flow is left, and the strokes that
  // leaving itself must start. Only the lifted tap has a 1 in the second: its dot is not drawn yet
  // and has to be drawn before it can be committed.
  it.each<[string, (flow: TouchFlow) => Promise<void>, number, number]>([
    ['a touch that has not begun is dropped', async (flow) => flow.start(one(1, 1)), 0, 0],
    [
      'a tap that has not begun draws its dot and is committed',
      async (flow) => {
        flow.start(one(1, 1));
        flow.end();
      },
      1,
      1,
    ],
    ['a stroke under way is committed', began, 1, 0],
    [
      'a stroke waiting for its commit is committed',
      async (flow) => {
        await began(flow);
        flow.end();
      },
      1,
      0,
    ],
    [
      'a pinch waiting for its commit is committed',
      async (flow) => {
        flow.start(two(1, 1));
        flow.end();
      },
      1,
      0,
    ],
    ['a pinch under way commits nothing', async (flow) => flow.start(two(1, 1)), 0, 0],
    ['nothing under way commits nothing', async () => {}, 0, 0],
  ])('%s at once, and no timer acts afterwards', async (_, before, commits, startsOnLeaving) => {
    const { flow, names, calls } = setUp();
    await before(flow);
    const startsBefore = names('startStroke').length + startsOnLeaving;
    // The checks below follow without advancing the clock, so the drawing and committing must
    // happen within this call.
    flow.leave();
    expect(names('startStroke')).toHaveLength(startsBefore);
    expect(names('endStroke')).toHaveLength(commits);
    if (startsOnLeaving > 0) {
      const drawn = calls.map(([n]) => n).filter((n) => n === 'startStroke' || n === 'endStroke');
      expect(drawn.slice(-2)).toEqual(['startStroke', 'endStroke']);
    }
    const count = calls.length;
    // Outlasts the 50 ms delays and the one-second window, so a timer left running would add a
    // call. The tap after it checks that a flow once left ignores new touches.
    await vi.advanceTimersByTimeAsync(2000);
    flow.start(one(3, 3));
    flow.end();
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.length).toBe(count);
    expect(names('startStroke')).toHaveLength(startsBefore);
  });

  it('a fill that was placed is committed; one still being poured is not', async () => {
    const placed = setUp({ mode: StrokeMode.FILL });
    placed.flow.start(one(1, 1));
    await vi.advanceTimersByTimeAsync(60);
    placed.flow.leave();
    expect(placed.names('endStroke')).toEqual(['endStroke']);

    const pouring = setUp({ mode: StrokeMode.FILL });
    let placeFill!: (placed: boolean) => void;
    // Swapped in before the touch and resolved by hand, so the flow can be left while the pour is
    // still unanswered.
    pouring.host.fillArea = () => new Promise<boolean>((resolve) => (placeFill = resolve));
    pouring.flow.start(one(1, 1));
    await vi.advanceTimersByTimeAsync(60);
    pouring.flow.leave();
    // The fill succeeds only after the flow was left. The filled state checks for that once its
    // wait is over, so it shows no stars and marks nothing as placed.
    placeFill(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(pouring.names('endStroke')).toEqual([]);
    expect(pouring.names('showStars')).toEqual([]);
  });

  it('keeps the commits under way until they settle', async () => {
    let finish!: () => void;
    const { flow } = setUp({ commit: () => new Promise<void>((resolve) => (finish = resolve)) });
    flow.start(one(1, 1));
    flow.end();
    flow.leave();
    // The commit made on leaving is still open, and the list lets the screen's owner wait for it;
    // it drops out once settled.
    expect(flow.pendingCommits).toHaveLength(1);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.pendingCommits).toHaveLength(0);
  });
});

describe('TouchFlow on the coloring view model', () => {
  /** The flow on a real view model whose page snapshots take `renderMs` and are named by the touch they show. */
  async function onViewModel(renderMs: number) {
    // The view model opens and finishes its extraction on real time; fake timers return before the
    // flow is built, so its delays and the render time share the test's clock.
    vi.useRealTimers();
    const h = await open();
    await h.finishExtraction();
    vi.useFakeTimers();
    const { vm } = h;
    const [C, D] = [at(vm, 100, 100), at(vm, 120, 120)];
    const flow = new TouchFlow({
      // A getter, so the flow sees the view model's mode at each reading and not the one it had
      // when the flow was built.
      get strokeMode() {
        return vm.strokeMode;
      },
      toCanvas: (p) => p,
      onTouchStart: () => vm.onTouchStart(),
      touchBegan: () => {},
      startStroke: (p) => void vm.startStroke(p),
      appendStroke: (points) => void vm.appendStroke(points),
      fillArea: (p) => vm.fillArea(p),
      endStroke: () =>
        vm.endStroke(async () => {
          // Named before the render wait, from the line present at that moment. Anything that does
          // not begin at C's x, even a region with no line, becomes D, so only the name C
          // identifies a stroke.
          const name = vm.currentRegion.line?.points[0].x === C.x ? 'C' : 'D';
          await new Promise((resolve) => setTimeout(resolve, renderMs));
          return new FakeBitmap(name, 1, 1) as unknown as ImageBitmap;
        }),
      cancelDrawing: () => vm.cancelDrawing(),
      showStars: () => {},
      removeStars: () => {},
      sound: { play: () => {}, move: () => {}, pause: () => {} },
    });
    return { vm, flow, C, D };
  }

  // The stroke lifts and is committed; its snapshot is still rendering when the pinch comes, and still
  // when the next touch starts just after the pinch's commit.
  it.each([
    ['just after the pinch', 55],
    ['a while after the pinch', 300],
  ])(
    'a stroke withdrawn by a pinch while its commit renders stays withdrawn when a touch follows %s',
    async (_, restMs) => {
      const { vm, flow, C, D } = await onViewModel(200);
      flow.start({ pointerCount: 1, focalPoint: C });
      await vi.advanceTimersByTimeAsync(60);
      flow.update(move(C.x, C.y + 10));
      flow.end();
      // The commit falls at 110 ms and its render runs until 310. At 120 the flow is already idle,
      // as an ending does not wait for the snapshot.
      await vi.advanceTimersByTimeAsync(60);
      expect(flow.currentId).toBe('idle');
      // At 120 ms the cancel window is still open, so this withdraws a stroke whose commit has
      // begun but whose bitmap has not arrived.
      flow.start(two(C.x, C.y));
      expect(flow.currentId).toBe('scaling');
      flow.update(move(C.x, C.y + 3, 0, 3, 2));
      flow.end();
      // The pinch's commit is due at 170 ms. With 55 the next touch comes at 175, while C still
      // renders; with 300 it comes at 420, after that render's time is up.
      await vi.advanceTimersByTimeAsync(restMs);
      flow.start({ pointerCount: 1, focalPoint: D });
      await vi.advanceTimersByTimeAsync(60);
      flow.update(move(D.x, D.y + 10));
      await vi.advanceTimersByTimeAsync(300);
      flow.end();
      await vi.advanceTimersByTimeAsync(1000);
      const ring: string[] = [];
      // Reads the newest name and undoes one step until none is left, so the check covers every
      // snapshot undo can reach, not just the top one.
      for (let name = ringNames(vm); name !== null; name = ringNames(vm)) {
        ring.push(name);
        vm.undo();
      }
      expect(ring).not.toContain('C');
    },
  );
});
