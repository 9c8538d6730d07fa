/*
 * Feeds scripted presses, moves, releases and cancels to one recogniser per test and compares what
 * its callbacks report. `setUp` turns each callback into a line of text in `calls`, so one
 * comparison covers order and numbers together, and keeps the raw end details in `ends` for
 * velocity and duration. The events share a fake target whose `setPointerCapture` mock shows when
 * capture happens. Time moves only through `send`, which makes the release velocities repeatable.
 */
import { describe, expect, it, vi } from 'vitest';
import { kPrecisePointerHitSlop, kTouchSlop } from './gesture_constants';
import { type DragPointer, type SingleDragOptions, SingleDragRecognizer } from './single_drag_recognizer';

/** A recogniser whose callbacks log what they are told; `send` feeds it events 8 ms apart. */
function setUp(options: SingleDragOptions = {}) {
  const calls: string[] = [];
  const ends: { velocity: { x: number; y: number }; duration: number }[] = [];
  const recognizer = new SingleDragRecognizer(
    {
      onStart: (d) => calls.push(`start ${d.origin.x},${d.origin.y} ${d.position.x},${d.position.y}`),
      onUpdate: (d) => calls.push(`update ${d.delta.x},${d.delta.y} offset ${d.offset.x},${d.offset.y}`),
      onEnd: (d) => {
        calls.push(`end ${d.offset.x},${d.offset.y}`);
        ends.push(d);
      },
      onTap: (p) => calls.push(`tap ${p.x},${p.y}`),
      onCancel: (dragging) => calls.push(`cancel ${dragging ? 'drag' : 'press'}`),
    },
    options,
  );
  const target = { setPointerCapture: vi.fn() } as unknown as Element & { setPointerCapture: ReturnType<typeof vi.fn> };
  let time = 0;
  const send = (
    type: 'down' | 'move' | 'up' | 'cancel',
    x: number,
    y = 0,
    init: Partial<Omit<DragPointer, 'position'>> & { dt?: number } = {},
  ) => {
    // `??` keeps an explicit `dt` of 0, which lets an `up` share the time of the last move.
    time += init.dt ?? 8;
    const event: DragPointer = {
      pointerId: 1,
      pointerType: 'mouse',
      button: 0,
      timeStamp: time,
      target,
      ...init,
      position: { x, y },
    };
    if (type === 'down') recognizer.pointerDown(event);
    else if (type === 'move') recognizer.pointerMove(event);
    else if (type === 'up') recognizer.pointerUp(event);
    else recognizer.pointerCancel(event);
  };
  return { recognizer, calls, ends, send, target };
}

/** The sliders' slop: the touch slop for fingers, a pixel for mouse and pen. */
const sliderSlop = (pointerType: string) => (pointerType === 'touch' ? kTouchSlop : kPrecisePointerHitSlop);

describe('SingleDragRecognizer', () => {
  // A movement equal to the slop still counts as a tap, because only a larger one starts a drag:
  // for touch, 18 px taps and 19 px drags.
  it.each([
    ['mouse', 1, ['tap 11,0']],
    ['mouse', 2, ['start 10,0 12,0']],
    ['pen', 2, ['start 10,0 12,0']],
    ['touch', 18, ['tap 28,0']],
    ['touch', 19, ['start 10,0 29,0']],
  ])('a %s press moved by %d is a tap only within the slop', (pointerType, moved, expected) => {
    const { calls, send } = setUp({ slop: sliderSlop });
    send('down', 10, 0, { pointerType });
    send('move', 10 + moved, 0, { pointerType });
    send('up', 10 + moved, 0, { pointerType });
    expect(calls.filter((c) => !c.startsWith('end'))).toEqual(expected);
  });

  it('reports each move after the slop as the change since the last one, and nothing after the end', () => {
    const { calls, send } = setUp({ slop: sliderSlop });
    send('down', 50);
    send('move', 60);
    send('move', 65);
    // Nothing changed since the last position, so no update is logged. The next delta is taken
    // from 65 (58 − 65 = −7), while the offset is taken from the press (58 − 50 = 8).
    send('move', 65);
    send('move', 58);
    send('up', 58);
    send('move', 90);
    expect(calls).toEqual(['start 50,0 60,0', 'update 5,0 offset 15,0', 'update -7,0 offset 8,0', 'end 8,0']);
  });

  it('follows the first pointer only, and a mouse only with its main button', () => {
    const { calls, send } = setUp({ slop: sliderSlop });
    // This press is refused, so its release finds no followed pointer and must not count as a tap.
    send('down', 20, 0, { button: 2 });
    send('up', 20, 0, { button: 2 });
    send('down', 30, 0, { pointerId: 1 });
    send('down', 80, 0, { pointerId: 2 });
    send('move', 120, 0, { pointerId: 2 });
    send('up', 120, 0, { pointerId: 2 });
    send('up', 30, 0, { pointerId: 1 });
    expect(calls).toEqual(['tap 30,0']);
  });

  it.each([
    ['a press', [], 'cancel press'],
    ['a drag', [40], 'cancel drag'],
  ])('forgets %s that is cancelled and takes the next pointer', (_name, moves, cancelled) => {
    const { calls, send } = setUp({ slop: sliderSlop });
    send('down', 30);
    for (const x of moves) send('move', x);
    send('cancel', 30);
    // The cancel cleared the press, so this late release gives no tap.
    send('up', 30);
    send('down', 70, 0, { pointerId: 2 });
    send('up', 70, 0, { pointerId: 2 });
    expect(calls.filter((c) => c.startsWith('cancel') || c.startsWith('tap'))).toEqual([cancelled, 'tap 70,0']);
  });

  it('with slop 0 starts on the press, so a tap is a start and an end', () => {
    // Without options the slop is 0: the start fires inside `pointerDown`, with origin and
    // position equal, and the release then takes the end path instead of the tap path.
    const { calls, send } = setUp();
    send('down', 5, 6, { pointerType: 'touch' });
    send('up', 5, 6, { pointerType: 'touch' });
    expect(calls).toEqual(['start 5,6 5,6', 'end 0,0']);
  });

  it('measures the travel it is given: a downward-only swipe ignores upward and sideways moves', () => {
    const { calls, send } = setUp({ slop: 8, travel: (o) => o.y });
    send('down', 100, 100);
    // Measured by y alone, this move and the next two travel −40, 0 and 8; none is more than the
    // slop of 8, while 109 gives 9.
    send('move', 100, 60);
    send('move', 150, 100);
    send('move', 150, 108);
    expect(calls).toEqual([]);
    send('move', 150, 109);
    expect(calls).toEqual(['start 100,100 150,109']);
  });

  // Each list holds the mock's call count after each event sent. In drag mode the down and the 4
  // px move leave it at 0, and the 20 px move passes the slop of 8 and captures.
  it.each([
    ['press', [1], 1],
    ['drag', [0, 0, 1], 1],
  ] as const)('captures the pointer on the %s', (capture, capturedAfter, id) => {
    const { send, target } = setUp({ slop: 8, travel: (o) => o.y, capture });
    const counts: number[] = [];
    send('down', 0, 0, { pointerId: id });
    counts.push(target.setPointerCapture.mock.calls.length);
    if (capture === 'drag') {
      send('move', 0, 4, { pointerId: id });
      counts.push(target.setPointerCapture.mock.calls.length);
      send('move', 0, 20, { pointerId: id });
      counts.push(target.setPointerCapture.mock.calls.length);
    }
    expect(counts).toEqual(capturedAfter);
    expect(target.setPointerCapture).toHaveBeenCalledWith(id);
  });

  it('gives the release velocity from the least-squares tracker and the drag duration', () => {
    // 10 px every 10 ms downward: 1000 px/s.
    const { ends, send } = setUp({ slop: 8, travel: (o) => o.y });
    send('down', 0, 0, { dt: 10 });
    for (let i = 1; i <= 8; i++) send('move', 0, i * 10, { dt: 10 });
    send('up', 0, 80, { dt: 0 });
    expect(ends[0].velocity.x).toBeCloseTo(0, 6);
    expect(ends[0].velocity.y).toBeCloseTo(1000, 6);
    // The drag starts with the first move, whose 10 px pass the slop at 20 ms; the last move and
    // the release are both at 90 ms. The duration is therefore 90 − 20 = 70, without the time
    // since the press.
    expect(ends[0].duration).toBe(70);
  });

  it.each([
    ['a pause of more than 40 ms before lifting', 50, 1000],
    ['a slow drag', 10, 4],
  ])('gives zero velocity after %s', (_name, pause, stepPerTenMs) => {
    const { ends, send } = setUp();
    send('down', 0, 0, { dt: 10 });
    // After the division by 100, the row's last number works out as pixels per second: 1000 gives
    // 10 px every 10 ms, and 4 gives 0.04 px.
    for (let i = 1; i <= 5; i++) send('move', 0, i * (stepPerTenMs / 100), { dt: 10 });
    send('up', 0, 5 * (stepPerTenMs / 100), { dt: pause });
    expect(ends[0].velocity).toEqual({ x: 0, y: 0 });
  });
});
