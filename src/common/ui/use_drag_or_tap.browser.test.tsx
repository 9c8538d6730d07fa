/*
 * Drives the hook through a bare element and checks which presses become drags, taps or nothing.
 * Probe writes each callback into one shared list of strings, so a test compares kind, number and
 * order at once. Synthetic pointer events go in through send, which defaults to mouse pointer 1.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { useDragOrTap } from './use_drag_or_tap';

let root: Root | null = null;
let container: HTMLElement | null = null;
afterEach(() => {
  flushSync(() => root?.unmount());
  container?.remove();
  root = null;
});

function Probe({ calls }: { calls: string[] }) {
  const pointer = useDragOrTap({
    // The raw clientX serves as the position, so the numbers sent are the numbers expected in the
    // calls.
    position: (event) => event.clientX,
    onDragBy: (delta) => calls.push(`drag ${delta}`),
    onTap: (at) => calls.push(`tap ${at}`),
  });
  return <div className="probe" style={{ width: 200, height: 40 }} {...pointer} />;
}

function mount() {
  container = document.body.appendChild(document.createElement('div'));
  root = createRoot(container);
  const calls: string[] = [];
  flushSync(() => root!.render(<Probe calls={calls} />));
  const probe = container.querySelector<HTMLElement>('.probe')!;
  const send = (type: string, x: number, init: PointerEventInit = {}) =>
    flushSync(() => {
      // init is spread last so that a test can override the pointer type, id or button.
      probe.dispatchEvent(
        new PointerEvent(type, { bubbles: true, clientX: x, pointerId: 1, pointerType: 'mouse', ...init }),
      );
    });
  return { calls, send };
}

describe('useDragOrTap', () => {
  // The limit itself still counts as a tap: 1 pixel for a mouse, 18 for touch. The tap is reported
  // where the pointer lifts, 10 + 1 = 11. One pixel more gives an empty list, since the move that
  // crosses the slop starts the drag without reporting a delta.
  it.each([
    ['mouse', 1, ['tap 11']],
    ['mouse', 2, []],
    ['touch', 18, ['tap 28']],
    ['touch', 19, []],
  ])('a %s press moved by %d is a tap only within the slop', (pointerType, moved, expected) => {
    const { calls, send } = mount();
    send('pointerdown', 10, { pointerType });
    send('pointermove', 10 + moved, { pointerType });
    send('pointerup', 10 + moved, { pointerType });
    expect(calls).toEqual(expected);
  });

  // From 50 to 60 crosses the slop silently, 65 gives 5 and 58 gives -7. The move to 90 comes
  // after the release, so it is not tracked.
  it('reports each move after the slop as the change since the last one', () => {
    const { calls, send } = mount();
    send('pointerdown', 50);
    send('pointermove', 60);
    send('pointermove', 65);
    send('pointermove', 58);
    send('pointerup', 58);
    send('pointermove', 90);
    expect(calls).toEqual(['drag 5', 'drag -7']);
  });

  it('ignores a second pointer and a mouse button other than the main one', () => {
    const { calls, send } = mount();
    send('pointerdown', 20, { button: 2 });
    send('pointerup', 20, { button: 2 });
    send('pointerdown', 30, { pointerId: 1 });
    // Pointer 2 goes down, moves and lifts while pointer 1 is held; none of it may turn the first
    // press into a drag or end it.
    send('pointerdown', 80, { pointerId: 2 });
    send('pointermove', 120, { pointerId: 2 });
    send('pointerup', 120, { pointerId: 2 });
    send('pointerup', 30, { pointerId: 1 });
    expect(calls).toEqual(['tap 30']);
  });

  // The release at 30 must not count as a tap, and the next press must work as usual, so
  // cancelling has to reset the recogniser fully.
  it('forgets a cancelled press', () => {
    const { calls, send } = mount();
    send('pointerdown', 30);
    send('pointercancel', 30);
    send('pointerup', 30);
    send('pointerdown', 70);
    send('pointerup', 70);
    expect(calls).toEqual(['tap 70']);
  });
});
