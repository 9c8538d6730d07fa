import { type ReactNode, StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { frames } from '../../foundation/until_for_test';
import type { OverlayState } from '../overlay/overlay';
import { OverlayHost } from '../overlay/overlay_host';
import type { HistoryPort, NavigatorState } from './navigator';
import { NavigatorHost } from './navigator_host';

export interface Mounted {
  navigator: NavigatorState;
  overlay: OverlayState;
  root: Root;
  container: HTMLElement;
  unmount(): void;
}

/**
 * Mounts `initial` as the first screen inside the app's overlay and navigator, the way the app root
 * does, and hands back the two hosts. For browser tests and the tool bar's harness page.
 */
export function mountInHosts(
  initial: ReactNode,
  options: { history?: HistoryPort | null; container?: HTMLElement } = {},
): Mounted {
  const container = options.container ?? document.body.appendChild(document.createElement('div'));
  const root = createRoot(container);
  let navigator: NavigatorState | null = null;
  let overlay: OverlayState | null = null;
  flushSync(() => {
    root.render(
      <StrictMode>
        <OverlayHost onOverlay={(o) => (overlay = o)}>
          <NavigatorHost initial={initial} history={options.history ?? null} onNavigator={(n) => (navigator = n)} />
        </OverlayHost>
      </StrictMode>,
    );
  });
  if (!navigator || !overlay) throw new Error('The hosts did not mount');
  return {
    navigator,
    overlay,
    root,
    container,
    unmount() {
      flushSync(() => root.unmount());
      container.remove();
    },
  };
}

/**
 * Waits until a frame was drawn (the first frame's callbacks run before it is drawn, the second's after)
 * and jumps every animation to its end, so that pop-ups sit where they stay.
 */
export async function settledFrame(): Promise<void> {
  await frames(2);
  for (const animation of document.getAnimations()) animation.finish();
}
