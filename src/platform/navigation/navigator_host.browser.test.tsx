/*
 * Drives the navigator, pop-ups and overlay in a real page and checks route names, focus, styles
 * and the values that pops resolve with. Each test stores its hosts in the shared `mounted`, which
 * the route-name helper reads and the cleanup hook tears down. The first two tests pass a
 * `BrowserHistory`, so pops there also step the window's history and must be awaited through
 * `popstate`; the others mount with no history. Pushes and pop-ups return promises that settle
 * only on a pop, so tests keep or discard them first, wait for a settled frame, and then act.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { showDialog, showModalBottomSheet } from '../dialogs/popups';
import { OverlayEntry } from '../overlay/overlay';
import { BrowserHistory } from './browser_history';
import { type Mounted, mountInHosts, settledFrame } from './mount_for_test';
import { PopScope, useNavigator } from './navigator_host';

let mounted: Mounted | null = null;
// Clearing the variable after unmounting keeps a later test that fails before mounting from
// unmounting the same root twice.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * Resolves on the next `popstate` only, so it has to be called before that event can fire; an
 * event that has already passed is not seen.
 */
function popState() {
  return new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

/**
 * `history.back()` returns before the step happens, hence the listener is added first. The
 * navigator added its own listener at mount, so it has already reconciled its stack when this
 * promise resolves; the settled frame then lets React draw the outcome.
 */
async function systemBack() {
  const arrived = popState();
  history.back();
  await arrived;
  await settledFrame();
}

/**
 * `guarded` makes the route refuse back actions. Only calls with `didPop` false raise the counter,
 * so the text shows how many times a back was refused. The button uses `pop`, which does not ask
 * the handlers.
 */
function Board({ guarded }: { guarded: boolean }) {
  const navigator = useNavigator();
  const [refusals, setRefusals] = useState(0);
  return (
    <PopScope canPop={!guarded} onPopInvoked={(didPop) => !didPop && setRefusals((n) => n + 1)}>
      <p>board, refused {refusals}</p>
      <button type="button" onClick={() => navigator.pop('done')}>
        Done
      </button>
    </PopScope>
  );
}

function Content() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop(42)}>
      pick
    </button>
  );
}

const names = () => mounted!.navigator.routes.map((r) => r.name);
const text = (selector: string) => document.querySelector(selector)?.textContent;

describe('navigator and the browser history', () => {
  it('pops the top screen on the back button and hands results to the pusher', async () => {
    mounted = mountInHosts(<p>home</p>, { history: new BrowserHistory() });
    const first = mounted.navigator.push({ name: 'board', builder: () => <Board guarded={false} /> });
    await settledFrame();
    await systemBack();
    expect(names()).toEqual(['home']);
    // A back action carries no value: the navigator completes the route with undefined.
    await expect(first).resolves.toBeUndefined();

    const second = mounted.navigator.push({ name: 'board', builder: () => <Board guarded={false} /> });
    await settledFrame();
    // The click pops the route and resolves `second` at once, while the history step lands later.
    // Listening before the click and awaiting it afterwards keeps that step from running into the
    // next test.
    const arrived = popState();
    document.querySelector<HTMLButtonElement>('.tk-route[data-route="board"] button')!.click();
    await expect(second).resolves.toBe('done');
    await arrived;
    expect(names()).toEqual(['home']);
  });

  it('keeps a screen that refuses the back action, then lets it go', async () => {
    mounted = mountInHosts(<p>home</p>, { history: new BrowserHistory() });
    mounted.navigator.push({ name: 'board', builder: () => <Board guarded /> });
    await settledFrame();
    // The stack's top index is 1 and the entry arrived at carries 0, so the navigator tries to pop
    // the board, is refused, and pushes an entry for index 1 again.
    await systemBack();
    expect(names()).toEqual(['home', 'board']);
    expect(text('.tk-route[data-route="board"] p')).toBe('board, refused 1');
    // The entry was put back, so a second back reaches the screen again.
    await systemBack();
    expect(text('.tk-route[data-route="board"] p')).toBe('board, refused 2');
    // A programmatic pop ignores the refusing handler. Listening after the call still works
    // because the history step is asynchronous and no await comes between.
    mounted.navigator.pop();
    await popState();
    expect(names()).toEqual(['home']);
  });

  it('hides covered screens and makes everything under the top route inert', async () => {
    mounted = mountInHosts(<p>home</p>);
    mounted.navigator.push({ name: 'board', builder: () => <Board guarded={false} /> });
    void showDialog(mounted.navigator, () => <p>dialog</p>);
    await settledFrame();
    const [home, board, dialog] = [...document.querySelectorAll<HTMLElement>('.tk-route')];
    expect([home.inert, board.inert, dialog.inert]).toEqual([true, true, false]);
    // The board is a page, so it hides home; the dialog is a pop-up, so the board beneath it stays
    // visible although it is inert.
    expect([home.style.visibility, board.style.visibility]).toEqual(['hidden', '']);
  });
});

describe('dialogs and sheets', () => {
  it.each([
    ['a scrim tap', () => document.querySelector<HTMLElement>('.tk-route:last-child .tk-scrim')!.click()],
    [
      'Escape',
      () => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
  ])('closes a dialog on %s with no value', async (_name, dismiss) => {
    mounted = mountInHosts(
      <button type="button" id="opener">
        open
      </button>,
    );
    // Gives the opener focus beforehand, so the last assertion can tell that closing the dialog
    // returned it there.
    document.querySelector<HTMLButtonElement>('#opener')!.focus();
    const result = showDialog(mounted.navigator, () => (
      <div>
        <button type="button">first</button>
        <button type="button">last</button>
      </div>
    ));
    await settledFrame();
    expect(document.querySelector('.tk-dialog')!.contains(document.activeElement)).toBe(true);
    dismiss();
    await expect(result).resolves.toBeUndefined();
    await settledFrame();
    expect(document.activeElement?.id).toBe('opener');
  });

  it('keeps Tab inside the dialog', async () => {
    mounted = mountInHosts(<button type="button">behind</button>);
    void showDialog(mounted.navigator, () => (
      <div>
        <button type="button">first</button>
        <button type="button">last</button>
      </div>
    ));
    await settledFrame();
    const [first, last] = [...document.querySelectorAll<HTMLButtonElement>('.tk-dialog button')];
    last.focus();
    // A scripted key event does not trigger the browser's own Tab movement, so focus can reach the
    // first button only through a key handler on the page.
    last.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(first);
  });

  it('closes a sheet on a downward swipe and springs back on a short one', async () => {
    mounted = mountInHosts(<p>home</p>);
    const result = showModalBottomSheet(mounted.navigator, () => <div style={{ height: 300 }}>sheet</div>);
    await settledFrame();
    const sheet = document.querySelector<HTMLElement>('.tk-sheet')!;
    const drag = (distance: number, steps: number) => {
      // Measured anew for each drag, since the gesture must start 20 pixels below wherever the
      // sheet's top edge is now.
      const top = sheet.getBoundingClientRect().top + 20;
      const event = (type: string, y: number) =>
        new PointerEvent(type, { bubbles: true, clientX: 100, clientY: y, pointerId: 9 });
      sheet.dispatchEvent(event('pointerdown', top));
      for (let i = 1; i <= steps; i++) sheet.dispatchEvent(event('pointermove', top + (distance * i) / steps));
      sheet.dispatchEvent(event('pointerup', top + distance));
    };
    // Four moves of 10 pixels each leave the sheet open; the later drag covers 250 pixels in ten
    // moves of 25 and closes it.
    drag(40, 4);
    await settledFrame();
    expect(names()).toEqual(['home', 'sheet']);
    drag(250, 10);
    await expect(result).resolves.toBeUndefined();
  });

  // Both cases travel the same 60 pixels in six moves, so only speed separates them: 10 ms per
  // move gives 60 ms in all, or 1 pixel per ms, while 40 ms gives 240 ms, or 0.25 pixels per ms.
  it.each([
    [10, 'closes the sheet', ['home']],
    [40, 'springs back', ['home', 'sheet']],
  ])('a short swipe with a move every %d ms %s', async (stepMs, _name, expected) => {
    mounted = mountInHosts(<p>home</p>);
    void showModalBottomSheet(mounted.navigator, () => <div style={{ height: 300 }}>sheet</div>);
    await settledFrame();
    const sheet = document.querySelector<HTMLElement>('.tk-sheet')!;
    const top = sheet.getBoundingClientRect().top + 20;
    const start = performance.now();
    // Events made by a script carry the time they were made; these carry the times of a real swipe.
    const event = (type: string, y: number, at: number) => {
      const made = new PointerEvent(type, { bubbles: true, clientX: 100, clientY: top + y, pointerId: 9 });
      // `timeStamp` is a read-only getter on the prototype, so plain assignment would not work; an
      // own property on the event shadows it.
      Object.defineProperty(made, 'timeStamp', { value: start + at });
      return made;
    };
    sheet.dispatchEvent(event('pointerdown', 0, 0));
    for (let i = 1; i <= 6; i++) sheet.dispatchEvent(event('pointermove', i * 10, i * stepMs));
    sheet.dispatchEvent(event('pointerup', 60, 6 * stepMs));
    await settledFrame();
    await settledFrame();
    expect(names()).toEqual(expected);
  });

  it('resolves with the value the content closes it with', async () => {
    mounted = mountInHosts(<p>home</p>);
    const result = showModalBottomSheet<number>(mounted.navigator, () => <Content />);
    await settledFrame();
    document.querySelector<HTMLButtonElement>('.tk-sheet button')!.click();
    // The value passed to `pop` inside the sheet travels through the route's completion to the
    // promise held by the caller.
    await expect(result).resolves.toBe(42);
  });
});

describe('overlay', () => {
  it('shows entries above dialogs and removes them', async () => {
    mounted = mountInHosts(<p>home</p>);
    void showDialog(mounted.navigator, () => <div style={{ width: 300, height: 300 }}>dialog</div>);
    const entry = new OverlayEntry(() => (
      <button type="button" id="floating" style={{ position: 'absolute', left: 150, top: 300, pointerEvents: 'auto' }}>
        floating
      </button>
    ));
    mounted.overlay.insert(entry);
    await settledFrame();
    const box = document.querySelector('#floating')!.getBoundingClientRect();
    // Probes 2 pixels inside the button's corner, clear of the edge. `elementFromPoint` returns
    // the topmost element that accepts pointer events, which is why the button sets
    // `pointerEvents` to auto.
    expect(document.elementFromPoint(box.left + 2, box.top + 2)?.id).toBe('floating');
    entry.remove();
    await settledFrame();
    expect(document.querySelector('#floating')).toBeNull();
    expect(entry.mounted).toBe(false);
  });
});
