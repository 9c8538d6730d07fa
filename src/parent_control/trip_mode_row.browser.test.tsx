/*
 * Mounts the trip mode row over a real TripMode and checks what the row shows while it works. Taps
 * go to the switch or the remove button, TripMode then calls an in-memory catalogue and store, and
 * each test polls the page or the model until the expected state appears. The catalogue holds its
 * downloads back until a test releases them, so a test must read the progress before it calls
 * finish. Heights are measured from real layout, which is why these tests run in a browser.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type KeptPagesStore, type TripCatalogue, TripMode } from '../common/trip/trip_mode';
import { until } from '../foundation/until_for_test';
import { type Mounted, mountInHosts } from '../platform/navigation/mount_for_test';
import { REMOVE_KEPT_PAGES, TRIP_MODE_TITLE, TripModeRow } from './trip_mode_row';

/** A catalogue whose downloads wait until released, so the progress can be seen. */
class HeldCatalogue implements TripCatalogue {
  /**
   * Must stay above _held: fields initialise in order and a promise's executor runs at once, so a
   * null assigned afterwards would wipe out the stored resolver.
   */
  private _release: (() => void) | null = null;
  private _held = new Promise<void>((resolve) => {
    this._release = resolve;
  });
  kept: string[] = [];
  released: string[] = [];
  async categoryIds() {
    return ['animals'];
  }
  async pages() {
    return [
      { id: 'a1', stored: this.kept.includes('a1') },
      { id: 'a2', stored: this.kept.includes('a2') },
    ];
  }
  async count() {
    return { kept: this.kept.length, total: 2 };
  }
  /**
   * Every download waits on the same promise. Once it is resolved it stays so, and later calls
   * pass straight through.
   */
  async keepPage(id: string) {
    await this._held;
    this.kept.push(id);
    return true;
  }
  async releasePage(id: string) {
    this.released.push(id);
    this.kept = this.kept.filter((kept) => kept !== id);
  }
  finish() {
    this._release?.();
  }
}

/**
 * The parameters themselves are the stored state, changed through the closures. ids hands out a
 * copy, so a caller looping over it is not disturbed by a later add or clear.
 */
const memory = (on = false, own: string[] = []): KeptPagesStore => ({
  isOn: async () => on,
  setOn: async (next) => {
    on = next;
  },
  ids: async () => [...own],
  add: async (id) => {
    own.push(id);
  },
  clear: async () => {
    own = [];
  },
});
/**
 * Never online and never calls a listener, so the missing page stays missing until the test taps.
 */
const offline = { isOnline: false, onOnline: () => () => {} };

describe('the trip mode row', () => {
  let mounted: Mounted | null = null;
  afterEach(() => mounted?.unmount());

  it('shows nothing without the app’s catalogue', () => {
    mounted = mountInHosts(<TripModeRow />);
    expect(mounted.container.querySelector('.tk-trip-mode')).toBeNull();
  });

  it('is a switch of 48 px or more that downloads with a progress bar, then says the space used', async () => {
    const catalogue = new HeldCatalogue();
    // Each estimate reports 1.5 MB (1,572,864 bytes) more than the one before, so the space used
    // shows up as growth; the large quota leaves ample room.
    let usage = 0;
    const trip = new TripMode(
      catalogue,
      {
        estimate: async () => {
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
    // The bar exists only while downloading or undoing. Its max is 2 because both pages are
    // missing, and done stays at 0 while the catalogue holds.
    await until(() => mounted!.container.querySelector('progress') !== null);
    const progress = mounted.container.querySelector('progress')!;
    expect([progress.getAttribute('aria-label'), progress.max]).toEqual(['Downloading pages', 2]);
    expect(mounted.container.textContent).toContain('Downloading pages: 0 of 2');
    expect(mounted.container.querySelector('.tk-trip-mode')!.getAttribute('aria-busy')).toBe('true');
    catalogue.finish();
    await until(() =>
      mounted!.container.textContent!.includes('All pages are kept for offline use. They take 1.5 MB.'),
    );
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    expect(mounted.container.querySelector('progress')).toBeNull();
  });

  it('after a download cut short says how many pages it holds; a tap keeps the rest, the button removes them', async () => {
    const catalogue = new HeldCatalogue();
    catalogue.kept = ['a1'];
    // The catalogue and the store must agree on a1: the first says the device holds it, the second
    // that trip mode put it there, which the remove button depends on.
    const trip = new TripMode(catalogue, { estimate: async () => ({}) }, memory(true, ['a1']), offline);
    await trip.start();
    mounted = mountInHosts(<TripModeRow trip={trip} />);
    const text = () => mounted!.container.textContent ?? '';
    await until(() => text().includes('1 of 2 pages kept.'));
    expect(text()).not.toContain('All pages are kept');
    const toggle = mounted.container.querySelector<HTMLButtonElement>('[role="switch"]')!;
    // An incomplete download counts as off, so a tap leads to keepAll and not to undo.
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    const remove = [...mounted.container.querySelectorAll('button')].find((b) => b.textContent === REMOVE_KEPT_PAGES)!;
    expect(remove.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);

    // A tap keeps the rest: nothing is deleted.
    toggle.click();
    // The total counts only the pages still to fetch: a1 is held, so it reads 0 of 1 although the
    // catalogue has two.
    await until(() => text().includes('Downloading pages: 0 of 1'));
    catalogue.finish();
    await until(() => text().includes('All pages are kept for offline use.'));
    expect([catalogue.kept, catalogue.released]).toEqual([['a1', 'a2'], []]);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
  });

  it('removes the kept pages of a download cut short with its own button', async () => {
    const catalogue = new HeldCatalogue();
    catalogue.kept = ['a1'];
    const trip = new TripMode(catalogue, { estimate: async () => ({}) }, memory(true, ['a1']), offline);
    await trip.start();
    mounted = mountInHosts(<TripModeRow trip={trip} />);
    await until(() => mounted!.container.textContent!.includes('1 of 2 pages kept.'));
    [...mounted.container.querySelectorAll('button')].find((b) => b.textContent === REMOVE_KEPT_PAGES)!.click();
    // Waits on the model, since undo runs on after the click returns.
    await until(() => trip.state === 'idle');
    expect(catalogue.released).toEqual(['a1']);
  });

  it('says why it refused when the device lacks room', async () => {
    // Only 1024 bytes are free, too few for the pages, so the download is refused.
    const trip = new TripMode(new HeldCatalogue(), { estimate: async () => ({ usage: 0, quota: 1024 }) }, memory());
    mounted = mountInHosts(<TripModeRow trip={trip} />);
    mounted.container.querySelector<HTMLButtonElement>('[role="switch"]')!.click();
    // The status paragraph is absent before the tap and may first show the room check, hence the
    // fallback to false and the match on the refusal's opening words.
    await until(
      () => mounted!.container.querySelector('[role="status"]')?.textContent?.startsWith('Not enough room') ?? false,
    );
    expect(mounted.container.querySelector('[role="switch"]')!.getAttribute('aria-checked')).toBe('false');
  });
});
