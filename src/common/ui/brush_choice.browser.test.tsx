/*
 * Drives the coloring toolbar in a real browser with synthetic touches and clicks, then checks
 * three places: the model's records, the in-memory store and the DOM. Tests mount through
 * `mountToolbar`, which leaves the page in the shared `mounted` for `afterEach` to take down.
 * `longPress` puts the timers on a fake clock that lasts until that same clean-up. Lookups go by
 * accessible name, so a renamed button breaks them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { type Mounted, mountInHosts, settledFrame } from '../../platform/navigation/mount_for_test';
import { type BrushChoice, DEFAULT_BRUSH_CHOICE } from '../brushes/brush_choice';
import { BrushKind } from '../brushes/brush_kind';
import { StrokeMode } from '../stroke_mode';
import { ColoringToolbarWidget } from './coloring_toolbar_widget';
import type { BrushChoiceStore } from './coloring_toolbar_widget_state';
import { FakeDrawingToolbarModel } from './fake_drawing_toolbar_model';
import { LONG_PRESS_MS } from './long_press';

/** A board that paints with brush kinds and stamps. */
class ChoosingModel extends FakeDrawingToolbarModel {
  brushChoice: BrushChoice = DEFAULT_BRUSH_CHOICE;
  readonly picked: BrushChoice[] = [];
  onBrushPicked(choice: BrushChoice): void {
    // `picked` keeps each report in order, repeats included, so a test can tell one pick from two;
    // `brushChoice` holds just the latest.
    this.picked.push(choice);
    this.brushChoice = choice;
  }
}

/** Preferences in memory; `read` holds the stored value back until it is released. */
function memoryStore(stored: BrushChoice | null = null) {
  let release: () => void = () => {};
  // The executor runs at once, so `release` is already the real resolver when it is returned
  // below.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const written: BrushChoice[] = [];
  const store: BrushChoiceStore = {
    getBrushChoice: async () => {
      // A read waits here until the release; once the gate is open, later reads pass it too.
      await gate;
      return stored;
    },
    setBrushChoice: async (choice) => {
      // Writes are only recorded: they do not wait for the gate, and a later read still gives
      // `stored`.
      written.push(choice);
    },
  };
  return { store, written, release };
}

let mounted: Mounted | null = null;
// Real timers come back first, so the unmount and the next test do not run on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
  mounted?.unmount();
  mounted = null;
});

/**
 * Holds a finger down on `element` until the sheet of choices comes up, on a clock the test moves (it
 * stays fake for the rest of the test, and each look of a poll moves it on a little).
 */
async function longPress(element: HTMLElement): Promise<void> {
  // The clock is faked before the finger goes down, so that the press's timeout is set on it. Only
  // timeouts are faked; animation frames go on by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  touch(element, 'pointerdown');
  // One millisecond short of the limit the sheet must still be closed; the single millisecond
  // below completes the hold.
  await vi.advanceTimersByTimeAsync(LONG_PRESS_MS - 1);
  await settledFrame();
  expect(choiceSheet()).toBeNull();
  await vi.advanceTimersByTimeAsync(1);
  await expect.poll(choiceSheet).not.toBeNull();
}

async function mountToolbar(model: FakeDrawingToolbarModel, store: BrushChoiceStore | null = null) {
  await page.viewport(412, 839);
  await settledFrame();
  mounted = mountInHosts(<ColoringToolbarWidget model={model} isTablet={false} brushChoiceStore={store} />);
  await settledFrame();
}

function button(name: string): HTMLButtonElement {
  // Buttons under an inert ancestor are left out, so with a sheet open this finds the sheet's
  // buttons and not those of the page below.
  const found = [...document.querySelectorAll<HTMLButtonElement>('button')].filter(
    (b) => b.getAttribute('aria-label') === name && !b.closest('[inert]'),
  );
  // None or several is an error, so a successful lookup also proves that the button is there
  // exactly once.
  if (found.length !== 1) throw new Error(`${found.length} buttons named ${name}`);
  return found[0];
}

function touch(target: Element, type: string): void {
  const box = target.getBoundingClientRect();
  // Dispatched straight at the target, so it reaches even an inert element, which a real touch
  // would miss. The fixed `pointerId` makes a down and the following up the same finger.
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      clientX: box.left + box.width / 2,
      clientY: box.top + box.height / 2,
      pointerId: 7,
      pointerType: 'touch',
      isPrimary: true,
    }),
  );
}

/** The brush button, inert now below the sheet it opened. */
const brushUnderSheet = () => document.querySelector<HTMLElement>('button[aria-label="Brush"]')!;
const choiceSheet = () => document.querySelector('[aria-label="Brushes and stamps"]');
const slider = () => document.querySelector('.tk-overlay .tk-seekbar');

describe('the choice of brush kind and stamp', () => {
  it('opens on a long press on the brush, whose release then does nothing more; a tap still shows the slider', async () => {
    const model = new ChoosingModel();
    await mountToolbar(model);
    await longPress(button('Brush'));
    // The sheet has made the toolbar inert, so `button('Brush')` would throw here.
    touch(brushUnderSheet(), 'pointerup');
    await settledFrame();
    expect(slider()).toBeNull();
    expect(choiceSheet()).not.toBeNull();
    mounted!.navigator.pop();
    await settledFrame();
    button('Brush').click();
    await settledFrame();
    expect(slider()).not.toBeNull();
    expect(choiceSheet()).toBeNull();
  });

  it('takes a stamp from the sheet: the brush becomes the tool, the sheet closes and the choice is kept', async () => {
    const model = new ChoosingModel();
    // Starting from FILL makes the check for STROKE below prove a switch.
    model.strokeMode = StrokeMode.FILL;
    const { store, written, release } = memoryStore();
    release();
    await mountToolbar(model, store);
    await longPress(button('Brush'));
    touch(brushUnderSheet(), 'pointerup');
    button('Cat stamp').click();
    await settledFrame();
    // The exact list also shows that the empty store handed the model nothing.
    expect(model.picked).toEqual(['stamp:cat']);
    expect(model.strokeMode).toBe(StrokeMode.STROKE);
    expect(written).toEqual(['stamp:cat']);
    expect(choiceSheet()).toBeNull();
    expect(document.querySelector('.tk-brush-badge')?.getAttribute('data-brush')).toBe('stamp:cat');
  });

  it('shows the kinds at the top of the color sheet, the current one pressed, and keeps the sheet open', async () => {
    const model = new ChoosingModel();
    await mountToolbar(model);
    button('Color').click();
    await settledFrame();
    expect(button('Flat brush').getAttribute('aria-pressed')).toBe('true');
    button('Glitter').click();
    await settledFrame();
    expect(model.picked).toEqual([BrushKind.GLITTER]);
    // Finding the button at all shows that the sheet is still open.
    expect(button('Glitter').getAttribute('aria-pressed')).toBe('true');
    expect(button('Flat brush').getAttribute('aria-pressed')).toBe('false');
    for (const name of ['Flat brush', 'Crayon', 'Rainbow', 'Glitter', 'Stamps']) {
      const box = button(name).getBoundingClientRect();
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    }
    // "Stamps" gives way to the stamps' sheet.
    button('Stamps').click();
    await expect.poll(choiceSheet).not.toBeNull();
  });

  it('hands a board the choice kept last, unless the child chose before it was read', async () => {
    const first = new ChoosingModel();
    const kept = memoryStore(BrushKind.RAINBOW);
    await mountToolbar(first, kept.store);
    kept.release();
    await expect.poll(() => first.brushChoice).toBe(BrushKind.RAINBOW);
    // Unmounted by hand, because the next mount overwrites `mounted` and two toolbars would give
    // two "Color" buttons.
    mounted!.unmount();

    const second = new ChoosingModel();
    const late = memoryStore(BrushKind.RAINBOW);
    await mountToolbar(second, late.store);
    button('Color').click();
    await settledFrame();
    button('Crayon').click();
    // The stored RAINBOW arrives only now, after the tap on "Crayon".
    late.release();
    // Two frames give a late overwrite time to show before the check.
    await settledFrame();
    await settledFrame();
    expect(second.brushChoice).toBe(BrushKind.CRAYON);
  });

  it('is not offered by a board without brush kinds', async () => {
    await mountToolbar(new FakeDrawingToolbarModel());
    touch(button('Brush'), 'pointerdown');
    touch(brushUnderSheet(), 'pointerup');
    await settledFrame();
    expect(choiceSheet()).toBeNull();
    button('Color').click();
    await settledFrame();
    // `tk-brush-row` is the class of the fieldset in `BrushChoiceRow`.
    expect(document.querySelector('.tk-brush-row')).toBeNull();
  });
});
