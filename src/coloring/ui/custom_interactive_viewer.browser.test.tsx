import { createRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import type { Offset } from '../../foundation/offset';
import { CustomInteractiveViewer, type CustomInteractiveViewerHandle } from './custom_interactive_viewer';

/** What the host saw, one entry per callback. */
type Seen = {
  name: 'start' | 'update' | 'end';
  pointerCount: number;
  local: Offset | null;
  scale: number | null;
  velocity?: Offset;
};

let root: Root | null = null;
let host: HTMLElement | null = null;

afterEach(() => {
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
});

/**
 * A viewer of `size` CSS pixels holding a canvas, at the top-left of the page; with `fit` the
 * viewer is shown through an ancestor CSS scale, as the coloring screen fits its device-pixel page.
 */
function mount(size = 300, fit = 1) {
  host = document.createElement('div');
  host.style.cssText = `position:fixed;left:0;top:0;width:${size}px;height:${size}px;transform-origin:0 0;transform:scale(${fit})`;
  document.body.append(host);
  const seen: Seen[] = [];
  const ref = createRef<CustomInteractiveViewerHandle>();
  root = createRoot(host);
  flushSync(() =>
    root!.render(
      <CustomInteractiveViewer
        ref={ref}
        onGestureStart={(d) =>
          seen.push({ name: 'start', pointerCount: d.pointerCount, local: d.localFocalPoint, scale: null })
        }
        onGestureUpdate={(d) =>
          seen.push({ name: 'update', pointerCount: d.pointerCount, local: d.localFocalPoint, scale: d.scale })
        }
        onGestureEnd={(d) =>
          seen.push({ name: 'end', pointerCount: d.pointerCount, local: null, scale: null, velocity: d.velocity })
        }
      >
        <canvas width={size} height={size} style={{ width: '100%', height: '100%', display: 'block' }} />
      </CustomInteractiveViewer>,
    ),
  );
  const wrapper = ref.current!.contentElement!;
  const canvas = wrapper.querySelector('canvas')!;
  /** The wrapper's matrix as scale and translation. */
  const transform = () => {
    const m = new DOMMatrix(wrapper.style.transform);
    return { s: m.a, tx: m.e, ty: m.f };
  };
  return { seen, ref, wrapper, canvas, transform };
}

/** Page coordinates of a point given in this test frame's coordinates. */
function onPage(p: Offset): Offset {
  const frame = window.frameElement as HTMLElement | null;
  if (frame === null) return p;
  const r = frame.getBoundingClientRect();
  const k = r.width / window.innerWidth;
  return { x: r.left + p.x * k, y: r.top + p.y * k };
}

/**
 * Real touch input through the DevTools protocol: each call lists every finger still down.
 * Chromium hands moves to the page with the next animation frame, so each call waits for it.
 */
async function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', fingers: Offset[], timestamp?: number) {
  await cdp().send('Input.dispatchTouchEvent', {
    type,
    touchPoints: fingers.map((f, id) => ({ ...onPage(f), id })),
    ...(timestamp === undefined ? {} : { timestamp }),
  });
  await frames(1);
}

async function wheel(at: Offset, deltaX: number, deltaY: number, modifiers = 0) {
  await cdp().send('Input.dispatchMouseEvent', { type: 'mouseWheel', ...onPage(at), deltaX, deltaY, modifiers });
}

const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

/** Two fingers moving from (a0, b0) to (a1, b1) in `steps` moves. */
async function twoFingers(a0: Offset, b0: Offset, a1: Offset, b1: Offset, steps = 8) {
  await touch('touchStart', [a0]);
  await touch('touchStart', [a0, b0]);
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    const lerp = (p: Offset, q: Offset) => ({ x: p.x + (q.x - p.x) * t, y: p.y + (q.y - p.y) * t });
    await touch('touchMove', [lerp(a0, a1), lerp(b0, b1)]);
  }
}

describe('CustomInteractiveViewer in Chromium', () => {
  it('a pinch zooms the canvas about the fingers and the host sees the two-finger start', async () => {
    const { seen, transform, ref } = mount();
    await twoFingers({ x: 130, y: 100 }, { x: 170, y: 100 }, { x: 90, y: 100 }, { x: 210, y: 100 });
    const { s, tx, ty } = transform();
    expect(s).toBeCloseTo(3, 3); // spread 20 → 60
    // The page point that was under the fingers when the two-finger gesture started is under them now.
    const anchor = seen.find((e) => e.name === 'start' && e.pointerCount === 2)!.local!;
    const focal = seen.at(-1)!.local!;
    expect(anchor.x * s + tx).toBeCloseTo(focal.x, 3);
    expect(anchor.y * s + ty).toBeCloseTo(focal.y, 3);
    const content = ref.current!.globalToContent(focal);
    expect(content.x).toBeCloseTo(anchor.x, 3);
    await touch('touchEnd', []);
    const names = seen.map((e) => `${e.name}${e.pointerCount}`);
    expect(names.slice(0, 3)).toEqual(['start1', 'end2', 'start2']);
    expect(names.slice(3, -1).every((n) => n === 'update2')).toBe(true);
    expect(names.at(-1)).toBe('end1'); // the first finger up ends it; the other one up adds nothing
  });

  it('a two-finger pan moves a zoomed page with the fingers and stops at its edge', async () => {
    const { transform, seen } = mount();
    await wheel({ x: 150, y: 150 }, 0, -100 * Math.log(2), 2); // ctrl-wheel pinch: 2× about the centre
    expect(transform().s).toBeCloseTo(2, 3);
    expect(transform().tx).toBeCloseTo(-150, 3);
    await twoFingers({ x: 100, y: 150 }, { x: 200, y: 150 }, { x: 140, y: 130 }, { x: 240, y: 130 });
    // The fingers move one at a time, so the spread wobbles and the gesture counts as a zoom; it
    // ends at the starting spread, and the page has followed the focal point.
    const startFocal = seen.find((e) => e.name === 'start' && e.pointerCount === 2)!.local!;
    const focal = seen.at(-1)!.local!;
    expect(transform().s).toBeCloseTo(2, 3);
    expect(transform().tx).toBeCloseTo(-150 + focal.x - startFocal.x, 3);
    expect(transform().ty).toBeCloseTo(-150 + focal.y - startFocal.y, 3);
    for (let i = 1; i <= 4; i++)
      await touch('touchMove', [
        { x: 140 + i * 60, y: 130 },
        { x: 240 + i * 60, y: 130 },
      ]);
    expect(transform().tx).toBeCloseTo(0, 3); // the left edge of the page reached the frame's
    // Release at once: the glide cannot push past the edge either.
    await touch('touchEnd', []);
    await frames(30);
    expect(transform().tx).toBeCloseTo(0, 3);
    expect(transform().s).toBeCloseTo(2, 3);
  });

  it('a two-finger pan whose spread never changes pans, and glides on after the fingers lift', async () => {
    const { transform, seen } = mount();
    await wheel({ x: 150, y: 150 }, 0, -100 * Math.log(4), 2);
    expect(transform().s).toBeCloseTo(4, 3);
    const before = transform();
    // The fingers step in turn, always 50 apart (offsets (30, 40) and (40, 30)), so the scale
    // stays exactly 1.0; the focal point moves (5, −5) with every step.
    let a = { x: 100, y: 100 };
    let b = { x: 130, y: 140 };
    let time = Date.now() / 1000;
    const tick = () => {
      time += 0.008;
      return time;
    };
    await touch('touchStart', [a], tick());
    await touch('touchStart', [a, b], tick());
    for (let i = 0; i < 6; i++) {
      b = { x: a.x + 40, y: a.y + 30 };
      await touch('touchMove', [a, b], tick());
      a = { x: b.x - 30, y: b.y - 40 };
      await touch('touchMove', [a, b], tick());
    }
    const updates = seen.filter((e) => e.name === 'update' && e.pointerCount === 2);
    expect(updates.every((e) => e.scale === 1)).toBe(true);
    const startFocal = seen.find((e) => e.name === 'start' && e.pointerCount === 2)!.local!;
    const focal = updates.at(-1)!.local!;
    const atRelease = transform();
    expect(atRelease.s).toBeCloseTo(4, 3);
    expect(atRelease.tx).toBeCloseTo(before.tx + focal.x - startFocal.x, 3);
    expect(atRelease.ty).toBeCloseTo(before.ty + focal.y - startFocal.y, 3);
    // Lift one finger 8 ms after the last move (the other one's lift ends nothing more).
    await touch('touchEnd', [a], tick());
    await touch('touchEnd', [], tick());
    await frames(40);
    const after = transform();
    expect(after.tx).toBeGreaterThan(atRelease.tx + 1);
    expect(after.ty).toBeLessThan(atRelease.ty - 1);
    expect(after.s).toBeCloseTo(4, 3);
  });

  it('a one-finger drag leaves the page alone and reaches the host with its position', async () => {
    const { seen, transform } = mount();
    await touch('touchStart', [{ x: 50, y: 60 }]);
    for (let i = 1; i <= 5; i++) await touch('touchMove', [{ x: 50 + i * 20, y: 60 + i * 10 }]);
    await touch('touchEnd', []);
    expect(transform()).toEqual({ s: 1, tx: 0, ty: 0 });
    expect(seen.map((e) => `${e.name}${e.pointerCount}`)).toEqual([
      'start1',
      'update1',
      'update1',
      'update1',
      'update1',
      'update1',
      'end0',
    ]);
    expect(seen[0].local).toEqual({ x: 50, y: 60 });
    expect(seen[5].local).toEqual({ x: 150, y: 110 });
  });

  it('keeps the page from scrolling and captures a pointer that drags off the viewer', async () => {
    const { seen, wrapper } = mount();
    const frame = wrapper.parentElement!;
    expect(getComputedStyle(frame).touchAction).toBe('none');
    // A mouse is not captured implicitly the way a finger is: this needs the viewer's capture.
    const mouse = async (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', at: Offset) => {
      await cdp().send('Input.dispatchMouseEvent', { type, ...onPage(at), button: 'left', buttons: 1, clickCount: 1 });
      await frames(1);
    };
    await mouse('mousePressed', { x: 250, y: 100 });
    await mouse('mouseMoved', { x: 350, y: 120 }); // 50 px past the right edge
    await mouse('mouseReleased', { x: 350, y: 120 });
    expect(seen.map((e) => e.name)).toEqual(['start', 'update', 'end']);
    expect(seen[1].local).toEqual({ x: 350, y: 120 });
    expect(window.scrollX).toBe(0);
  });

  it('maps screen points to content through an ancestor fit scale and its own zoom', async () => {
    const { seen, ref, canvas } = mount(600, 0.5); // 600 layout pixels shown at 300
    await touch('touchStart', [{ x: 150, y: 75 }]);
    await touch('touchEnd', []);
    expect(seen[0].local).toEqual({ x: 300, y: 150 });
    await wheel({ x: 150, y: 150 }, 0, -100 * Math.log(2), 2); // 2× about the middle
    const screen = { x: 100, y: 200 }; // client coordinates of this frame
    const content = ref.current!.globalToContent(screen);
    // Local (200, 400) at scale 2 about (300, 300): content (250, 350).
    expect(content.x).toBeCloseTo(250, 3);
    expect(content.y).toBeCloseTo(350, 3);
    // The same through the canvas's own box, which includes every transform.
    const box = canvas.getBoundingClientRect();
    expect(((screen.x - box.left) * canvas.width) / box.width).toBeCloseTo(250, 3);
  });

  it('a mouse wheel zooms about the pointer, a sideways wheel does nothing at all', async () => {
    const { seen, transform } = mount();
    await wheel({ x: 100, y: 100 }, 0, -100);
    expect(transform().s).toBeCloseTo(Math.exp(0.5), 3);
    expect(100 * transform().s + transform().tx).toBeCloseTo(100, 3);
    const before = seen.length;
    await wheel({ x: 100, y: 100 }, 100, 0);
    expect(seen.length).toBe(before);
  });
});
