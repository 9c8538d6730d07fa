/*
 * Mounts the trip mode row over a real `TripMode` whose catalogue, storage estimate and kept-pages
 * store are in-memory fakes. Each test clicks the switch or inspects the first render, then polls
 * the DOM until the expected text or element appears. Downloads stay blocked until the test calls
 * `finish()`, which makes the progress state observable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type KeptPagesStore, type TripCatalogue, TripMode } from '../common/trip/trip_mode';
import { type Mounted, mountInHosts } from '../platform/navigation/mount_for_test';
import { TRIP_MODE_TITLE, TripModeRow } from './trip_mode_row';

/** A catalogue whose downloads wait until released, so the progress can be seen. */
class HeldCatalogue implements TripCatalogue {
  private _release: (() => void) | null = null;
  /**
   * The executor runs synchronously, so `_release` is set during construction. It must stay
   * declared above: its `null` initialiser would otherwise overwrite the resolver and `finish()`
   * would release nothing.
   */
  private _held = new Promise<void>((resolve) => {
    this._release = resolve;
  });
  kept: string[] = [];
  async categoryIds() {
    return ['animals'];
  }
  async pages() {
    return [
      { id: 'a1', stored: false },
      { id: 'a2', stored: false },
    ];
  }
  async keepPage(id: string) {
    // Every call waits on the same promise, so one `finish()` lets all pages through, later ones
    // included.
    await this._held;
    this.kept.push(id);
    return true;
  }
  async releasePage() {}
  finish() {
    this._release?.();
  }
}

const memory = (): KeptPagesStore => {
  let ids: string[] = [];
  return {
    read: () => ids,
    write: async (next) => {
      ids = next;
    },
  };
};

const until = async (check: () => boolean) => {
  // Checks before each 10 ms pause and gives up after 200 of them, about two seconds; the
  // assertion below then fails the test.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
};

describe('the trip mode row', () => {
  let mounted: Mounted | null = null;
  afterEach(() => mounted?.unmount());

  it('shows nothing without the app’s catalogue', () => {
    // Relies on no `TripModeToken` being registered in the service locator.
    mounted = mountInHosts(<TripModeRow />);
    expect(mounted.container.querySelector('.tk-trip-mode')).toBeNull();
  });

  it('is a switch of 48 px or more that downloads with a progress bar, then says the space used', async () => {
    const catalogue = new HeldCatalogue();
    let usage = 0;
    const trip = new TripMode(
      catalogue,
      {
        estimate: async () => {
          // Readings go 1.5 MiB, 3 MiB and so on, so two consecutive ones differ by the 1.5 MB
          // expected below.
          usage += 1.5 * 1024 * 1024;
          return { usage, quota: 1e10 };
        },
      },
      memory(),
    );
    mounted = mountInHosts(<TripModeRow trip={trip} />);
    const toggle = mounted.container.querySelector<HTMLButtonElement>('[role="switch"]')!;
    expect(toggle.getAttribute('aria-label')).toBe(TRIP_MODE_TITLE);
    expect(toggle.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    toggle.click();
    await until(() => mounted!.container.querySelector('progress') !== null);
    const progress = mounted.container.querySelector('progress')!;
    expect([progress.getAttribute('aria-label'), progress.max]).toEqual(['Downloading pages', 2]);
    // Holds only before `finish()`: one category with two pages, none kept yet.
    expect(mounted.container.textContent).toContain('Downloading pages: 0 of 2');
    expect(mounted.container.querySelector('.tk-trip-mode')!.getAttribute('aria-busy')).toBe('true');
    catalogue.finish();
    await until(() =>
      mounted!.container.textContent!.includes('All pages are kept for offline use. They take 1.5 MB.'),
    );
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    expect(mounted.container.querySelector('progress')).toBeNull();
  });

  it('says why it refused when the device lacks room', async () => {
    const trip = new TripMode(new HeldCatalogue(), { estimate: async () => ({ usage: 0, quota: 1024 }) }, memory());
    mounted = mountInHosts(<TripModeRow trip={trip} />);
    mounted.container.querySelector<HTMLButtonElement>('[role="switch"]')!.click();
    // The checking note uses the same status element, so the text's start is matched, not mere
    // presence.
    await until(
      () => mounted!.container.querySelector('[role="status"]')?.textContent?.startsWith('Not enough room') ?? false,
    );
    expect(mounted.container.querySelector('[role="switch"]')!.getAttribute('aria-checked')).toBe('false');
  });
});
