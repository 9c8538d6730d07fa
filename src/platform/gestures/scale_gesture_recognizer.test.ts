/*
 * Drives one recogniser per test through scripted pointer events and checks the start, update and
 * end callbacks it logs. `setUp` owns the log and a clock that `send` moves forward, so the order
 * and spacing of the calls decide the velocities. Cases compare either the compact sequence from
 * `types()` or the details of single log entries. The last two turn off starting on the first
 * touch, which is what brings the slop checks into play.
 */
import { describe, expect, it } from 'vitest';
import { kPanSlop } from './gesture_constants';
import {
  type PointerInput,
  type ScaleEndDetails,
  ScaleGestureRecognizer,
  type ScaleStartDetails,
  type ScaleUpdateDetails,
} from './scale_gesture_recognizer';

type Logged =
  | { type: 'start'; d: ScaleStartDetails }
  | { type: 'update'; d: ScaleUpdateDetails }
  | { type: 'end'; d: ScaleEndDetails };

function setUp(startOnDown = true) {
  const log: Logged[] = [];
  const recognizer = new ScaleGestureRecognizer(
    {
      onStart: (d) => log.push({ type: 'start', d }),
      onUpdate: (d) => log.push({ type: 'update', d }),
      onEnd: (d) => log.push({ type: 'end', d }),
    },
    { startOnDown },
  );
  let time = 0;
  // Local coordinates are the screen ones shifted by (−10, −20): the element sits at (10, 20).
  const send = (
    type: PointerInput['type'],
    pointerId: number,
    x: number,
    y: number,
    dt = 8,
    kind: PointerInput['kind'] = 'touch',
  ) => {
    // `dt` is the gap before this event, so the clock advances first; on an `up` it is how long
    // the finger rested after its last move.
    time += dt;
    recognizer.handlePointer({
      type,
      pointerId,
      kind,
      position: { x, y },
      localPosition: { x: x - 10, y: y - 20 },
      timeStamp: time,
    });
  };
  // The digit is the number of pointers left after the event, so `end2` means a second finger
  // joined and `end0` that the last one lifted.
  const types = () => log.map((e) => `${e.type}${'pointerCount' in e.d ? e.d.pointerCount : ''}`);
  return { recognizer, log, send, types };
}

describe('ScaleGestureRecognizer', () => {
  it('starts on the first touch and reports one pointer as scale 1 with its position as focal point', () => {
    const { log, send, types } = setUp();
    send('down', 1, 110, 120);
    send('move', 1, 115, 126);
    send('up', 1, 115, 126);
    expect(types()).toEqual(['start1', 'update1', 'end0']);
    const start = log[0].d as ScaleStartDetails;
    expect(start.focalPoint).toEqual({ x: 110, y: 120 });
    expect(start.localFocalPoint).toEqual({ x: 100, y: 100 });
    const update = log[1].d as ScaleUpdateDetails;
    expect(update).toMatchObject({
      scale: 1,
      rotation: 0,
      focalPointDelta: { x: 5, y: 6 },
      localFocalPoint: { x: 105, y: 106 },
    });
  });

  it('ends and restarts with the new count when a finger joins or leaves', () => {
    const { log, send, types } = setUp();
    send('down', 1, 100, 100);
    send('move', 1, 105, 100);
    send('down', 2, 205, 100); // joins: the one-finger gesture ends
    send('move', 2, 215, 100); // first move afterwards: a two-finger start, then its update
    send('up', 2, 215, 100); // leaves: ends
    send('move', 1, 106, 100); // the remaining finger starts anew
    send('up', 1, 106, 100);
    expect(types()).toEqual(['start1', 'update1', 'end2', 'start2', 'update2', 'end1', 'start1', 'update1', 'end0']);
    const twoFingerStart = log[3].d as ScaleStartDetails;
    // The start is sent after the move has been applied, so the centre uses 215 and not 205: (105
    // + 215) / 2 = 160.
    expect(twoFingerStart.focalPoint).toEqual({ x: 160, y: 100 });
  });

  it('reports the spread change as scale, per axis, and the turn as rotation', () => {
    const { log, send } = setUp();
    send('down', 1, 100, 100);
    // This down sets the baseline for the checks below: the mean distance from the centre is (50 +
    // 50) / 2 = 50, and the line from pointer 1 to pointer 2 has angle 0.
    send('down', 2, 200, 100);
    send('move', 2, 200, 100); // starts the two-finger gesture
    send('move', 2, 300, 100); // spread 50 → 100
    const spread = log.at(-1)!.d as ScaleUpdateDetails;
    expect(spread.scale).toBeCloseTo(2, 12);
    expect(spread.horizontalScale).toBeCloseTo(2, 12);
    // Both fingers share one y, so the initial vertical spread is 0 and the ratio falls back to 1
    // instead of dividing by zero.
    expect(spread.verticalScale).toBe(1);
    expect(spread.focalPoint).toEqual({ x: 200, y: 100 });
    send('move', 2, 100, 200); // now straight below pointer 1: a quarter turn clockwise on screen
    const turned = log.at(-1)!.d as ScaleUpdateDetails;
    expect(turned.rotation).toBeCloseTo(Math.PI / 2, 12);
    expect(turned.scale).toBeCloseTo(1, 12);
  });

  it('gives the release velocity of the lifted finger, zero when it paused or joined', () => {
    const { log, send } = setUp();
    send('down', 1, 0, 0);
    for (let i = 1; i <= 8; i++) send('move', 1, i * 8, 0); // 1000 px/s
    send('up', 1, 64, 0, 4);
    expect((log.at(-1)!.d as ScaleEndDetails).velocity.x).toBeCloseTo(1000, 6);

    // The last lift put the recogniser back to `ready`, so it can be reused; this down gets a new
    // velocity tracker without the earlier samples.
    send('down', 1, 0, 0);
    for (let i = 1; i <= 8; i++) send('move', 1, i * 8, 0);
    send('up', 1, 64, 0, 60); // held still for 60 ms first
    expect((log.at(-1)!.d as ScaleEndDetails).velocity).toEqual({ x: 0, y: 0 });
  });

  // At 8 ms a move, 0.32 px is 40 px/s and 160 px is 20 000 px/s.
  it.each([
    ['a crawl at 40 px/s reads as no fling', 0.32, 0],
    ['a flick at 20 000 px/s is capped at 8000', 160, 8000],
  ])('%s', (_name, pixelsPerFrame, expected) => {
    const { log, send } = setUp();
    send('down', 1, 0, 0);
    for (let i = 1; i <= 8; i++) send('move', 1, i * pixelsPerFrame, 0);
    send('up', 1, 8 * pixelsPerFrame, 0, 1);
    expect((log.at(-1)!.d as ScaleEndDetails).velocity.x).toBeCloseTo(expected, 6);
  });

  it('measures the scale velocity of a pinch', () => {
    const { log, send } = setUp();
    send('down', 1, 100, 100);
    send('down', 2, 200, 100);
    for (let i = 1; i <= 6; i++) send('move', 2, 200 + i * 10, 100, 10); // the spread grows 5 of 50 per 10 ms
    send('up', 2, 260, 100, 1);
    // The scale is the spread over its initial 50, so it grows by 0.1 every 10 ms, which is 10 per
    // second.
    expect((log.at(-1)!.d as ScaleEndDetails).scaleVelocity).toBeCloseTo(10, 6);
  });

  it('ignores moves of pointers it never saw and a second down of the same pointer', () => {
    const { send, types } = setUp();
    send('move', 7, 0, 0);
    send('down', 1, 0, 0);
    send('down', 1, 5, 5);
    expect(types()).toEqual(['start1']);
  });

  it.each([
    ['touch', 'touch', kPanSlop],
    ['mouse', 'mouse', 2],
  ] as const)('without start on down, a %s pan starts beyond its slop', (_name, kind, slop) => {
    const { send, types } = setUp(false);
    send('down', 1, 0, 0, 8, kind);
    // The comparison is strict, so a move of exactly the slop must stay silent.
    send('move', 1, slop, 0, 8, kind);
    expect(types()).toEqual([]);
    send('move', 1, slop + 1, 0, 8, kind);
    expect(types()).toEqual(['start1', 'update1']);
  });

  it('without start on down, a pinch starts once the spread changes by more than 18', () => {
    const { send, types } = setUp(false);
    send('down', 1, 100, 100);
    send('down', 2, 200, 100);
    // The centre moves too, by half of the finger's 36 px, so those 18 px must also stay within
    // the pan slop for the log to remain empty.
    send('move', 2, 236, 100); // spread +18: not yet
    expect(types()).toEqual([]);
    send('move', 2, 238, 100);
    expect(types()).toEqual(['start2', 'update2']);
  });
});
