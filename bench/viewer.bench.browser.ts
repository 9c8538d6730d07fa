/**
 * Zoom-and-pan viewer speed in Chromium, with a phone-sized 1080×2340 canvas inside (fitted to
 * the page by an ancestor CSS scale, as the coloring screen does):
 *   - one pinch update, from the pointer event to the new transform set on the content (< 1 ms);
 *   - the frame rate while a pan glide runs (60 fps), against the idle frame rate of this same
 *     browser as reference.
 */
import { createElement, createRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import {
  CustomInteractiveViewer,
  type CustomInteractiveViewerHandle,
} from '../src/coloring/ui/custom_interactive_viewer';

const RUNS = 7;
const WIDTH = 1080;
const HEIGHT = 2340;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function report(name: string, values: number[], unit: string, digits: number): void {
  const line = `${name}: ${median(values).toFixed(digits)} ${unit} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}, ${values.length} runs)`;
  console.log(line);
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function mountViewer() {
  // 3/8 fits the page into the test frame (414×896), and being a binary fraction it maps layout
  // points to screen and back exactly, so that a pan whose finger spread is constant reports a
  // scale of exactly 1 (any other scale makes the gesture a zoom, which glides by scale instead).
  const fit = 0.375;
  const host = document.createElement('div');
  host.style.cssText = `position:fixed;left:0;top:0;width:${WIDTH}px;height:${HEIGHT}px;transform-origin:0 0;transform:scale(${fit})`;
  document.body.append(host);
  const ref = createRef<CustomInteractiveViewerHandle>();
  const root = createRoot(host);
  let updates = 0;
  flushSync(() =>
    root.render(
      createElement(CustomInteractiveViewer, {
        ref,
        onGestureStart: () => {},
        onGestureUpdate: () => {
          updates++;
        },
        onGestureEnd: () => {},
        // biome-ignore lint/correctness/noChildrenProp: this file has no JSX; createElement's third argument does not satisfy the required prop's type
        children: createElement('canvas', {
          width: WIDTH,
          height: HEIGHT,
          style: { width: '100%', height: '100%', display: 'block' },
        }),
      }),
    ),
  );
  const content = ref.current!.contentElement!;
  const frame = content.parentElement!;
  const canvas = content.querySelector('canvas')!;
  const ctx = canvas.getContext('2d')!;
  for (let y = 0; y < HEIGHT; y += 60) {
    for (let x = 0; x < WIDTH; x += 60) {
      ctx.fillStyle = `hsl(${(x + y) % 360} 70% 60%)`;
      ctx.fillRect(x, y, 58, 58);
    }
  }
  /** Screen point of a layout point of the viewer. */
  const screen = (x: number, y: number) => ({ clientX: x * fit, clientY: y * fit });
  const fire = (type: string, pointerId: number, x: number, y: number) =>
    frame.dispatchEvent(
      new PointerEvent(type, {
        pointerId,
        pointerType: 'touch',
        isPrimary: pointerId === 1,
        bubbles: true,
        cancelable: true,
        ...screen(x, y),
      }),
    );
  return {
    content,
    fire,
    updates: () => updates,
    dispose: () => {
      root.unmount();
      host.remove();
    },
  };
}

it('one pinch update, pointer event to transform', async () => {
  const viewer = mountViewer();
  const perUpdate: number[] = [];
  for (let run = 0; run < RUNS + 1; run++) {
    viewer.fire('pointerdown', 1, 440, 1170);
    viewer.fire('pointerdown', 2, 640, 1170);
    viewer.fire('pointermove', 2, 641, 1170); // starts the two-finger gesture
    // The clock is coarse (0.1 ms without cross-origin isolation): time batches of 20 updates.
    const times: number[] = [];
    let i = 0;
    for (let batch = 0; batch < 15; batch++) {
      const before = viewer.content.style.transform;
      const t0 = performance.now();
      for (let k = 0; k < 20; k++) {
        i++;
        const spread = 100 + 80 * Math.sin(i / 20);
        viewer.fire('pointermove', i % 2 === 0 ? 1 : 2, i % 2 === 0 ? 540 - spread : 540 + spread, 1170 + (i % 7));
      }
      times.push((performance.now() - t0) / 20);
      if (viewer.content.style.transform === before) throw new Error('the pinch did not change the transform');
      await nextFrame();
    }
    viewer.fire('pointerup', 1, 440, 1170);
    viewer.fire('pointerup', 2, 640, 1170);
    await nextFrame();
    if (run > 0) perUpdate.push(median(times)); // the first run warms up
  }
  viewer.dispose();
  report('viewer pinch update', perUpdate, 'ms', 4);
  expect(perUpdate.length).toBe(RUNS);
});

it('frame rate during a pan glide', async () => {
  const viewer = mountViewer();
  // Zoom in first so that there is room to glide.
  viewer.fire('pointerdown', 1, 500, 1170);
  viewer.fire('pointerdown', 2, 580, 1170);
  for (let i = 1; i <= 20; i++) viewer.fire('pointermove', 2, 580 + i * 10, 1170);
  viewer.fire('pointerup', 2, 780, 1170);
  viewer.fire('pointerup', 1, 500, 1170);
  await sleep(600);

  const glideFps: number[] = [];
  const idleFps: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Idle reference: the same number of frames with nothing moving.
    const idle: number[] = [];
    for (let i = 0; i < 20; i++) idle.push(await nextFrame());
    idleFps.push(1000 / median(idle.slice(1).map((t, i) => t - idle[i])));

    // A two-finger pan released fast. The fingers step in turn and stay 200 apart (offsets
    // (120, 160) and (160, 120)), so the scale stays exactly 1 and the gesture is a pan.
    const forward = run % 2 === 0;
    const [first, second] = forward
      ? [
          { x: 120, y: 160 },
          { x: 160, y: 120 },
        ]
      : [
          { x: 160, y: 120 },
          { x: 120, y: 160 },
        ];
    let a = { x: 440, y: 1100 };
    let b = { x: a.x + first.x, y: a.y + first.y };
    viewer.fire('pointerdown', 1, a.x, a.y);
    viewer.fire('pointerdown', 2, b.x, b.y);
    for (let i = 0; i < 6; i++) {
      b = { x: a.x + second.x, y: a.y + second.y };
      viewer.fire('pointermove', 2, b.x, b.y);
      a = { x: b.x - first.x, y: b.y - first.y };
      viewer.fire('pointermove', 1, a.x, a.y);
      await sleep(8);
    }
    viewer.fire('pointerup', 1, a.x, a.y);
    viewer.fire('pointerup', 2, b.x, b.y);
    const stamps: number[] = [];
    let last = viewer.content.style.transform;
    let still = 0;
    for (let frames = 0; still < 3 && frames < 300; frames++) {
      const t = await nextFrame();
      const now = viewer.content.style.transform;
      if (now !== last) {
        stamps.push(t);
        still = 0;
      } else if (stamps.length > 0) {
        still++;
      }
      last = now;
    }
    if (stamps.length < 3) throw new Error('the glide did not run');
    glideFps.push(((stamps.length - 1) * 1000) / (stamps.at(-1)! - stamps[0]));
  }
  viewer.dispose();
  report('viewer glide frame rate (1080×2340 canvas)', glideFps, 'fps', 1);
  report('idle frame rate (reference)', idleFps, 'fps', 1);
  console.log(`ratio: ${(median(glideFps) / median(idleFps)).toFixed(2)}× reference`);
  expect(glideFps.length).toBe(RUNS);
});
