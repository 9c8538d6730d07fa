/*
 * Mounts the slider in a real browser page, sends it pointer events and checks the reported values
 * and where the thumb ends up. Each test goes through mount, which places the slider at a fixed
 * spot so that clientX and clientY turn into known track positions. All tests use the range 5 to
 * 70 with step 1, so one step is 135.5 / 65, about 2.08 pixels, of thumb travel.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { StrokeSeekbarWidget } from './stroke_seekbar_widget';

let root: Root | null = null;
let container: HTMLElement | null = null;
afterEach(() => {
  flushSync(() => root?.unmount());
  container?.remove();
  root = null;
});

function mount(value: number, quarterTurns: 0 | 3 = 0) {
  container = document.body.appendChild(document.createElement('div'));
  // Fixes the origin the tests count from: clientY 40 is the top of the upright track, and clientX
  // 50 the left end of the turned one.
  container.style.cssText = 'position: fixed; left: 50px; top: 40px;';
  root = createRoot(container);
  const reported: number[] = [];
  flushSync(() =>
    root!.render(
      <StrokeSeekbarWidget
        min={5}
        max={70}
        step={1}
        value={value}
        onChanged={(v) => reported.push(v)}
        quarterTurns={quarterTurns}
      />,
    ),
  );
  const slider = container.querySelector<HTMLElement>('.tk-seekbar')!;
  const thumb = container.querySelector<HTMLElement>('.tk-seekbar-thumb')!;
  // flushSync makes React commit the update before send returns, so the thumb's style can be read
  // on the next line.
  const send = (type: string, x: number, y: number) =>
    flushSync(() => {
      slider.dispatchEvent(
        new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 3, pointerType: 'mouse' }),
      );
    });
  const thumbHeight = () => Number.parseFloat(thumb.style.bottom);
  return { slider, thumb, reported, send, thumbHeight };
}

describe('StrokeSeekbarWidget', () => {
  // The height is (50 - 5) * 135.5 / 65 = 93.81. It is checked in the inline style and again in
  // the laid-out boxes, the latter with a looser tolerance.
  it('starts with the thumb 93.81 above the bottom of the track for 50', () => {
    const { slider, thumb, thumbHeight } = mount(50);
    expect(thumbHeight()).toBeCloseTo(93.81, 2);
    const track = slider.getBoundingClientRect();
    expect([track.width, track.height]).toEqual([33, 168.5]);
    expect(track.bottom - thumb.getBoundingClientRect().bottom).toBeCloseTo(93.81, 1);
  });

  // A tap at y 40 is 0 down the track, giving height 135.5 and value 70. At y 190 it is 150 down,
  // and 135.5 - 150 is clamped to 0, giving 5.
  it.each([
    ['the very top', 40, 70, 135.5],
    ['the bottom 33 pixels', 40 + 150, 5, 0],
  ])('jumps to a tap at %s', (_name, y, value, height) => {
    const { send, reported, thumbHeight } = mount(30);
    send('pointerdown', 60, y);
    send('pointerup', 60, y);
    expect(reported).toEqual([value]);
    expect(thumbHeight()).toBeCloseTo(height, 5);
  });

  it('reaches 70 only at the top and 5 at the bottom when dragged', () => {
    const { send, reported } = mount(30);
    send('pointerdown', 60, 120);
    // This move only crosses the slop and turns the press into a drag; its 10 pixels do not move
    // the thumb.
    send('pointermove', 60, 110);
    for (let y = 110; y >= -100; y -= 5) send('pointermove', 60, y);
    expect(reported.at(-1)).toBe(70);
    // Once the thumb is clamped at the top, further upward moves change nothing and report
    // nothing, so 70 appears once.
    expect(reported.filter((v) => v === 70)).toHaveLength(1);
    expect(reported.slice(0, -1).every((v) => Number.isInteger(v) && v >= 5 && v < 70)).toBe(true);
    for (let y = -100; y <= 400; y += 5) send('pointermove', 60, y);
    send('pointerup', 60, 400);
    expect(reported.at(-1)).toBe(5);
  });

  it('ignores drag steps under one pixel, however many', () => {
    const { send, reported, thumbHeight } = mount(50);
    send('pointerdown', 60, 120);
    send('pointermove', 60, 125);
    // The 20 moves add up to 12 pixels, but each delta of 0.6 is dropped by itself, so neither
    // value nor thumb changes.
    for (let i = 1; i <= 20; i++) send('pointermove', 60, 125 - 0.6 * i);
    send('pointerup', 60, 113);
    expect(reported).toEqual([]);
    expect(thumbHeight()).toBeCloseTo(93.81, 2);
  });

  it('lies down with its maximum on the left when turned, and drags along its own axis', () => {
    const { slider, send, reported } = mount(30, 3);
    const box = slider.getBoundingClientRect();
    expect(box.width).toBeCloseTo(168.5, 5);
    expect(box.height).toBeCloseTo(33, 5);
    expect(box.left).toBeCloseTo(50, 5);
    expect(box.top).toBeCloseTo(40, 5);
    // A tap at the left end is the top of the slider.
    send('pointerdown', 51, 55);
    send('pointerup', 51, 55);
    // The tap is 1 pixel from the left end: height 134.5 stands for 69.52, which snaps down to 69.
    expect(reported).toEqual([69]);
    // Dragging right moves towards the minimum.
    send('pointerdown', 60, 55);
    send('pointermove', 70, 55);
    send('pointermove', 400, 55);
    expect(reported.at(-1)).toBe(5);
  });
});
