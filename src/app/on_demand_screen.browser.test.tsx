/*
 * Renders OnDemandScreen with loaders the tests control and checks its three states: the screen
 * itself, the busy page while code is on its way, and the retry button after a failure. `mount()`
 * puts it in a sized host, and the hook unmounts it after each test.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { CodeOnDemand } from '../foundation/code_on_demand';
import { captureLogLines } from '../platform/log_for_test';
import { OnDemandScreen } from './on_demand_screen';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement | undefined;
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = undefined;
});

const Screen = () => <p className="tk-screen">the grid</p>;

/**
 * The synchronous `act` runs the effect that starts the load but doesn't wait for its promise, so
 * the busy page can still be seen on return.
 */
function mount(code: CodeOnDemand<{ Screen: typeof Screen }>) {
  host = document.createElement('div');
  // The waiting page is absolutely positioned to fill its parent, so the host needs a position and
  // a size.
  host.style.cssText = 'position:relative;width:400px;height:600px';
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<OnDemandScreen code={code} build={(m) => <m.Screen />} />));
  return host;
}

describe('OnDemandScreen', () => {
  const lines = captureLogLines();

  it('builds the screen in the first frame when its code is in', async () => {
    const code = new CodeOnDemand(async () => ({ Screen }));
    // Loading first fills `code.module`, which the screen reads for its initial state, so no
    // waiting page is drawn.
    await code.load();
    const view = mount(code);
    expect(view.querySelector('.tk-screen')?.textContent).toBe('the grid');
    expect(view.querySelector('.tk-on-demand')).toBeNull();
  });

  it('shows a busy white page until the code arrives, then the screen', async () => {
    // Replaced by the real resolver once the loader runs; calling it earlier would do nothing.
    let arrive: () => void = () => undefined;
    const code = new CodeOnDemand(
      () => new Promise<{ Screen: typeof Screen }>((resolve) => (arrive = () => resolve({ Screen }))),
    );
    const view = mount(code);
    expect(view.querySelector('.tk-on-demand')?.getAttribute('aria-busy')).toBe('true');
    await act(async () => {
      // The load starts once the screen is mounted.
      await Promise.resolve();
      arrive();
    });
    await expect.poll(() => view.querySelector('.tk-screen')).not.toBeNull();
  });

  it('says so when the code cannot be loaded, and loads it on a tap', async () => {
    let attempt = 0;
    const code = new CodeOnDemand(async () => {
      // Only the first attempt fails, so the screen can appear only if the tap really loads again.
      if (++attempt === 1) throw new Error('offline');
      return { Screen };
    });
    const view = mount(code);
    const retry = await expect
      .poll(() => view.querySelector<HTMLButtonElement>('button.tk-on-demand-retry'))
      .not.toBeNull()
      .then(() => view.querySelector<HTMLButtonElement>('button.tk-on-demand-retry')!);
    const box = retry.getBoundingClientRect();
    // The smaller side is measured, so the button must be at least 48 pixels both ways.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    expect(lines).toEqual([expect.stringMatching(/^Error loading screen: .*offline/)]);
    // The tap clears the failed state, which makes the effect run again and call `load` a second
    // time.
    await act(async () => retry.click());
    await expect.poll(() => view.querySelector('.tk-screen')).not.toBeNull();
  });
});
