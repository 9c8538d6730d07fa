/*
 * Drives the board's toolbar in a real browser page and checks what its buttons do and where they
 * are drawn. A fake model records the calls it receives, while the navigator's routes and the
 * overlay's entries show which sheets, dialogs and sliders are up. Most tests set a viewport,
 * mount the toolbar inside the navigation and overlay hosts, tap buttons by their label, wait for
 * a settled frame, and then read calls, routes or element boxes. Touch tests send pointer and
 * mouse events by hand, so that the release of a finger and the click after it can be checked
 * apart. The layout tests measure pixels and depend on the viewport being set before mounting.
 */
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { type Mounted, mountInHosts, settledFrame } from '../../platform/navigation/mount_for_test';
import { StrokeMode } from '../stroke_mode';
import { ColoringToolbarWidget } from './coloring_toolbar_widget';
import { FakeDrawingToolbarModel } from './fake_drawing_toolbar_model';

/**
 * Holds the current test's mount so that the hook below can take it down even when an expectation
 * throws midway. Without that, a leftover toolbar would give the next test two buttons of one
 * name.
 */
let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * Sizes the viewport and waits a frame before mounting, because the toolbar picks its layout from
 * its measured box. The second wait lets the measured size and the effects settle, so callers can
 * read positions at once. `isTablet` is passed explicitly, which keeps the result independent of
 * the machine running the test.
 */
async function mountToolbar(viewport: [number, number], isTablet = false) {
  await page.viewport(...viewport);
  await settledFrame();
  const model = new FakeDrawingToolbarModel();
  mounted = mountInHosts(<ColoringToolbarWidget model={model} isTablet={isTablet} />);
  await settledFrame();
  return { model, mounted };
}

/**
 * Finds the one live button with this label. Buttons under an `inert` ancestor are skipped, since
 * a user could not reach them. Zero or several matches throw, so a missing or doubled toolbar
 * fails here with a count instead of a tap landing on the wrong element.
 */
function button(name: string): HTMLButtonElement {
  const found = [...document.querySelectorAll<HTMLButtonElement>('button')].filter(
    (b) => b.getAttribute('aria-label') === name && !b.closest('[inert]'),
  );
  if (found.length !== 1) throw new Error(`${found.length} buttons named ${name}`);
  return found[0];
}

/**
 * `click()` sends a click with no pointer events before it, so this takes the mouse and keyboard
 * path; the touch path has its own helpers further down.
 */
async function tap(name: string) {
  button(name).click();
  await settledFrame();
}

/**
 * The search is limited to the overlay because the slider is shown there, outside the toolbar's
 * own element.
 */
const slider = () => document.querySelector<HTMLElement>('.tk-overlay .tk-seekbar');
const sliders = () => document.querySelectorAll('.tk-overlay .tk-seekbar').length;
const rect = (el: Element) => el.getBoundingClientRect();
/** Where a history button is drawn: its picture (its hit area is larger, around it). */
const drawn = (el: Element) => (el.querySelector('img') ?? el).getBoundingClientRect();

/** A board that hands the tool bar its first model, then, when told, its second. */
function SwappingBoard({
  models,
  onSwap,
}: {
  models: [FakeDrawingToolbarModel, FakeDrawingToolbarModel];
  onSwap: (swap: () => void) => void;
}) {
  const [model, setModel] = useState(models[0]);
  // Hands the test a function that swaps the model from outside React. The same toolbar instance
  // then re-renders with the second model, so the state object it built at mount has to pick up
  // the new one.
  useEffect(() => onSwap(() => setModel(models[1])), [models, onSwap]);
  return <ColoringToolbarWidget model={model} isTablet={false} />;
}

describe('tool taps', () => {
  it('toggles the width slider with the brush while the brush is the tool', async () => {
    const { model } = await mountToolbar([412, 839]);
    const shown: boolean[] = [];
    for (let i = 0; i < 3; i++) {
      await tap('Brush');
      shown.push(slider() !== null);
    }
    // The brush is already the tool, so each tap flips the slider and none of them changes the
    // stroke mode, which is why no call is recorded.
    expect(shown).toEqual([true, false, true]);
    expect(model.calls).toEqual([]);
  });

  it('moves the slider to the eraser and switches to erasing', async () => {
    const { model } = await mountToolbar([412, 839]);
    await tap('Brush');
    await tap('Eraser');
    expect(sliders()).toBe(1);
    // The slider is 33 wide and centred over a button 75 wide, which leaves (75 - 33) / 2 = 21 on
    // either side.
    expect(rect(slider()!).left).toBeCloseTo(rect(button('Eraser')).left + 21, 0);
    expect(model.calls).toEqual([['toggleStrokeMode', StrokeMode.ERASE]]);
    expect(button('Eraser').getAttribute('aria-pressed')).toBe('true');
    expect(button('Brush').getAttribute('aria-pressed')).toBe('false');
    expect(button('Eraser').dataset.selected).toBe('true');

    // From another tool the first tap shows the slider at once.
    await tap('Brush');
    expect(sliders()).toBe(1);
    expect(rect(slider()!).left).toBeCloseTo(rect(button('Brush')).left + 21, 0);
    expect(model.calls.at(-1)).toEqual(['toggleStrokeMode', StrokeMode.STROKE]);
  });

  it("acts on the board's tool as it is now, even when the board changed it without a render", async () => {
    const { model } = await mountToolbar([412, 839]);
    // A board sets its tool by plain assignment (restoring a page, say) and tells no one.
    model.strokeMode = StrokeMode.ERASE;
    // The eraser button still looks unselected here, as nothing re-rendered. The tap must read the
    // mode from the model at that moment: it then counts as a tap on the current tool, opening the
    // slider without a mode call.
    await tap('Eraser');
    expect(model.calls).toEqual([]);
    expect(sliders()).toBe(1);
    await tap('Eraser');
    expect(slider()).toBeNull();
  });

  it('sends the taps to the model it was last given', async () => {
    await page.viewport(412, 839);
    const first = new FakeDrawingToolbarModel();
    const next = new FakeDrawingToolbarModel();
    next.strokeMode = StrokeMode.FILL;
    let swap: (() => void) | null = null;
    mounted = mountInHosts(<SwappingBoard models={[first, next]} onSwap={(s) => (swap = s)} />);
    await settledFrame();
    swap!();
    await settledFrame();
    // The pressed state proves the second model is being rendered; the taps that follow prove it
    // also receives the calls.
    expect(button('Fill').getAttribute('aria-pressed')).toBe('true');
    await tap('Undo');
    await tap('Brush');
    expect(next.calls).toEqual([['undo'], ['toggleStrokeMode', StrokeMode.STROKE]]);
    expect(first.calls).toEqual([]);
  });

  it('hides the slider on fill and switches to filling only once', async () => {
    const { model } = await mountToolbar([412, 839]);
    await tap('Brush');
    await tap('Fill');
    expect(slider()).toBeNull();
    await tap('Fill');
    // Two taps on Fill leave one entry, because the second finds filling already chosen.
    expect(model.calls).toEqual([['toggleStrokeMode', StrokeMode.FILL]]);
    expect(button('Fill').getAttribute('aria-pressed')).toBe('true');
  });

  it('leaves the slider alone on undo and redo', async () => {
    const { model } = await mountToolbar([412, 839]);
    await tap('Brush');
    await tap('Undo');
    await tap('Redo');
    expect(sliders()).toBe(1);
    expect(model.calls).toEqual([['undo'], ['redo']]);
  });

  it('hides the slider before the color picker opens', async () => {
    const { mounted } = await mountToolbar([412, 839]);
    await tap('Brush');
    await tap('Color');
    expect(slider()).toBeNull();
    // The slider lives in the overlay and the picker is a route, so opening one does not by itself
    // remove the other; both are checked.
    expect(mounted.navigator.routes.map((r) => r.name)).toEqual(['home', 'sheet']);
  });

  it('starts a new slider at the width picked last', async () => {
    const { model } = await mountToolbar([412, 839]);
    await tap('Brush');
    const track = slider()!;
    const box = rect(track);
    track.dispatchEvent(
      new PointerEvent('pointerdown', { bubbles: true, clientX: box.left + 10, clientY: box.top + 1, pointerId: 1 }),
    );
    track.dispatchEvent(
      new PointerEvent('pointerup', { bubbles: true, clientX: box.left + 10, clientY: box.top + 1, pointerId: 1 }),
    );
    // The press is one pixel below the top of an upright track running from 5 to 70, which lands
    // one step short of the maximum.
    expect(model.calls.at(-1)).toEqual(['onStrokeWidthPicked', 69]);
    // The first tap closes the open slider and the second builds a new one, which has to take its
    // width from the model.
    await tap('Brush');
    await tap('Brush');
    const thumb = slider()!.querySelector<HTMLElement>('.tk-seekbar-thumb')!;
    // The 65 steps between 5 and 70 share 135.5 pixels of travel, so width 69 puts the thumb 64 ×
    // 135.5 / 65 ≈ 133.42 pixels from the bottom.
    expect(Number.parseFloat(thumb.style.bottom)).toBeCloseTo(((69 - 5) * 135.5) / 65, 2);
  });

  it('leaves no slider behind when the board is left', async () => {
    await page.viewport(412, 839);
    const model = new FakeDrawingToolbarModel();
    mounted = mountInHosts(<main>home</main>);
    // The board is pushed above a home page so that Back has a route to remove; the slider's
    // overlay entry must then go as the toolbar unmounts.
    mounted.navigator.push({ name: 'board', builder: () => <ColoringToolbarWidget model={model} isTablet={false} /> });
    await settledFrame();
    await tap('Brush');
    expect(sliders()).toBe(1);
    await tap('Back');
    expect(mounted.navigator.routes).toHaveLength(1);
    expect(sliders()).toBe(0);
    expect(mounted.overlay.entries).toHaveLength(0);
  });
});

describe('a finger lifted over a button', () => {
  /** A touch pressed and lifted on the button `name`, and the browser's click after it when `click` is set. */
  function touch(name: string, click: boolean) {
    const box = button(name).getBoundingClientRect();
    const at = { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
    const pointer = { pointerId: 9, pointerType: 'touch', bubbles: true, isPrimary: true };
    // Events start on the picture, as under a real finger, and bubble to the button. The target is
    // looked up once, before the release acts, so a later click reaches the same element even if
    // the tap has changed the page.
    const target = button(name).querySelector('img') ?? button(name);
    target.dispatchEvent(new PointerEvent('pointerdown', { ...pointer, ...at }));
    target.dispatchEvent(new PointerEvent('pointerup', { ...pointer, ...at }));
    if (click) target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ...at }));
  }

  type Seen = { model: FakeDrawingToolbarModel; mounted: Mounted };
  // What each button does, seen from outside: calls to the board's model, the slider, or a page opened over it.
  const buttons: [string, (seen: Seen) => unknown, unknown][] = [
    ['Undo', ({ model }) => model.calls, [['undo']]],
    ['Redo', ({ model }) => model.calls, [['redo']]],
    ['Fill', ({ model }) => model.calls, [['toggleStrokeMode', StrokeMode.FILL]]],
    ['Eraser', ({ model }) => model.calls, [['toggleStrokeMode', StrokeMode.ERASE]]],
    ['Brush', () => sliders(), 1],
    ['Clear', ({ mounted }) => mounted.navigator.routes.map((r) => r.name), ['home', 'sheet']],
    ['Color', ({ mounted }) => mounted.navigator.routes.map((r) => r.name), ['home', 'sheet']],
  ];

  it('keeps the mouse press that follows the release from taking the focus from the picker it opened', async () => {
    await mountToolbar([412, 839]);
    const box = button('Color').getBoundingClientRect();
    const at = { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
    // The click is left out because this test sends the mouse press itself, after the picker has
    // had a frame to open.
    touch('Color', false);
    await settledFrame();
    // The browser's press for the tap comes once the picker covers the button: it must not move the focus.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true, ...at });
    // Asks the browser which element is on top at that point now, instead of reusing the button
    // that was pressed.
    document.elementFromPoint(at.clientX, at.clientY)!.dispatchEvent(press);
    // Cancelling a mousedown is what stops the browser from moving the focus.
    expect(press.defaultPrevented).toBe(true);
    // A press elsewhere is the child's own.
    const elsewhere = new MouseEvent('mousedown', { bubbles: true, cancelable: true, clientX: 5, clientY: 5 });
    document.body.dispatchEvent(elsewhere);
    expect(elsewhere.defaultPrevented).toBe(false);
  });

  // Right after a stroke Chromium sends no click for a tap (it takes it for the end of a fling): the
  // release alone must act, and the click that does follow a release must not act a second time.
  describe.each([
    ['with no click after it', false],
    ['with the click after it', true],
  ])('%s', (_name, click) => {
    // A second action would show in each expected value: two recorded calls, a third route, or,
    // for Brush, a slider count of 0 because the second toggle closes it again.
    it.each(buttons)('%s acts once', async (name, seen, expected) => {
      const { model, mounted } = await mountToolbar([412, 839]);
      touch(name, click);
      await settledFrame();
      expect(seen({ model, mounted })).toEqual(expected);
    });
  });
});

describe('Back', () => {
  // Records clicks that reach the gallery page; emptied at the start of each `boardOverGallery`
  // call, as the array is shared by these tests.
  const taps: string[] = [];

  /**
   * A finger on the Back button, and the browser's click for the release on the button when `click` is
   * set; answers where the finger lifted.
   */
  function touchBack(options: { click: boolean; liftAt?: 'inside' | 'outside' }) {
    const back = button('Back');
    const box = back.getBoundingClientRect();
    const at = { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
    const lift = options.liftAt === 'outside' ? { clientX: box.right + 80, clientY: box.bottom + 80 } : at;
    const pointer = { pointerId: 7, pointerType: 'touch', bubbles: true, isPrimary: true };
    const target = back.querySelector('img')!;
    target.dispatchEvent(new PointerEvent('pointerdown', { ...pointer, ...at }));
    // The release goes to the pressed element even when its coordinates lie outside, since
    // browsers capture a touch pointer to the element it went down on. The button must therefore
    // judge by position whether the finger slid off.
    target.dispatchEvent(new PointerEvent('pointerup', { ...pointer, ...lift }));
    if (options.click) target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ...lift }));
    return lift;
  }

  async function boardOverGallery() {
    taps.length = 0;
    await page.viewport(412, 839);
    mounted = mountInHosts(<main>home</main>);
    // A page between home and the board: a second pop would show, and so would a tap reaching it.
    mounted.navigator.push({
      name: 'gallery',
      builder: () => (
        <button type="button" className="gallery-cell" onClick={() => taps.push('gallery')}>
          cell
        </button>
      ),
    });
    mounted.navigator.push({
      name: 'board',
      builder: () => <ColoringToolbarWidget model={new FakeDrawingToolbarModel()} isTablet={false} />,
    });
    await settledFrame();
    return mounted;
  }

  // The stack starts as home, gallery and board. Leaving once gives 2 routes, staying gives 3, and
  // a release and click that both acted would give 1.
  it.each([
    // Right after a stroke the browser sends no click for the tap: the release alone leaves.
    ['with no click after the release', { click: false }, 2],
    ['with the usual click after the release, once', { click: true }, 2],
    ['not when the finger slides off before lifting', { click: false, liftAt: 'outside' as const }, 3],
  ])('leaves on a finger lifted over it %s', async (_name, options, routesLeft) => {
    const { navigator } = await boardOverGallery();
    touchBack(options);
    await settledFrame();
    expect(navigator.routes).toHaveLength(routesLeft);
  });

  it('keeps the click of its release from the page that comes up beneath the finger', async () => {
    const { navigator } = await boardOverGallery();
    const lift = touchBack({ click: false });
    await settledFrame();
    // The click comes once the board has gone, and lands on the gallery now under the finger.
    document.querySelector('.gallery-cell')!.dispatchEvent(new MouseEvent('click', { bubbles: true, ...lift }));
    // Two routes show that the late click did not pop the gallery, and the empty list shows that
    // it did not press the cell.
    expect(navigator.routes).toHaveLength(2);
    expect(taps).toEqual([]);
  });

  it('still leaves on a click of the mouse or the keyboard', async () => {
    const { navigator } = await boardOverGallery();
    button('Back').click();
    await settledFrame();
    expect(navigator.routes).toHaveLength(2);
  });
});

describe('clear confirmation', () => {
  it.each([
    ['portrait', [412, 839] as [number, number], 'sheet'],
    ['landscape', [900, 412] as [number, number], 'dialog'],
  ])('in %s hides the slider, asks, and clears only on Delete', async (_name, viewport, kind) => {
    const { model, mounted } = await mountToolbar(viewport);
    await tap('Brush');
    await tap('Clear');
    expect(slider()).toBeNull();
    expect(mounted.navigator.currentRoute.name).toBe(kind);
    expect(document.querySelector('.tk-alert h2')?.textContent).toBe('Are you sure you want to delete everything?');
    // `textContent` ignores CSS text transforms, so the capitals are in the element's text itself,
    // although the label is passed as "Delete".
    expect(document.querySelector('.tk-alert-action')?.textContent).toBe('DELETE');

    // Dismissed: nothing happens to the board.
    if (kind === 'dialog') await tap('Close');
    else (document.querySelector('.tk-route:last-child .tk-scrim') as HTMLElement).click();
    await settledFrame();
    expect(mounted.navigator.routes).toHaveLength(1);
    // Filtered to `clear` so that the check does not depend on other calls the model may have
    // recorded.
    expect(model.calls.filter((c) => c[0] === 'clear')).toEqual([]);

    await tap('Clear');
    (document.querySelector('.tk-alert-action') as HTMLElement).click();
    await settledFrame();
    expect(model.calls.filter((c) => c[0] === 'clear')).toEqual([['clear']]);
    // Confirming has to close the question as well as clear the board.
    expect(mounted.navigator.routes).toHaveLength(1);
  });
});

describe('layouts', () => {
  it('portrait: back top left, history row top right, tools row at the bottom, slider above its button', async () => {
    await mountToolbar([412, 839]);
    expect([drawn(button('Back')).left, drawn(button('Back')).top]).toEqual([27, 60]);
    // History buttons are measured by their 40-pixel picture, because the margins are set for what
    // is seen, while the hit area reaches further out.
    expect(drawn(button('Clear')).right).toBe(412 - 27);
    expect(drawn(button('Redo')).left - drawn(button('Undo')).right).toBe(25);
    expect(drawn(button('Undo')).top).toBe(60);
    const brush = rect(button('Brush'));
    const color = rect(button('Color'));
    expect(brush.bottom).toBe(839 - 16);
    // The row is centred when the space left of the first button equals the space right of the
    // last, so the two edges add up to the screen width.
    expect(brush.left + color.right).toBeCloseTo(412, 5);
    expect(rect(button('Fill')).left - brush.right).toBe(7);
    await tap('Brush');
    const s = rect(slider()!);
    // The bottom offset is the button's height plus 40, 75 + 40 = 115. With the button standing 16
    // above the screen edge, its top is at 839 - 91 = 748 and the slider ends at 724, leaving 24
    // pixels between them.
    expect([s.left, s.bottom, s.width, s.height]).toEqual([brush.left + 21, 839 - 115, 33, 168.5]);
  });

  it('landscape tablet: only the tools become a column, 40 from the right', async () => {
    await mountToolbar([1138, 712], true);
    expect(drawn(button('Back')).top).toBe(60);
    expect(drawn(button('Undo')).top).toBe(60);
    expect(drawn(button('Clear')).right).toBe(1138 - 27);
    const brush = rect(button('Brush'));
    const color = rect(button('Color'));
    expect(brush.right).toBe(1138 - 40);
    // The same centring check as in portrait, now along the height.
    expect(brush.top + color.bottom).toBeCloseTo(712, 5);
    expect(rect(button('Fill')).top - brush.bottom).toBe(7);
    await tap('Eraser');
    const eraser = rect(button('Eraser'));
    const s = rect(slider()!);
    // On a tablet the slider stays upright beside the column: starting 60 left of the button and
    // being 33 wide, it leaves 27 pixels clear.
    expect([s.left, s.top, s.width, s.height]).toEqual([eraser.left - 60, eraser.top - 30, 33, 168.5]);
  });

  it.each([
    { device: 'phone', tablet: false, size: 48 },
    { device: 'tablet', tablet: true, size: 56 },
  ])(
    'gives Back, Undo, Redo and Clear a $size-px hit area on a $device, drawn 40 wide in place',
    async ({ tablet, size }) => {
      await mountToolbar(tablet ? [1138, 712] : [412, 915], tablet);
      for (const name of ['Back', 'Undo', 'Redo', 'Clear']) {
        const hit = rect(button(name));
        const picture = drawn(button(name));
        expect([hit.width, hit.height]).toEqual([size, size]);
        expect([picture.width, picture.height]).toEqual([40, 40]);
        // The padding is even on both sides: 4 pixels for a hit area of 48 and 8 for one of 56.
        expect(picture.left - hit.left).toBe((size - 40) / 2);
      }
      // Pictures stand 25 apart, and the padding of two neighbours takes 8 of that on a phone and
      // 16 on a tablet, so the hit areas must not overlap.
      expect(rect(button('Redo')).left).toBeGreaterThanOrEqual(rect(button('Undo')).right);
    },
  );

  it('landscape phone: back higher, history down the left edge with undo lowest, slider lying left of its button', async () => {
    await mountToolbar([863, 360]);
    expect(drawn(button('Back')).top).toBe(30);
    const [undo, redo, clear] = ['Undo', 'Redo', 'Clear'].map((n) => drawn(button(n)));
    expect([undo.left, redo.left, clear.left]).toEqual([27, 27, 27]);
    expect(clear.top).toBeLessThan(redo.top);
    expect(redo.top).toBeLessThan(undo.top);
    // Spread evenly over the run from 100 below the top to 27 above the bottom.
    const gap = (360 - 27 - 100 - 3 * 40) / 4;
    expect(clear.top).toBeCloseTo(100 + gap, 0);
    expect(undo.bottom).toBeCloseTo(360 - 27 - gap, 0);
    expect(rect(button('Brush')).right).toBe(863 - 40);

    await tap('Brush');
    const brush = rect(button('Brush'));
    const s = rect(slider()!);
    // The offset is twice the button's width plus 40, 2 × 75 + 40 = 190. The slider is turned on
    // its side and 168.5 long, so it ends 21.5 pixels before the button.
    expect(s.left).toBeCloseTo(brush.left - 190, 5);
    // Centred on the button's height: (75 - 33) / 2 = 21.
    expect(s.top).toBeCloseTo(brush.top + 21, 5);
    expect(s.width).toBeCloseTo(168.5, 5);
    expect(s.height).toBeCloseTo(33, 5);
  });
});
