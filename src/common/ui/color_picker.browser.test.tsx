import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { type Mounted, mountInHosts, settledFrame } from '../../platform/navigation/mount_for_test';
import { ColorButtonWidget } from './color_button_widget';
import {
  buildPalette,
  CustomColorWheel,
  colorName,
  FOCUS_RING_COLOR,
  mainRingHitRadius,
  paletteTable,
  selectColor,
} from './color_wheel';
import { MIN_HIT_AREA } from './hit_area';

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

/** Whether a pixel is `target`, give or take anti-aliasing. */
function near(argb: number, target: number): boolean {
  const channels = (c: number) => [24, 16, 8, 0].map((shift) => (c >>> shift) & 0xff);
  const want = channels(target);
  return channels(argb).every((v, i) => Math.abs(v - want[i]) <= 24);
}

/** Whether a pixel is the selection outline's green. */
const isOutline = (argb: number) => near(argb, 0xff33ff00);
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

  it('names every color of the rings in English for screen readers, with no area to touch', async () => {
    await openPicker(0xffbd00ff);
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('fieldset[aria-label="Colors"] button')];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Orange',
      'Yellow',
      'Green',
      'Cyan',
      'Blue',
      'Indigo',
      'Purple',
      'White',
      'Red',
      'Pink',
      ...Array.from({ length: 10 }, (_, j) => `Purple, shade ${j + 1}`),
    ]);
    expect(document.querySelector('button[aria-label="Purple"]')?.getAttribute('aria-pressed')).toBe('true');
    // Not a target for fingers: clipped to a pixel and left out of hit testing.
    const list = document.querySelector('fieldset[aria-label="Colors"]')!;
    const r = list.getBoundingClientRect();
    expect(r.width * r.height).toBeLessThanOrEqual(1);
    expect(getComputedStyle(list).overflow).toBe('hidden');
    for (const b of buttons) expect(getComputedStyle(b).pointerEvents).toBe('none');
    // The keys still reach them and choose with them.
    buttons[4].focus();
    expect(document.activeElement).toBe(buttons[4]);
    buttons[4].click();
    await settledFrame();
    expect(document.querySelector('button[aria-label="Blue"]')?.getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelector('button[aria-label="Blue, shade 1"]')).not.toBeNull();
  });

  it('rings the cell whose name has the keyboard focus, and only while it has it', async () => {
    await openPicker(0xffbd00ff);
    const w = wheel();
    const ring = (argb: number) => near(argb, FOCUS_RING_COLOR);
    expect(ring(w.pixel(w.mainEdge(0)))).toBe(false);
    await userEvent.tab();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Orange');
    await settledFrame();
    expect(ring(w.pixel(w.mainEdge(0)))).toBe(true);
    expect(ring(w.pixel(w.mainEdge(1)))).toBe(false);
    // Tabbing on reaches the shades, ringed in the inner ring (a light one, where the dark ring shows).
    for (let k = 0; k < 13; k++) await userEvent.tab();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Purple, shade 4');
    await settledFrame();
    expect(ring(w.pixel(w.mainEdge(0)))).toBe(false);
    expect(ring(w.pixel(w.shadeEdge(3)))).toBe(true);
    (document.activeElement as HTMLElement).blur();
    await settledFrame();
    expect(ring(w.pixel(w.shadeEdge(3)))).toBe(false);
  });

  it('gives all 110 colors a distinct name, the greys under their own', () => {
    const names = paletteTable.flatMap(([main, shades]) => [main, ...shades].map(colorName));
    expect(new Set(names).size).toBe(110);
    expect(colorName(0xff353535)).toBe('Grey, shade 1');
    expect(colorName(0xff650030)).toBe('Pink, shade 10');
    expect(colorName(0xff000000)).toBeNull();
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

  it('takes a touch beyond the drawn rim for the main color there, as far as its hit radius', async () => {
    const { picked, navigator } = await openPicker(0xffbd00ff);
    const w = wheel();
    const reach = mainRingHitRadius(w.w);
    const angle = 4.5 * ((2 * Math.PI) / 10);
    const beyondRim = w.at(angle, 0.5 * w.w + 8);
    // Nothing of the blue cell is drawn there: the look is the drawn ring's.
    expect(w.pixel(beyondRim)).not.toBe(0xff00a3ff);
    w.touch(w.at(angle, reach + 2));
    await settledFrame();
    expect(picked).toEqual([-1]);
    w.touch(beyondRim);
    await settledFrame();
    expect(picked).toEqual([-1, 0xff00a3ff]);
    expect(navigator.currentRoute.name).toBe('sheet');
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
    // As tall as a phone's short side allows, so that every cell gets a fingertip-sized target.
    ['a phone', [863, 360] as [number, number], false, [400, 352]],
  ])('in landscape on %s is a dialog of its size with a close button', async (_name, viewport, isTablet, size) => {
    const { navigator } = await openPicker(0xffbd00ff, viewport, isTablet);
    expect(navigator.currentRoute.name).toBe('dialog');
    // The wheel fills its box once the dialog has opened (it opens with a slight zoom, which must not
    // shrink the wheel for good).
    await Promise.all(document.getAnimations().map((a) => a.finished));
    const w = wheel();
    expect(w.pixel(w.at(Math.PI / 10, 0.5 * w.w - 1.5))).toBe(paletteTable[0][0]);
    const box = document.querySelector('.tk-picker-box')!.getBoundingClientRect();
    expect([box.width, box.height]).toEqual(size);
    expect(document.querySelector('.tk-picker-body img')?.getAttribute('src')).toContain(
      'background_color_picker_land.webp',
    );
    document.querySelector<HTMLButtonElement>('.tk-dialog button[aria-label="Close"]')!.click();
    await settledFrame();
    expect(navigator.routes).toHaveLength(1);
  });

  it('takes the form of the orientation the screen has when it opens, after a turn', async () => {
    await page.viewport(412, 839);
    await settledFrame();
    mounted = mountInHosts(<ColorButtonWidget color={0xffbd00ff} onColorPicked={() => {}} onTap={() => {}} />);
    await settledFrame();
    await page.viewport(863, 360);
    await settledFrame();
    document.querySelector<HTMLButtonElement>('button[aria-label="Color"]')!.click();
    await settledFrame();
    expect(mounted.navigator.currentRoute.name).toBe('dialog');
    expect(document.querySelector('.tk-picker-box')!.getBoundingClientRect().height).toBe(352);
  });

  it('in portrait is a bottom sheet with a handle and the wheel as wide as the screen allows', async () => {
    const { navigator } = await openPicker(0xffbd00ff);
    expect(navigator.currentRoute.name).toBe('sheet');
    expect(document.querySelector('.tk-sheet .tk-sheet-handle')).not.toBeNull();
    expect(document.querySelector('.tk-picker-body img')?.getAttribute('src')).toContain(
      'background_color_picker.webp',
    );
    expect(wheel().w).toBe(412 - 32);
  });
});

// Every cell of the wheel, as the phone, the turned phone and the tablet show it, must take a
// fingertip: a 48 × 48 square, set square to the cell's middle line, all of whose points select that
// cell through the painter's own hit test.
describe('cell hit areas', () => {
  const layouts = [
    { name: 'phone', viewport: [412, 839] as [number, number], isTablet: false },
    { name: 'phone-landscape', viewport: [863, 360] as [number, number], isTablet: false },
    { name: 'tablet', viewport: [1138, 712] as [number, number], isTablet: true },
  ];
  const sweep = (2 * Math.PI) / 10;
  const side = MIN_HIT_AREA;
  /** Sample points of a square, every 4 px, edges included. */
  const grid = Array.from({ length: side / 4 + 1 }, (_, k) => k * 4);

  /** A painter of a wheel of `size` with every outline painted; no main color selected, so each touch reports. */
  function probe(size: { width: number; height: number }) {
    const palette = buildPalette();
    selectColor(palette, paletteTable[6][1][0]);
    let reported: number | null = null;
    const painter = new CustomColorWheel(palette, (c) => {
      reported = c;
    });
    const ctx = new OffscreenCanvas(Math.ceil(size.width), Math.ceil(size.height)).getContext('2d')!;
    painter.paint(ctx as unknown as CanvasRenderingContext2D, size);
    /** The color a touch at `p` selects, or null. */
    const touch = (p: { x: number; y: number }) => {
      reported = null;
      painter.lastHitTestPosition = null;
      painter.hitTest(p);
      return reported;
    };
    return { palette, painter, touch };
  }

  /** The square's points, in painter coordinates, `from` the centre out along the middle of cell `i`. */
  function square(size: { width: number; height: number }, i: number, from: number) {
    const angle = (i + 0.5) * sweep;
    const u = { x: Math.cos(angle), y: Math.sin(angle) };
    const v = { x: -u.y, y: u.x };
    const c = { x: size.width / 2, y: size.height / 2 };
    return grid.flatMap((s) =>
      grid.map((t) => ({
        x: c.x + (from + s) * u.x + (t - side / 2) * v.x,
        y: c.y + (from + s) * u.y + (t - side / 2) * v.y,
      })),
    );
  }

  /** The first square (nearest the centre, in steps of 1 px) all of whose points select `color`. */
  function findSquare(
    touch: (p: { x: number; y: number }) => number | null,
    size: { width: number; height: number },
    i: number,
    color: number,
  ) {
    for (let from = 0.2 * size.width; from <= 0.5 * size.width + 40; from++) {
      const points = square(size, i, from);
      if (points.every((p) => touch(p) === color)) return points;
    }
    return null;
  }

  it.each(layouts)('on the $name layout every cell holds a 48-px square inside the picker', async (layout) => {
    const { navigator } = await openPicker(0xffbd00ff, layout.viewport, layout.isTablet);
    await Promise.all(document.getAnimations().map((a) => a.finished));
    const canvas = document.querySelector<HTMLCanvasElement>('.tk-color-wheel canvas')!;
    const boxElement = canvas.parentElement!;
    const size = { width: boxElement.clientWidth, height: boxElement.clientHeight };
    // Wide enough that the shades, between 0.2 W and 0.4 W, can take a 48-px square.
    expect(size.width).toBeGreaterThanOrEqual(312);
    const canvasBox = canvas.getBoundingClientRect();
    const origin = {
      x: canvasBox.left + (canvasBox.width - size.width) / 2,
      y: canvasBox.top + (canvasBox.height - size.height) / 2,
    };
    const surface = document
      .querySelector(navigator.currentRoute.name === 'sheet' ? '.tk-sheet' : '.tk-dialog-surface')!
      .getBoundingClientRect();
    const close = document.querySelector('.tk-dialog-close')?.getBoundingClientRect();

    const { palette, touch } = probe(size);
    const shades = palette.get([...palette.keys()][6])!;
    const cells = [...[...palette.keys()].map((cell, i) => ({ cell, i })), ...shades.map((cell, i) => ({ cell, i }))];
    for (const { cell, i } of cells) {
      const found = findSquare(touch, size, i, cell.color);
      expect(found, `${colorName(cell.color)} holds no 48-px square`).not.toBeNull();
      // The square lies where touches reach the wheel: on its canvas, inside the pop-up, on screen, and
      // clear of the dialog's close button.
      for (const p of found!) {
        const page = { x: origin.x + p.x, y: origin.y + p.y };
        expect(page.x).toBeGreaterThanOrEqual(Math.max(canvasBox.left, surface.left, 0));
        expect(page.x).toBeLessThanOrEqual(Math.min(canvasBox.right, surface.right, innerWidth));
        expect(page.y).toBeGreaterThanOrEqual(Math.max(canvasBox.top, surface.top, 0));
        expect(page.y).toBeLessThanOrEqual(Math.min(canvasBox.bottom, surface.bottom, innerHeight));
        if (close) {
          const inClose =
            page.x >= close.left && page.x <= close.right && page.y >= close.top && page.y <= close.bottom;
          expect(inClose, `${colorName(cell.color)} reaches under Close`).toBe(false);
        }
      }
    }
  });

  it.each(layouts)('on the $name layout no point lies in two cells', async (layout) => {
    await openPicker(0xffbd00ff, layout.viewport, layout.isTablet);
    await Promise.all(document.getAnimations().map((a) => a.finished));
    const boxElement = document.querySelector('.tk-color-wheel canvas')!.parentElement!;
    const size = { width: boxElement.clientWidth, height: boxElement.clientHeight };
    const { palette, painter } = probe(size);
    const tester = new OffscreenCanvas(1, 1).getContext('2d')!;
    const areas = [...palette].flatMap(([main, shades]) => [
      main.hitArea ?? main.outline,
      ...shades.map((s) => s.outline),
    ]);
    const reach = mainRingHitRadius(size.width);
    let inSomeCell = 0;
    // Half a pixel off the centre's lines, so that no point lies exactly on a shared edge (which the hit
    // test gives to the first cell in its order).
    const steps = Math.ceil(reach / 4) + 1;
    for (let k = -steps; k <= steps; k++) {
      for (let l = -steps; l <= steps; l++) {
        const x = size.width / 2 + 0.5 + 4 * k;
        const y = size.height / 2 + 0.5 + 4 * l;
        if (tester.isPointInPath(painter.centreOutline!, x, y)) continue;
        const holders = areas.filter((a) => a !== null && tester.isPointInPath(a, x, y)).length;
        expect(holders, `(${x}, ${y})`).toBeLessThanOrEqual(1);
        inSomeCell += holders;
      }
    }
    // The sampling did cover the rings.
    expect(inSomeCell).toBeGreaterThan(1000);
  });
});
