/*
 * Runs `whenElementShown` against the browser's real element timing and compares its promise with
 * the entries the browser recorded. Each test marks a box with an identifier of its own, because
 * recorded entries outlive the removed box and would resolve a later wait for the same identifier
 * at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frames } from '../foundation/until_for_test';
import { whenElementShown } from './element_shown';

// A 2 × 1 PNG.
const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAADklEQVR4AWP8DwQMQAAAGfgD/g8w4HYAAAAASUVORK5CYII=';

const boxes: HTMLElement[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list as it hands over the boxes, so the next test starts with
  // none.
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

/**
 * The browser's element timing entries for `identifier` so far. They are only given to observers: one
 * that asks for the buffered entries holds them from the moment it observes.
 */
function shownAs(identifier: string): PerformanceEntry[] {
  const observer = new PerformanceObserver(() => {});
  observer.observe({ type: 'element', buffered: true });
  // Takes the queued entries synchronously, so the empty callback above has nothing to do.
  const entries = observer.takeRecords();
  observer.disconnect();
  return entries.filter((entry) => (entry as PerformanceEntry & { identifier?: string }).identifier === identifier);
}

describe('whenElementShown', () => {
  it('resolves once the marked picture is on screen, and at once for one shown before', async () => {
    // The wait starts before the box exists, so a new entry has to end it; the second call below
    // can only be met by the buffered one.
    const shown = whenElementShown('shown-card', 60_000);
    box('shown-card', PICTURE);
    await shown;
    expect(shownAs('shown-card')).toHaveLength(1);
    await whenElementShown('shown-card', 60_000);
  });

  it('gives up waiting after its ceiling when the picture never comes', async () => {
    box('empty-card', null);
    // Faked before the call, since the ceiling's timer is set inside it. The steps of 49 and 1
    // then land exactly on the ceiling of 50.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let resolved = false;
      void whenElementShown('empty-card', 50).then(() => {
        resolved = true;
      });
      await vi.advanceTimersByTimeAsync(49);
      expect(resolved).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(resolved).toBe(true);
    } finally {
      vi.useRealTimers();
    }
    expect(shownAs('empty-card')).toEqual([]);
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
    // The entry exists by now; two more frames give an observer that was still connected time to
    // resolve the promise.
    await frames(2);
    expect(resolved).toBe(false);
  });
});
