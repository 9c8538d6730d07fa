/*
 * Runs a HomeState on the fakes with a real NavigatorState, so no page has to be drawn. A test
 * feeds an event into one of the fakes' broadcasts or calls the state, then reads the outcome from
 * the navigator's route names, the player's call list, the recorded preloads or the state's own
 * fields. Events are delivered in the same turn, so many checks follow at once; what waits for
 * loaded code, idle time or a closing pop-up is polled or awaited.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerAppRoutes } from '../../common/routes';
import { serviceLocator } from '../../foundation/service_locator';
import { frames, until } from '../../foundation/until_for_test';
import { captureLogLines } from '../../platform/log_for_test';
import { NavigatorState } from '../../platform/navigation/navigator';
import { whenIdle } from '../../platform/when_idle';
import { HomeState } from './home_page_state';
import { homePopups } from './home_popup_code';
import { category, fakes } from './home_state_for_test';

afterEach(() => serviceLocator.reset());

describe('HomeState', () => {
  // The pop-ups' code, as home has it once it is quiet: the volume control then opens in the same turn.
  beforeAll(() => homePopups.load());

  const lines = captureLogLines();
  // Hands back a state that is already set up: the player has recorded 'init', the streams have
  // their listeners, and the screen counts as portrait (400 by 800).
  function started() {
    const f = fakes();
    const navigator = new NavigatorState({ builder: () => null, name: 'home' });
    const state = new HomeState(f.options);
    state.setUp(navigator);
    return { f, navigator, state };
  }

  it('shows the rate prompt only over the home screen: announced over a page, once the child is back home', async () => {
    const { f, navigator, state } = started();
    void navigator.push({ builder: () => null, name: 'images' });
    void navigator.push({ builder: () => null, name: 'coloring' });
    // The number is ignored by HomeState; the announcement alone counts. With 'coloring' in front
    // the prompt cannot show, so it stays behind as a listener on the navigator.
    f.rate.add(3);
    expect(navigator.routes.map((r) => r.name)).toEqual(['home', 'images', 'coloring']);
    navigator.pop();
    expect(navigator.routes.map((r) => r.name)).toEqual(['home', 'images']);
    // A second announcement while waiting gives no second prompt.
    f.rate.add(7);
    // This pop brings home to the front and wakes the waiting prompt. The dialog still comes
    // later, after the history has settled and the pop-ups' code has been asked for, hence the
    // poll.
    navigator.pop();
    await expect.poll(() => navigator.routes.map((r) => r.name)).toEqual(['home', 'dialog']);
    navigator.pop();
    // The pending mark was cleared before the first dialog opened, so a new announcement earns a
    // new prompt, this time without waiting for a pop.
    f.rate.add(15);
    await expect.poll(() => navigator.routes.map((r) => r.name)).toEqual(['home', 'dialog']);
    navigator.pop();
    state.dispose();
    // The subscription ended with dispose. The push and pop that follow would wake a prompt still
    // listening to the navigator.
    f.rate.add(15);
    void navigator.push({ builder: () => null, name: 'images' });
    navigator.pop();
    expect(navigator.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('opens a push message’s link only behind the parents’ gate, on its right answer', async () => {
    const passes: ((gate: NavigatorState) => void)[] = [];
    registerAppRoutes({
      parent_control: ({ onPass }) => {
        // Runs only when the gate's route is built, so each build adds one callback.
        if (onPass) passes.push(onPass);
        return null;
      },
    });
    const launched: string[] = [];
    const f = fakes();
    const navigator = new NavigatorState({ builder: () => null, name: 'home' });
    const state = new HomeState({
      ...f.options,
      launcher: { launchUrl: async (url) => launched.push(url) > 0 },
    });
    state.setUp(navigator);
    void navigator.push({ builder: () => null, name: 'coloring' });

    // Over whatever screen is in front: the gate, and no link yet.
    f.messaging.opener?.('https://maker.example/new-pages');
    expect(navigator.routes.map((r) => r.name)).toEqual(['home', 'coloring', 'parent_control']);
    // Nothing draws the routes here, so the test builds the gate itself to obtain its onPass.
    navigator.currentRoute.builder();
    expect(launched).toEqual([]);
    // Back from the gate opens nothing.
    navigator.pop();
    expect(launched).toEqual([]);

    f.messaging.opener?.('https://maker.example/new-pages');
    navigator.currentRoute.builder();
    // The last callback belongs to the second gate; the first gate was left by going back. It pops
    // the gate and then launches the link, both within this call.
    passes.at(-1)?.(navigator);
    expect(navigator.routes.map((r) => r.name)).toEqual(['home', 'coloring']);
    expect(launched).toEqual(['https://maker.example/new-pages']);

    // Gone with the home screen.
    state.dispose();
    expect(f.messaging.opener).toBeNull();
  });

  it('pauses the music when the app goes to the background and resumes it when it comes back', () => {
    const { f, state } = started();
    f.lifecycle.add('paused');
    f.lifecycle.add('resumed');
    // The leading 'init' comes from setUp, not from a lifecycle event.
    expect(f.player.calls).toEqual(['init', 'pause', 'resume']);
    state.dispose();
    f.lifecycle.add('paused');
    expect(f.player.calls).toEqual(['init', 'pause', 'resume', 'dispose']);
  });

  it('leaves a failure of the music to the process-wide handler, logging nothing of its own', async () => {
    const reasons: unknown[] = [];
    const onRejection = (event: PromiseRejectionEvent) => {
      event.preventDefault();
      reasons.push(event.reason);
    };
    window.addEventListener('unhandledrejection', onRejection);
    try {
      const f = fakes();
      // The rejection is created when the method is called, not while the player is being
      // prepared.
      const failure = (what: string) => () => Promise.reject(new Error(`${what} failed`));
      Object.assign(f.player, {
        init: failure('init'),
        pause: failure('pause'),
        resume: failure('resume'),
        dispose: failure('dispose'),
      });
      const state = new HomeState(f.options);
      state.setUp(new NavigatorState({ builder: () => null, name: 'home' }));
      f.lifecycle.add('paused');
      f.lifecycle.add('resumed');
      state.dispose();
      // The browser reports unhandled rejections after the current turn, so the test waits for all
      // four: init, pause, resume and dispose.
      await until(() => reasons.length >= 4);
      expect(reasons.map((r) => (r as Error).message).sort()).toEqual([
        'dispose failed',
        'init failed',
        'pause failed',
        'resume failed',
      ]);
      expect(lines).toEqual([]);
    } finally {
      // Removed even when an expectation fails; otherwise the listener would go on swallowing the
      // rejections of later tests.
      window.removeEventListener('unhandledrejection', onRejection);
    }
  });

  it.each([
    ['portrait', 'sheet', [900, 400]],
    ['landscape', 'dialog', [400, 900]],
  ] as const)('closes the volume control opened in %s when the screen rotates', async (orientation, kind, [w, h]) => {
    const { f, navigator, state } = started();
    // The fakes start in portrait, so the landscape case turns the screen first. Otherwise its
    // later rotation to 400 by 900 would be no change and would close nothing.
    if (orientation === 'landscape') f.rotate(900, 400);
    const closed = state.showVolumeControl(orientation, () => null);
    expect(state.volumeControlOpen).toBe(true);
    expect(navigator.currentRoute.name).toBe(kind);
    // A change of size that keeps the orientation leaves it open.
    f.rotate(orientation === 'portrait' ? 420 : 950, orientation === 'portrait' ? 820 : 420);
    // 420 by 820 is still portrait and 950 by 420 still landscape, so the state returns before it
    // reaches the pop.
    expect(navigator.currentRoute.name).toBe(kind);
    f.rotate(w, h);
    // The promise settles after the cleanup that clears the flag, so the flag can be read right
    // away.
    await closed;
    expect(navigator.currentRoute.name).toBe('home');
    expect(state.volumeControlOpen).toBe(false);
  });

  it('clears the open flag however the volume control closes', async () => {
    const { navigator, state } = started();
    const closed = state.showVolumeControl('portrait', () => null);
    // Closes the control through the navigator, without the state's rotation handling.
    navigator.maybePop();
    await closed;
    expect(state.volumeControlOpen).toBe(false);
  });

  it('takes the list read during the splash as ready, and loads its other pictures only once home is started', async () => {
    const f = fakes();
    const list = [category('a', 'A', 3), category('b', 'B', 2)];
    const state = new HomeState({
      ...f.options,
      viewModel: { ...f.options.viewModel!, initialCategories: () => list, backgroundsReadyFor: (l) => l === list },
    });
    expect(state.showsSplash).toBe(false);
    // Gives a load wrongly begun by the constructor time to show up.
    await frames(2);
    expect(f.preloads).toEqual([]);
    state.setUp(new NavigatorState({ builder: () => null, name: 'home' }));
    // Only b's backgrounds are expected: a is the first card, and its pictures belong to the first
    // screen, already reported as ready.
    await expect
      .poll(() => f.preloads.map((p) => p.url))
      .toEqual(['/assets/bg_splash.webp?b', '/assets/bg_splash_land.webp?b']);
    state.dispose();
  });

  it('does not load the other pictures of a list once the screen is gone', async () => {
    const f = fakes();
    const list = [category('a', 'A', 3), category('b', 'B', 2)];
    const state = new HomeState({
      ...f.options,
      viewModel: { ...f.options.viewModel!, initialCategories: () => list, backgroundsReadyFor: () => true },
    });
    state.setUp(new NavigatorState({ builder: () => null, name: 'home' }));
    // Ends the screen in the same turn as setUp, while the later pictures are still waiting for
    // their idle moment.
    state.dispose();
    // An idle callback asked for after the screen's own has run by the time it runs.
    await new Promise<void>((resolve) => whenIdle(resolve));
    expect(f.preloads).toEqual([]);
  });

  it('moves the current card with the carousel and keeps it inside a shorter list', () => {
    const { f, state } = started();
    f.categories.add([category('a', 'A', 3), category('b', 'B', 2), category('', 'My Drawings', 0)]);
    state.onPageChanged(2);
    expect(state.currentIndex).toBe(2);
    // Index 2 no longer fits a list of one, so it becomes max(0, 1 - 1) = 0.
    f.categories.add([category('', 'My Drawings', 0)]);
    expect(state.currentIndex).toBe(0);
  });
});
