import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { argbToHex } from '../../foundation/color';
import { type Mounted, mountInHosts, settledFrame } from '../../platform/navigation/mount_for_test';
import { ColorButtonWidget } from './color_button_widget';
import { paletteTable } from './color_wheel';

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

async function openPicker(color: number, viewport: [number, number] = [412, 839], isTablet = false) {
  await page.viewport(...viewport);
  await settledFrame();
  const picked: number[] = [];
  mounted = mountInHosts(
    <ColorButtonWidget
      color={color}
      onColorPicked={(c) => picked.push(c)}
      onTap={() => picked.push(-1)}
      isTablet={isTablet}
    />,
  );
  await settledFrame();
  document.querySelector<HTMLButtonElement>('button[aria-label="Color"]')!.click();
  await settledFrame();
  await settledFrame();
  return { picked, navigator: mounted.navigator };
}

function wheel() {
  const canvas = document.querySelector<HTMLCanvasElement>('.tk-color-wheel canvas')!;
  const box = canvas.parentElement!.getBoundingClientRect();
  const canvasBox = canvas.getBoundingClientRect();
  const ratio = canvas.width / canvasBox.width;
  const w = box.width;
  const centre = { x: box.left + w / 2, y: box.top + box.height / 2 };
  /** A point of the wheel in page coordinates, by angle (radians, clockwise from three o'clock) and radius. */
  const at = (angle: number, radius: number) => ({
    x: centre.x + radius * Math.cos(angle),
    y: centre.y + radius * Math.sin(angle),
  });
  const pixel = (p: { x: number; y: number }) => {
    const data = canvas
      .getContext('2d')!
      .getImageData(Math.floor((p.x - canvasBox.left) * ratio), Math.floor((p.y - canvasBox.top) * ratio), 1, 1).data;
    return ((data[3] << 24) | (data[0] << 16) | (data[1] << 8) | data[2]) >>> 0;
  };
  const step = (2 * Math.PI) / 10;
  const main = (i: number) => at((i + 0.5) * step, 0.45 * w);
  const shade = (j: number) => at((j + 0.5) * step, 0.3 * w);
  /** Just inside the outer edge of main cell i, where a selection outline lies. */
  const mainEdge = (i: number) => at((i + 0.5) * step, 0.5 * w - 0.5);
  const shadeEdge = (j: number) => at((j + 0.5) * step, 0.4 * w - 0.5);
  const touch = (p: { x: number; y: number }) =>
    canvas.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: p.x, clientY: p.y, pointerId: 7 }));
  return { canvas, box, w, centre, at, pixel, main, shade, mainEdge, shadeEdge, touch };
}

/** Whether a pixel is the selection outline's green, give or take anti-aliasing. */
function isOutline(argb: number): boolean {
  const channels = (c: number) => [24, 16, 8, 0].map((shift) => (c >>> shift) & 0xff);
  const target = channels(0xff33ff00);
  return channels(argb).every((v, i) => Math.abs(v - target[i]) <= 24);
}
const shadesOf = (row: number) => paletteTable[row][1];

/** The inner ring's colors, read from the canvas. */
function innerRing() {
  const w = wheel();
  return Array.from({ length: 10 }, (_, j) => w.pixel(w.shade(j)));
}

describe('color wheel painting', () => {
  it('shows main color 6 outlined and its shades from three o clock on a fresh board', async () => {
    await openPicker(0xffbd00ff);
    const w = wheel();
    expect(Array.from({ length: 10 }, (_, i) => w.pixel(w.main(i)))).toEqual(paletteTable.map(([m]) => m));
    expect(isOutline(w.pixel(w.mainEdge(6)))).toBe(true);
    expect(isOutline(w.pixel(w.mainEdge(5)))).toBe(false);
    expect(innerRing()).toEqual([...shadesOf(6)]);
    // Shade 0 lies just clockwise of three o'clock.
    expect(w.pixel(w.at(0.05, 0.3 * w.w))).toBe(shadesOf(6)[0]);
    expect(w.pixel(w.centre)).toBe(0xffffffff);
  });

  it('shows the row of a shade that is the drawing color, with only that shade outlined', async () => {
    await openPicker(0xff0074b6);
    const w = wheel();
    expect(innerRing()).toEqual([...shadesOf(4)]);
    expect(isOutline(w.pixel(w.shadeEdge(0)))).toBe(true);
    expect(isOutline(w.pixel(w.shadeEdge(1)))).toBe(false);
    // Main color 2 is itself the outline's green, so its edge tells nothing.
    for (const i of [0, 1, 3, 4, 5, 6, 7, 8, 9]) expect(isOutline(w.pixel(w.mainEdge(i)))).toBe(false);
  });

  it('names every color of the rings by its hex value', async () => {
    await openPicker(0xffbd00ff);
    const names = [...document.querySelectorAll('fieldset[aria-label="Colors"] button')].map((b) =>
      b.getAttribute('aria-label'),
    );
    expect(names).toEqual([...paletteTable.map(([m]) => argbToHex(m)), ...shadesOf(6).map(argbToHex)]);
    expect(document.querySelector('button[aria-label="FFBD00FF"]')?.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('color wheel touches', () => {
  it('keeps the picker open on a main color and offers its shades', async () => {
    const { picked, navigator } = await openPicker(0xff2400ff);
    const w = wheel();
    w.touch(w.main(4));
    await settledFrame();
    expect(picked).toEqual([-1, 0xff00a3ff]);
    expect(navigator.currentRoute.name).toBe('sheet');
    expect(isOutline(w.pixel(w.mainEdge(4)))).toBe(true);
    expect(isOutline(w.pixel(w.mainEdge(5)))).toBe(false);
    expect(innerRing()).toEqual([...shadesOf(4)]);
  });

  it('does nothing on the main color already outlined or on the white centre', async () => {
    const { picked, navigator } = await openPicker(0xffbd00ff);
    const w = wheel();
    w.touch(w.main(6));
    w.touch(w.at(0, 0.17 * w.w));
    await settledFrame();
    expect(picked).toEqual([-1]);
    expect(navigator.currentRoute.name).toBe('sheet');
  });

  it('closes on a shade, reports it and tints the button', async () => {
    const { picked, navigator } = await openPicker(0xffbd00ff);
    const w = wheel();
    w.touch(w.shade(3));
    await settledFrame();
    expect(picked).toEqual([-1, shadesOf(6)[3]]);
    expect(navigator.routes).toHaveLength(1);
    const tint = document.querySelector<HTMLElement>('button[aria-label="Color"] .tk-tinted-icon')!;
    expect(tint.dataset.tint).toBe(shadesOf(6)[3].toString(16));
  });

  it('confirms the current color with the centre icon', async () => {
    const { picked, navigator } = await openPicker(0xffbd00ff);
    const w = wheel();
    w.touch(w.main(8));
    await settledFrame();
    document.querySelector<HTMLButtonElement>('button[aria-label="Confirm color"]')!.click();
    await settledFrame();
    expect(picked).toEqual([-1, 0xffff0000, 0xffff0000]);
    expect(navigator.routes).toHaveLength(1);
  });

  it('selects nothing more while the finger stays where it went down', async () => {
    const { picked } = await openPicker(0xffbd00ff);
    const w = wheel();
    const point = w.main(2);
    w.touch(point);
    // The same painter sees the same position again before any rebuild.
    w.touch(point);
    await settledFrame();
    expect(picked).toEqual([-1, 0xff33ff00]);
  });
});

describe('picker pop-up', () => {
  it.each([
    ['a tablet', [1138, 712] as [number, number], true, [456, 410]],
    ['a phone', [863, 360] as [number, number], false, [300, 308]],
  ])(
    'in landscape on %s is a dialog of the fixed size with a close button',
    async (_name, viewport, isTablet, size) => {
      const { navigator } = await openPicker(0xffbd00ff, viewport, isTablet);
      expect(navigator.currentRoute.name).toBe('dialog');
      const box = document.querySelector('.tk-picker-box')!.getBoundingClientRect();
      expect([box.width, box.height]).toEqual(size);
      expect(document.querySelector('.tk-picker-body img')?.getAttribute('src')).toContain(
        'background_color_picker_land.png',
      );
      document.querySelector<HTMLButtonElement>('.tk-dialog button[aria-label="Close"]')!.click();
      await settledFrame();
      expect(navigator.routes).toHaveLength(1);
    },
  );

  it('in portrait is a bottom sheet with a handle and the wheel as wide as the screen allows', async () => {
    const { navigator } = await openPicker(0xffbd00ff);
    expect(navigator.currentRoute.name).toBe('sheet');
    expect(document.querySelector('.tk-sheet .tk-sheet-handle')).not.toBeNull();
    expect(document.querySelector('.tk-picker-body img')?.getAttribute('src')).toContain('background_color_picker.png');
    expect(wheel().w).toBe(412 - 32);
  });
});
