import { afterEach, describe, expect, it } from 'vitest';
import { frames } from '../foundation/until_for_test';
import { whenElementShown } from './element_shown';

// A 2 × 1 PNG.
const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAADklEQVR4AWP8DwQMQAAAGfgD/g8w4HYAAAAASUVORK5CYII=';

const boxes: HTMLElement[] = [];
afterEach(() => {
  for (const box of boxes.splice(0)) box.remove();
});

/** A marked box that shows `picture` as its background. */
function box(identifier: string, picture: string | null): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute('elementtiming', identifier);
  Object.assign(element.style, { width: '200px', height: '100px', backgroundSize: 'cover' });
  if (picture) element.style.backgroundImage = `url("${picture}")`;
  document.body.append(element);
  boxes.push(element);
  return element;
}

/** The browser's element timing entries for `identifier` so far (they are only given to observers). */
function shownAs(identifier: string): Promise<PerformanceEntry[]> {
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      observer.disconnect();
      resolve(
        list
          .getEntries()
          .filter((entry) => (entry as PerformanceEntry & { identifier?: string }).identifier === identifier),
      );
    });
    observer.observe({ type: 'element', buffered: true });
    // An observer with nothing buffered is never called: a frame later, nothing it is.
    requestAnimationFrame(() =>
      setTimeout(() => {
        observer.disconnect();
        resolve([]);
      }, 0),
    );
  });
}

describe('whenElementShown', () => {
  it('resolves once the marked picture is on screen, and at once for one shown before', async () => {
    const shown = whenElementShown('shown-card', 60_000);
    box('shown-card', PICTURE);
    await shown;
    expect(await shownAs('shown-card')).toHaveLength(1);
    await whenElementShown('shown-card', 60_000);
  });

  it('gives up waiting after its ceiling when the picture never comes', async () => {
    box('empty-card', null);
    await whenElementShown('empty-card', 50);
    expect(await shownAs('empty-card')).toEqual([]);
  });

  it('never resolves once its signal has ended the wait', async () => {
    const stop = new AbortController();
    let resolved = false;
    void whenElementShown('stopped-card', 60_000, stop.signal).then(() => {
      resolved = true;
    });
    stop.abort();
    box('stopped-card', PICTURE);
    await expect.poll(() => shownAs('stopped-card')).toHaveLength(1);
    await frames(2);
    expect(resolved).toBe(false);
  });
});
