/*
 * Drives `InteractiveViewerState` in a fake 400×400 frame and checks the matrix it ends with, the
 * host callbacks it makes and the glides it leaves running. Gestures enter in three ways: as
 * ready-made scale details, as raw touch events passed through a real `ScaleGestureRecognizer`, or
 * as wheel and trackpad signals. Glides advance only when a test pumps the manual scheduler, so
 * positions in mid-glide are exact. Many checks read private fields through bracket access, so
 * renaming such a field in the viewer means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import type { Offset } from '../../../foundation/offset';
import { ManualFrameScheduler } from '../../../platform/animation/frame_scheduler';
import type { PointerSignal } from '../../../platform/gestures/pointer_signals';
import {
  type PointerInput,
  type ScaleEndDetails,
  ScaleGestureRecognizer,
  type ScaleStartDetails,
  type ScaleUpdateDetails,
} from '../../../platform/gestures/scale_gesture_recognizer';
import { GestureType, InteractiveViewerState, panGlide, scaleGlide } from './interactive_viewer_state';
import { Matrix4 } from './matrix4';

/**
 * A snapshot taken inside the callback, not after it: `scale`, `tx` and `animating` show whether
 * the host was called before or after the matrix changed or a glide began.
 */
type Call = { name: 'start' | 'update' | 'end'; pointerCount: number; scale: number; tx: number; animating: boolean };

/** A 400×400 viewer holding 400×400 content, with a hand-driven frame clock and a call log. */
function setUp(size = { frame: { width: 400, height: 400 }, content: { width: 400, height: 400 } }) {
  const scheduler = new ManualFrameScheduler();
  const calls: Call[] = [];
  let redraws = 0;
  // `log` uses `viewer`, which is declared further down. That works because it runs only when a
  // gesture calls back, after the constructor has returned.
  const log = (name: Call['name'], pointerCount: number) =>
    calls.push({
      name,
      pointerCount,
      scale: viewer.matrix.getMaxScaleOnAxis(),
      tx: viewer.matrix.getTranslation().x,
      animating: viewer['_controller'].isAnimating || viewer['_scaleController'].isAnimating,
    });
  const viewer: InteractiveViewerState = new InteractiveViewerState({
    callbacks: {
      onGestureStart: (d) => log('start', d.pointerCount),
      onGestureUpdate: (d) => log('update', d.pointerCount),
      onGestureEnd: (d) => log('end', d.pointerCount),
    },
    frameKey: { size: () => size.frame },
    contentKey: { size: () => size.content },
    scheduler,
    onTransformChanged: () => redraws++,
  });
  // `redraws` is returned as a function because the counter is a plain number: returning it
  // directly would freeze it at its value during set-up.
  return { viewer, scheduler, calls, redraws: () => redraws };
}

/** Puts the viewer at scale s with translation (tx, ty), as if a gesture had left it there. */
function place(viewer: InteractiveViewerState, s: number, tx: number, ty: number): void {
  // Writes the holder directly, so neither the scale limits nor the boundary are applied, and the
  // write itself counts as one redraw. The translation is set before the scale, so it stays in
  // screen pixels: `place(viewer, 2, -200, -200)` puts the page's left edge 200 px left of the
  // frame.
  viewer['_transformHolder'].value = Matrix4.identity().setTranslationRaw(tx, ty, 0).scale(s);
}

/**
 * Global and local focal points are the same, as if the viewer sat at the screen's origin. Two
 * pointers are the default because a one-finger gesture does not move the matrix.
 */
const start = (localFocalPoint: Offset, pointerCount = 2): ScaleStartDetails => ({
  focalPoint: localFocalPoint,
  localFocalPoint,
  pointerCount,
});
/**
 * `scale` is measured from the start of the gesture, not from the previous update, so sending 1.5
 * twice does not mean 2.25.
 */
const update = (
  localFocalPoint: Offset,
  scale = 1,
  pointerCount = 2,
  focalPointDelta: Offset = { x: 0, y: 0 },
): ScaleUpdateDetails => ({
  focalPoint: localFocalPoint,
  localFocalPoint,
  focalPointDelta,
  scale,
  horizontalScale: scale,
  verticalScale: scale,
  rotation: 0,
  pointerCount,
});
/**
 * Speeds are in pixels per second; all zero by default, which is a release with no glide.
 */
const end = (vx = 0, vy = 0, scaleVelocity = 0, pointerCount = 0): ScaleEndDetails => ({
  velocity: { x: vx, y: vy },
  scaleVelocity,
  pointerCount,
});

const scaleOf = (v: InteractiveViewerState) => v.matrix.getMaxScaleOnAxis();
const translationOf = (v: InteractiveViewerState) => {
  // Keeps just x and y, so that `toEqual` can compare the result with a plain literal.
  const t = v.matrix.getTranslation();
  return { x: t.x, y: t.y };
};

/** Feeds the recogniser touch events the way the DOM binding does. */
function touch(viewer: InteractiveViewerState) {
  const recognizer = new ScaleGestureRecognizer({
    onStart: (d) => viewer.onScaleStart(d),
    onUpdate: (d) => viewer.onScaleUpdate(d),
    onEnd: (d) => viewer.onScaleEnd(d),
  });
  // The clock lives in the closure and moves on by `dt` with each event, so one `send` function
  // must be used for the whole touch sequence.
  let time = 0;
  return (type: PointerInput['type'], pointerId: number, x: number, y: number, dt = 8) => {
    time += dt;
    recognizer.handlePointer({
      type,
      pointerId,
      kind: 'touch',
      position: { x, y },
      localPosition: { x, y },
      timeStamp: time,
    });
  };
}

/** Leaves a pan glide running from scale 2, translation (−200, −200). */
function startPanGlide(viewer: InteractiveViewerState, scheduler: ManualFrameScheduler, vx = 1000): void {
  // At scale 2 the 800 px page can move between −400 and 0 on each axis, so this start leaves 200
  // px of room either way.
  place(viewer, 2, -200, -200);
  viewer.onScaleStart(start({ x: 200, y: 200 }));
  // The one-pixel move makes the viewer class the gesture as a pan before the release. The glide
  // therefore starts from −199, not −200.
  viewer.onScaleUpdate(update({ x: 201, y: 200 }));
  viewer.onScaleEnd(end(vx, 0));
  // The zero-length pump delivers the glide's first frame and the next one moves the page, so
  // callers get a glide that is already under way.
  scheduler.pump(0);
  scheduler.pump(16);
}

describe('one-finger gestures', () => {
  it('a one-finger drag never changes the matrix and reaches the host with pointer count 1', () => {
    const { viewer, calls, redraws } = setUp();
    // Scale 2 at −100 leaves room to pan in every direction, so an unchanged matrix cannot be put
    // down to the boundary.
    place(viewer, 2, -100, -100);
    const before = viewer.matrix.clone();
    const send = touch(viewer);
    send('down', 1, 100, 100);
    for (let i = 1; i <= 10; i++) send('move', 1, 100 + i * 20, 100 + i * 5);
    send('up', 1, 300, 150, 2);
    expect(viewer.matrix.equals(before)).toBe(true);
    expect(redraws()).toBe(1); // only the placement
    expect(calls.map((c) => c.name)).toEqual(['start', ...new Array(10).fill('update'), 'end']);
    // `slice` drops the end call: the count of 1 is asserted for the start and the ten updates
    // only.
    expect(calls.slice(0, -1).every((c) => c.pointerCount === 1)).toBe(true);
  });

  it('a second finger turns the gesture into a zoom; the host sees the start with two pointers', () => {
    const { viewer, calls } = setUp();
    const send = touch(viewer);
    send('down', 1, 150, 200);
    send('move', 1, 152, 200);
    send('down', 2, 250, 200);
    // Spread is each finger's distance from their midpoint: fingers at 152 and 250 are 49 from
    // 201, and at 152 and 300 they are 74 from 226.
    send('move', 2, 300, 200); // spread 49 → 74
    // The second finger closes the one-finger gesture and opens a new one, so the host gets an end
    // and a second start rather than an update with a changed count.
    expect(calls.map((c) => `${c.name}${c.pointerCount}`)).toEqual(['start1', 'update1', 'end2', 'start2', 'update2']);
    expect(scaleOf(viewer)).toBeCloseTo(74 / 49, 9);
  });
});

describe('glides stop on a two-finger touch only', () => {
  it.each([
    [1, true],
    [2, false],
  ])('a touch with %i pointer(s) leaves the glide running: %s', (pointerCount, stillRunning) => {
    const { viewer, scheduler } = setUp();
    startPanGlide(viewer, scheduler);
    expect(viewer['_controller'].isAnimating).toBe(true);
    const where = translationOf(viewer);
    viewer.onScaleStart(start({ x: 50, y: 50 }, pointerCount));
    expect(viewer['_controller'].isAnimating).toBe(stillRunning);
    // One more frame tells a glide that really runs from one whose flag alone is set: the page
    // moves only in the one-finger case.
    scheduler.pump(16);
    expect(translationOf(viewer).x !== where.x).toBe(stillRunning);
    if (!stillRunning) {
      expect(viewer['_panGlide']).toBeNull();
      expect(viewer['_controller'].value).toBe(0);
    }
  });

  it('a two-finger touch stops a scale glide too', () => {
    const { viewer, scheduler } = setUp();
    viewer.onScaleStart(start({ x: 200, y: 200 }));
    viewer.onScaleUpdate(update({ x: 200, y: 200 }, 2));
    // A scale velocity of 3 is well above the 0.1 below which no zoom glide starts.
    viewer.onScaleEnd(end(0, 0, 3));
    scheduler.pump(0);
    expect(viewer['_scaleController'].isAnimating).toBe(true);
    viewer.onScaleStart(start({ x: 200, y: 200 }));
    expect(viewer['_scaleController'].isAnimating).toBe(false);
    expect(viewer['_scaleGlide']).toBeNull();
  });
});

describe('scale limits', () => {
  // The pinch factor multiplies the scale at the start, and the product is then held between 1 and
  // 4: 1 × 6 gives 4, 1 × 0.5 gives 1, while 3 × 0.5 = 1.5 passes unchanged.
  it.each([
    ['pinching out at 4 stays at 4', 4, 1.5, 4],
    ['pinching in at 1 stays at 1', 1, 0.5, 1],
    ['a pinch from 1 to 6× stops at 4', 1, 6, 4],
    ['a pinch from 3 down by half gives 1.5', 3, 0.5, 1.5],
  ])('%s', (_name, from, pinch, expected) => {
    const { viewer } = setUp();
    place(viewer, from, 0, 0);
    viewer.onScaleStart(start({ x: 200, y: 200 }));
    viewer.onScaleUpdate(update({ x: 200, y: 200 }, pinch));
    expect(scaleOf(viewer)).toBeCloseTo(expected, 9);
  });

  // NaN has to be caught by the limiting step: `Math.min` and `Math.max` alone would pass it on
  // into the matrix.
  it('a scale that is not a number becomes 4', () => {
    const { viewer } = setUp();
    expect(viewer['_matrixScale'](viewer.matrix, Number.NaN).getMaxScaleOnAxis()).toBe(4);
  });

  it('never zooms out below covering the frame when the content is smaller', () => {
    const { viewer } = setUp({ frame: { width: 400, height: 400 }, content: { width: 200, height: 400 } });
    // Content 200 wide needs 400 / 200 = 2 to cover the frame, so the requested 1.5 is raised to 2
    // and the lower limit is above 1 here.
    expect(viewer['_matrixScale'](viewer.matrix, 1.5).getMaxScaleOnAxis()).toBe(2);
  });

  it('at scale 1 content of the viewer size cannot be panned at all', () => {
    const { viewer, redraws } = setUp();
    viewer.onScaleStart(start({ x: 200, y: 200 }));
    viewer.onScaleUpdate(update({ x: 260, y: 170 }));
    viewer.onScaleEnd(end(2000, 0));
    expect(translationOf(viewer)).toEqual({ x: 0, y: 0 });
    // No redraw at all: a pan that the boundary blocks entirely must not notify the listener.
    expect(redraws()).toBe(0);
  });
});

describe('two-finger pan and zoom', () => {
  it('a pinch that reports scale 1.0 pans, and becomes a zoom for good at the first other scale', () => {
    const { viewer } = setUp();
    place(viewer, 2, -200, -200);
    viewer.onScaleStart(start({ x: 200, y: 200 }));
    // A focal point moved by (30, −10) at scale 1.0 shifts the page by the same pixels: −200 + 30
    // = −170 and −200 − 10 = −210.
    viewer.onScaleUpdate(update({ x: 230, y: 190 }));
    expect(viewer['_currentGesture']).toBe(GestureType.pan);
    expect(translationOf(viewer)).toEqual({ x: -170, y: -210 });
    expect(scaleOf(viewer)).toBe(2);
    // The first scale other than 1 changes the class from pan to scale, and the factor applies to
    // the starting scale: 2 × 1.25 = 2.5.
    viewer.onScaleUpdate(update({ x: 230, y: 190 }, 1.25));
    expect(viewer['_currentGesture']).toBe(GestureType.scale);
    expect(scaleOf(viewer)).toBeCloseTo(2.5, 9);
    viewer.onScaleUpdate(update({ x: 230, y: 190 }, 1.0));
    expect(viewer['_currentGesture']).toBe(GestureType.scale);
    expect(scaleOf(viewer)).toBeCloseTo(2, 9); // back to the start scale, still as a zoom
  });

  it('keeps the page point under the fingers in place while zooming', () => {
    const { viewer } = setUp();
    place(viewer, 2, -200, -200);
    viewer.onScaleStart(start({ x: 150, y: 250 }));
    // The scene point is (175, 225). Holding it under the fingers at scale 3 needs a translation
    // of (−375, −425), inside the allowed −800 to 0, so the boundary does not disturb the check.
    const anchor = viewer.toScene({ x: 150, y: 250 });
    viewer.onScaleUpdate(update({ x: 150, y: 250 }, 1.5));
    const after = viewer.toScene({ x: 150, y: 250 });
    expect(after.x).toBeCloseTo(anchor.x, 9);
    expect(after.y).toBeCloseTo(anchor.y, 9);
  });

  it('zooming out at a corner keeps the corner pinned and moves the scene anchor', () => {
    const { viewer } = setUp();
    place(viewer, 2, 0, 0); // the top-left corner of the page is in the frame's corner
    viewer.onScaleStart(start({ x: 300, y: 300 }));
    viewer.onScaleUpdate(update({ x: 300, y: 300 }, 0.75));
    expect(scaleOf(viewer)).toBeCloseTo(1.5, 9);
    expect(translationOf(viewer)).toEqual({ x: 0, y: 0 });
    // The anchor began at 300 / 2 = 150. Keeping it under the fingers at scale 1.5 would need a
    // translation of 75, which would uncover the frame, so the page stays at 0 and the anchor
    // becomes 300 / 1.5 = 200.
    expect(viewer['_sceneAnchor']!.x).toBeCloseTo(200, 9);
  });

  it('a pan is stopped at the boundary on each axis separately', () => {
    const { viewer } = setUp();
    place(viewer, 2, -100, -100);
    viewer.onScaleStart(start({ x: 200, y: 200 }));
    viewer.onScaleUpdate(update({ x: 500, y: 150 })); // 300 right (only 100 allowed), 50 up
    // Horizontally −100 + 300 is cut to 0, while vertically −100 − 50 = −150 is applied in full:
    // hitting one edge does not cancel the other axis.
    expect(translationOf(viewer)).toEqual({ x: 0, y: -150 });
  });

  it('calls back in order: start before, update after the change, end before the glide', () => {
    const { viewer, calls } = setUp();
    place(viewer, 2, -200, -200);
    viewer.onScaleStart(start({ x: 200, y: 200 }));
    viewer.onScaleUpdate(update({ x: 240, y: 200 }));
    viewer.onScaleEnd(end(1000, 0));
    expect(calls.map((c) => [c.name, c.tx, c.animating])).toEqual([
      ['start', -200, false],
      ['update', -160, false],
      ['end', -160, false],
    ]);
    // The glide starts within the same `onScaleEnd` call but after the host's end callback, which
    // therefore sees the page at rest at −160.
    expect(viewer['_controller'].isAnimating).toBe(true);
  });
});

describe('pan glide', () => {
  it.each([
    [49, false],
    [50, true],
  ])('released at %i px/s glides: %s', (speed, glides) => {
    const { viewer } = setUp();
    place(viewer, 2, -200, -200);
    viewer.onScaleStart(start({ x: 200, y: 200 }));
    viewer.onScaleUpdate(update({ x: 201, y: 200 }));
    // The factors 0.6 and 0.8 give a vector whose length is exactly `speed`. At 50 the components
    // are 30 and 40, so the glide proves that the threshold is tested on the length and not on
    // each axis.
    viewer.onScaleEnd(end(speed * 0.6, speed * 0.8));
    expect(viewer['_controller'].isAnimating).toBe(glides);
  });

  it('1000 px/s glides about 89 px in about 291 ms along the decelerate curve, then cleans up', () => {
    const { viewer, scheduler } = setUp();
    place(viewer, 2, -250, -200);
    viewer.onScaleStart(start({ x: 200, y: 200 }));
    viewer.onScaleUpdate(update({ x: 200, y: 200 })); // classified as a pan, nothing moves
    viewer.onScaleEnd(end(1000, 0));
    expect(viewer['_controller'].duration).toBe(291);
    scheduler.pump(0);
    scheduler.pump(291 / 2);
    // Halfway through the time the decelerate curve has covered 1 − 0.5² = 0.75 of the way, about
    // 66.9 of the 89.18 px.
    expect(translationOf(viewer).x).toBeCloseTo(-250 + 89.18 * 0.75, 1);
    // Stops one millisecond short of the end, so that the position of the last moving frame can be
    // compared with the one after completion.
    scheduler.pump(291 / 2 - 1);
    const lastRunning = translationOf(viewer).x;
    scheduler.pump(16);
    expect(translationOf(viewer).x).toBe(lastRunning); // the last step applies nothing
    expect(lastRunning + 250).toBeGreaterThan(88.9);
    expect(lastRunning + 250).toBeLessThan(89.2);
    expect(viewer['_controller'].isAnimating).toBe(false);
    // Completion must clear the glide, reset the controller to 0 and ask for no more frames, or
    // the next glide would start from stale state.
    expect(viewer['_panGlide']).toBeNull();
    expect(viewer['_controller'].value).toBe(0);
    expect(scheduler.hasScheduledFrame).toBe(false);
  });

  it('the glide stops at the boundary', () => {
    const { viewer, scheduler } = setUp();
    // From −199 only 199 px remain to the left edge, less than a 5000 px/s glide would cover.
    startPanGlide(viewer, scheduler, 5000);
    scheduler.pumpUntilSettled(16);
    // Within the rounding that the boundary check allows (9 decimals of scene units).
    expect(translationOf(viewer).x).toBeCloseTo(0, 8);
    expect(translationOf(viewer).y).toBe(-200);
  });

  it('glide formulas', () => {
    const glide = panGlide({ x: 10, y: 20 }, { x: 1000, y: 0 });
    expect(glide.end.x).toBeCloseTo(10 + 89.18, 2);
    expect(glide.end.y).toBe(20);
    expect(glide.durationMs).toBe(291);
    // Unlike a pan, a zoom glide barely moves: a scale velocity of 1 adds less than 0.01 to a
    // scale of 2.
    const zoom = scaleGlide(2, 1);
    expect(zoom.durationMs).toBe(146);
    expect(zoom.target).toBeCloseTo(2.00976, 4);
  });
});

describe('scale glide', () => {
  it('a pinch released with scale velocity glides the zoom about the last focal point', () => {
    const { viewer, scheduler } = setUp();
    viewer.onScaleStart(start({ x: 100, y: 300 }));
    viewer.onScaleUpdate(update({ x: 100, y: 300 }, 2));
    const anchor = viewer.toScene({ x: 100, y: 300 });
    viewer.onScaleEnd(end(0, 0, 8));
    expect(viewer['_scaleController'].isAnimating).toBe(true);
    scheduler.pumpUntilSettled(16);
    expect(scaleOf(viewer)).toBeGreaterThan(2.05);
    // The result stays just under the target because, as with the pan glide, the completing step
    // applies nothing and the last running frame is where the zoom rests.
    expect(scaleOf(viewer)).toBeLessThan(scaleGlide(2, 8).target);
    const after = viewer.toScene({ x: 100, y: 300 });
    expect(after.x).toBeCloseTo(anchor.x, 9);
    expect(after.y).toBeCloseTo(anchor.y, 9);
    expect(viewer['_scaleGlide']).toBeNull();
  });

  it('a pinch released with scale velocity below 0.1 does not glide', () => {
    const { viewer } = setUp();
    viewer.onScaleStart(start({ x: 200, y: 200 }));
    viewer.onScaleUpdate(update({ x: 200, y: 200 }, 2));
    // The 500 px/s pan velocity is there on purpose: a gesture classed as a zoom must not fall
    // back to a pan glide when its scale velocity is too low.
    viewer.onScaleEnd(end(500, 0, 0.09));
    expect(viewer['_scaleController'].isAnimating || viewer['_controller'].isAnimating).toBe(false);
  });
});

describe('pointer signals', () => {
  // The vertical delta comes first because the wheel zooms by it. `toLocal` is the identity, in
  // keeping with a viewer at the screen's origin.
  const wheel = (dy: number, dx = 0, at: Offset = { x: 100, y: 100 }): PointerSignal => ({
    kind: 'scroll',
    device: 'mouse',
    position: at,
    localPosition: at,
    scrollDelta: { x: dx, y: dy },
    toLocal: (p) => p,
  });

  it('a 100-pixel wheel scroll down at scale 1 changes nothing', () => {
    const { viewer, calls } = setUp();
    viewer.receivedPointerSignal(wheel(100));
    expect(scaleOf(viewer)).toBe(1);
    // The requested scale, about 0.607, is held at 1, yet the host still gets a full start, update
    // and end with no pointers.
    expect(calls.map((c) => `${c.name}${c.pointerCount}`)).toEqual(['start0', 'update0', 'end0']);
  });

  it('a 100-pixel wheel scroll down at scale 2 zooms to about 1.213 about the pointer', () => {
    const { viewer } = setUp();
    place(viewer, 2, -200, -200);
    const pointer = { x: 150, y: 250 };
    const under = viewer.toScene(pointer);
    viewer.receivedPointerSignal(wheel(100, 0, pointer));
    // The factor is e^(−dy / 200), so 100 px gives e^(−0.5). The matching translation, about (−62,
    // −23), lies inside the −85 to 0 allowed at this scale, so the point under the pointer can
    // stay put.
    expect(scaleOf(viewer)).toBeCloseTo(2 * Math.exp(-0.5), 9);
    expect(scaleOf(viewer)).toBeCloseTo(1.213, 3);
    const after = viewer.toScene(pointer);
    expect(after.x).toBeCloseTo(under.x, 9);
    expect(after.y).toBeCloseTo(under.y, 9);
  });

  it('a wheel scroll up zooms in', () => {
    const { viewer } = setUp();
    viewer.receivedPointerSignal(wheel(-100));
    expect(scaleOf(viewer)).toBeCloseTo(Math.exp(0.5), 9);
  });

  it('a sideways wheel scroll produces no callback and no change', () => {
    const { viewer, calls, redraws } = setUp();
    viewer.receivedPointerSignal(wheel(0, 80));
    // With no vertical delta the viewer returns before the start callback, unlike a scroll that is
    // merely stopped by the scale limit.
    expect(calls).toEqual([]);
    expect(redraws()).toBe(0);
  });

  it('a trackpad scroll pans by the negated delta within the boundary and never zooms', () => {
    const { viewer, calls } = setUp();
    place(viewer, 2, -200, -200);
    // The parameters are (dx, dy) here but (dy, dx) in `wheel`, hence the swapped arguments.
    const scroll = (dx: number, dy: number) =>
      viewer.receivedPointerSignal({ ...wheel(dy, dx), device: 'trackpad' } as PointerSignal);
    scroll(30, 50); // scrolling down moves the page up
    expect(translationOf(viewer)).toEqual({ x: -230, y: -250 });
    scroll(0, 500); // only 150 more fit
    expect(translationOf(viewer)).toEqual({ x: -230, y: -400 });
    expect(scaleOf(viewer)).toBe(2);
    // Each signal is a complete gesture of its own, so two scrolls give two full sets of
    // callbacks.
    expect(calls.map((c) => `${c.name}${c.pointerCount}`)).toEqual([
      'start0',
      'update0',
      'end0',
      'start0',
      'update0',
      'end0',
    ]);
  });

  it('a trackpad pinch zooms by its factor and does not stop a running glide', () => {
    const { viewer, scheduler } = setUp();
    startPanGlide(viewer, scheduler);
    viewer.receivedPointerSignal({
      kind: 'scale',
      position: { x: 200, y: 200 },
      localPosition: { x: 200, y: 200 },
      scale: 1.5,
    });
    // The signal's factor multiplies the current scale, 2 × 1.5 = 3, and the pan controller runs
    // on, whereas a two-finger start would have stopped it.
    expect(scaleOf(viewer)).toBeCloseTo(3, 9);
    expect(viewer['_controller'].isAnimating).toBe(true);
  });
});

describe('lifecycle', () => {
  it('new host callbacks keep the matrix and the gesture', () => {
    const { viewer } = setUp();
    place(viewer, 2, -200, -200);
    viewer.onScaleStart(start({ x: 200, y: 200 }));
    const seen: number[] = [];
    // The callbacks are replaced between start and update, as when the host rebuilds in the middle
    // of a gesture.
    viewer.updateCallbacks({
      onGestureStart: () => {},
      onGestureUpdate: (d) => seen.push(d.pointerCount),
      onGestureEnd: () => {},
    });
    viewer.onScaleUpdate(update({ x: 220, y: 200 }));
    expect(seen).toEqual([2]);
    // −200 + 20 = −180 comes out only if the focal point recorded before the swap is still in use.
    expect(translationOf(viewer).x).toBe(-180);
  });

  it('dispose stops a running glide', () => {
    const { viewer, scheduler } = setUp();
    startPanGlide(viewer, scheduler);
    viewer.dispose();
    // A frame left scheduled would run the glide on a disposed viewer.
    expect(scheduler.hasScheduledFrame).toBe(false);
  });
});
