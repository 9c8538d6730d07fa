/*
 * Drives trip mode against fakes for its ports: a catalogue of pages, the record of what the
 * parent asked, the network and the storage estimate. A session is one TripMode object; building a
 * second one over the same catalogue and record plays the app after a reload. The fakes write down
 * which pages were asked for and released, so the tests can check that a resumed download fetches
 * the missing pages alone and that undoing leaves earlier pages in place. Modes made by the helper
 * are disposed after each test, which ends their online listener and resume timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BYTES_PER_PAGE,
  type KeptPagesStore,
  RESUME_DELAY_MS,
  type TripCatalogue,
  TripMode,
  type TripPage,
} from './trip_mode';

/** A catalogue whose pages are on the device when they were there from the start ("*") or kept since. */
class FakeCatalogue implements TripCatalogue {
  kept = new Set<string>();
  released: string[] = [];
  failing = new Set<string>();
  asked: string[] = [];
  constructor(readonly categories: Record<string, TripPage[]>) {}
  async categoryIds() {
    return Object.keys(this.categories);
  }
  async pages(id: string) {
    // The flag is worked out at each call, so pages kept since the last one are no longer reported
    // as missing.
    return this.categories[id].map((page) => ({ ...page, stored: this.holds(page) }));
  }
  async count() {
    const all = Object.values(this.categories).flat();
    return { kept: all.filter((page) => this.holds(page)).length, total: all.length };
  }
  async keepPage(id: string) {
    this.asked.push(id);
    if (this.failing.has(id)) return false;
    this.kept.add(id);
    return true;
  }
  async releasePage(id: string) {
    this.released.push(id);
    this.kept.delete(id);
  }
  holds(page: TripPage) {
    return page.stored || this.kept.has(page.id);
  }
}

/** What the parent asked, as the database keeps it across sessions. */
class MemoryKept implements KeptPagesStore {
  on = false;
  own: string[] = [];
  async isOn() {
    return this.on;
  }
  async setOn(on: boolean) {
    this.on = on;
  }
  async ids() {
    return [...this.own];
  }
  async add(id: string) {
    if (!this.own.includes(id)) this.own.push(id);
  }
  async clear() {
    this.own = [];
  }
}

class FakeNetwork {
  isOnline = true;
  private readonly _listeners = new Set<() => void>();
  onOnline(listener: () => void) {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  comeBack() {
    this.isOnline = true;
    for (const listener of this._listeners) listener();
  }
}

/**
 * The star stays part of the id; it marks a page whose line art was there before trip mode.
 */
const pages = (...ids: string[]) => ids.map((id) => ({ id, stored: id.endsWith('*') }));
/**
 * With no quota in the estimate the room check is skipped, and the space used comes out as 0.
 */
const noEstimate = { estimate: async () => ({}) };
const made: TripMode[] = [];
function trip(catalogue: TripCatalogue, kept: KeptPagesStore, network = new FakeNetwork(), storage = noEstimate) {
  const mode = new TripMode(catalogue, storage, kept, network);
  made.push(mode);
  return mode;
}
afterEach(() => {
  // splice empties the list while handing over its modes, so no mode is disposed twice. Disposal
  // comes before the real clock returns, while the timers it clears still belong to the fake one.
  for (const mode of made.splice(0)) mode.dispose();
  vi.useRealTimers();
});

describe('trip mode', () => {
  it('downloads every page not on the device, counts progress and the space used, and is undone', async () => {
    const catalogue = new FakeCatalogue({ animals: pages('a1', 'a2*'), food: pages('f1', 'f2', 'f3') });
    let usage = 1000;
    const storage = {
      estimate: async () => {
        // The first estimate finds no kept page and gives 1000, the second finds four and gives
        // 1040, so bytesUsed is 40.
        usage += catalogue.kept.size * 10;
        return { usage, quota: 10 ** 9 };
      },
    };
    const kept = new MemoryKept();
    const mode = trip(catalogue, kept, new FakeNetwork(), storage);
    const progress: string[] = [];
    mode.addListener(() => progress.push(`${mode.state} ${mode.done}/${mode.total}`));
    await mode.keepAll();
    expect([...catalogue.kept].sort()).toEqual(['a1', 'f1', 'f2', 'f3']);
    expect(progress).toEqual([
      'checking 0/0',
      'downloading 0/4',
      'downloading 1/4',
      'downloading 2/4',
      'downloading 3/4',
      'downloading 4/4',
      'kept 4/4',
    ]);
    expect([mode.bytesUsed, mode.kept, mode.pageCount]).toEqual([40, 5, 5]);

    // A new session counts what the device holds, and finds it on.
    const next = trip(catalogue, kept);
    await next.start();
    expect([next.state, next.kept, next.pageCount]).toEqual(['kept', 5, 5]);

    await next.undo();
    // The page that was on the device before is left alone.
    expect(catalogue.released.sort()).toEqual(['a1', 'f1', 'f2', 'f3']);
    expect([next.state, kept.on, kept.own]).toEqual(['idle', false, []]);
    const after = trip(catalogue, kept);
    // With the wish switched off, start returns before counting, so the state stays idle although
    // a2* is still on the device.
    await after.start();
    expect(after.state).toBe('idle');
  });

  // Three pages are missing, as a4* is stored, so 3 * 400 KB = 1,228,800 bytes are needed. The
  // comparison is strict: exactly that much room passes, one byte less is refused. Both figures
  // round to 1.2 MB in the message.
  it.each([
    { name: 'less room than the pages need', free: 3 * BYTES_PER_PAGE - 1, refused: true },
    { name: 'just enough room', free: 3 * BYTES_PER_PAGE, refused: false },
  ])('with $name: refused $refused, checked before anything is downloaded', async ({ free, refused }) => {
    const catalogue = new FakeCatalogue({ animals: pages('a1', 'a2', 'a3', 'a4*') });
    const kept = new MemoryKept();
    const storage = { estimate: async () => ({ usage: 5000, quota: 5000 + free }) };
    const mode = trip(catalogue, kept, new FakeNetwork(), storage);
    await mode.keepAll();
    if (refused) {
      expect(mode.state).toBe('refused');
      expect(mode.message).toMatch(
        /^Not enough room on this device: the pages need about 1\.2 MB, and 1\.2 MB are free\./,
      );
      // The wish is recorded after the room check, so a refused start leaves nothing for a later
      // session to resume.
      expect([catalogue.kept.size, kept.on]).toEqual([0, false]);
    } else {
      expect([mode.state, catalogue.kept.size, kept.on]).toEqual(['kept', 3, true]);
    }
  });

  it('says how many pages failed and how many it holds, records only the stored ones, and can be undone', async () => {
    const catalogue = new FakeCatalogue({ animals: pages('a1', 'a2', 'a3') });
    catalogue.failing.add('a2');
    const kept = new MemoryKept();
    const mode = trip(catalogue, kept);
    await mode.keepAll();
    expect([mode.state, mode.message, mode.kept, mode.pageCount]).toEqual([
      'failed',
      '1 page could not be downloaded. Check the connection and try again.',
      2,
      3,
    ]);
    expect([kept.on, kept.own]).toEqual([true, ['a1', 'a3']]);
    expect([mode.isKept, mode.isIncomplete, mode.hasOwnPages]).toEqual([false, true, true]);
    await mode.undo();
    expect(catalogue.released).toEqual(['a1', 'a3']);
  });

  describe('after a reload or a closed tab cut a download short', () => {
    /** The device after 2 of 5 pages were kept: the wish and those two recorded, the rest missing. */
    function interrupted() {
      const catalogue = new FakeCatalogue({ animals: pages('a1', 'a2', 'a3'), food: pages('f1', 'f2') });
      catalogue.kept = new Set(['a1', 'a2']);
      const kept = new MemoryKept();
      kept.on = true;
      kept.own = ['a1', 'a2'];
      return { catalogue, kept };
    }

    it('says how many of the pages it holds, never that all are kept, and a tap keeps the rest without deleting any', async () => {
      const { catalogue, kept } = interrupted();
      const network = new FakeNetwork();
      // Offline, start sets no resume timer, so the download below comes from the tap alone.
      // keepAll itself does not ask whether the network is up.
      network.isOnline = false;
      const mode = trip(catalogue, kept, network);
      await mode.start();
      expect([mode.state, mode.kept, mode.pageCount, mode.isKept, mode.message]).toEqual(['partial', 2, 5, false, '']);

      await mode.keepAll();
      expect(catalogue.asked).toEqual(['a3', 'f1', 'f2']);
      expect(catalogue.released).toEqual([]);
      expect([mode.state, mode.kept, kept.own]).toEqual(['kept', 5, ['a1', 'a2', 'a3', 'f1', 'f2']]);
    });

    it('counts a page it recorded but no longer holds as missing', async () => {
      const { catalogue, kept } = interrupted();
      // The id stays in the record while the file is gone; the count comes from the catalogue, so
      // 1 of 5 is right.
      catalogue.kept.delete('a1');
      const mode = trip(catalogue, kept, Object.assign(new FakeNetwork(), { isOnline: false }));
      await mode.start();
      expect([mode.state, mode.kept, mode.pageCount]).toEqual(['partial', 1, 5]);
    });

    it('finishes by itself a little after the start when online, and when the device comes back online', async () => {
      vi.useFakeTimers();
      const online = interrupted();
      const mode = trip(online.catalogue, online.kept);
      await mode.start();
      expect(mode.state).toBe('partial');
      // One millisecond short of the delay nothing may have been asked for; the next one fires the
      // timer.
      await vi.advanceTimersByTimeAsync(RESUME_DELAY_MS - 1);
      expect(online.catalogue.asked).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // The timer starts the run without handing out its promise, so the test waits for the state.
      await vi.waitFor(() => expect(mode.state).toBe('kept'));

      const offline = interrupted();
      const network = new FakeNetwork();
      network.isOnline = false;
      const later = trip(offline.catalogue, offline.kept, network);
      await later.start();
      // No timer was set while offline, so even twice the delay brings no request; the listener
      // registered by start does the work once the network is back.
      await vi.advanceTimersByTimeAsync(RESUME_DELAY_MS * 2);
      expect([later.state, offline.catalogue.asked]).toEqual(['partial', []]);
      network.comeBack();
      await vi.waitFor(() => expect(later.state).toBe('kept'));
      expect(offline.catalogue.released).toEqual([]);
    });

    it('does nothing when coming back online while it is off or has everything', async () => {
      const catalogue = new FakeCatalogue({ animals: pages('a1*') });
      const network = new FakeNetwork();
      const off = trip(catalogue, new MemoryKept(), network);
      await off.start();
      const on = new MemoryKept();
      on.on = true;
      const all = trip(catalogue, on, network);
      await all.start();
      network.comeBack();
      await Promise.resolve();
      // A resumed run would move the state to checking at once, before its first await, so
      // unchanged states show that none began.
      expect([off.state, all.state, catalogue.asked]).toEqual(['idle', 'kept', []]);
    });
  });

  it.each([
    ['a page', 'a2', '1 page could not be kept: the storage of this device is full. Free some space and try again.'],
    [
      'a page list',
      null,
      'The pages could not be kept: the storage of this device is full. Free some space and try again.',
    ],
  ])(
    'names the full storage, not the connection, when %s could not be kept for lack of room',
    async (_what, failing, message) => {
      const catalogue = new FakeCatalogue({ animals: pages('a1', 'a2') });
      // A named page fails inside the loop and the run ends normally; null makes the page list
      // itself throw, and the run rejects after setting its message.
      if (failing) catalogue.failing.add(failing);
      else
        catalogue.pages = async () => {
          throw new Error('QuotaExceededError');
        };
      const mode = trip(catalogue, new MemoryKept());
      // The wording follows this answer alone; the text of the thrown error is not looked at.
      mode.storageFull = () => true;
      await mode.keepAll().catch(() => undefined);
      expect([mode.state, mode.message]).toEqual(['failed', message]);
    },
  );

  it('fails with a message when a page list cannot be had, and starts only one run at a time', async () => {
    const catalogue = new FakeCatalogue({ animals: pages('a1') });
    catalogue.pages = async () => {
      throw new Error('offline');
    };
    const mode = trip(catalogue, new MemoryKept());
    const first = mode.keepAll();
    // A second call during a run gets the running promise itself, so a double tap neither starts
    // another download nor gets a result of its own.
    expect(mode.keepAll()).toBe(first);
    await expect(first).rejects.toThrow('offline');
    expect([mode.state, mode.message]).toEqual([
      'failed',
      'The pages could not be downloaded. Check the connection and try again.',
    ]);
  });
});
