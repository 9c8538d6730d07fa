import { describe, expect, it } from 'vitest';
import { BYTES_PER_PAGE, type KeptPagesStore, type TripCatalogue, TripMode, type TripPage } from './trip_mode';

class FakeCatalogue implements TripCatalogue {
  kept = new Set<string>();
  released: string[] = [];
  failing = new Set<string>();
  constructor(readonly categories: Record<string, TripPage[]>) {}
  async categoryIds() {
    return Object.keys(this.categories);
  }
  async pages(id: string) {
    return this.categories[id].map((page) => ({ ...page, stored: page.stored || this.kept.has(page.id) }));
  }
  async keepPage(id: string) {
    if (this.failing.has(id)) return false;
    this.kept.add(id);
    return true;
  }
  async releasePage(id: string) {
    this.released.push(id);
    this.kept.delete(id);
  }
}

class MemoryKept implements KeptPagesStore {
  ids: string[] = [];
  read() {
    return [...this.ids];
  }
  async write(ids: string[]) {
    this.ids = [...ids];
  }
}

const pages = (...ids: string[]) => ids.map((id) => ({ id, stored: id.endsWith('*') }));

describe('trip mode', () => {
  it('downloads every page not on the device, counts progress and the space used, and is undone', async () => {
    const catalogue = new FakeCatalogue({ animals: pages('a1', 'a2*'), food: pages('f1', 'f2', 'f3') });
    let usage = 1000;
    const storage = {
      estimate: async () => {
        usage += catalogue.kept.size * 10;
        return { usage, quota: 10 ** 9 };
      },
    };
    const kept = new MemoryKept();
    const trip = new TripMode(catalogue, storage, kept);
    const progress: string[] = [];
    trip.addListener(() => progress.push(`${trip.state} ${trip.done}/${trip.total}`));
    await trip.keepAll();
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
    expect(trip.bytesUsed).toBe(40);
    // A new session finds it on.
    expect(new TripMode(catalogue, storage, kept).isKept).toBe(true);

    await trip.undo();
    // The page that was on the device before is left alone.
    expect(catalogue.released.sort()).toEqual(['a1', 'f1', 'f2', 'f3']);
    expect([trip.state, kept.ids]).toEqual(['idle', []]);
    expect(new TripMode(catalogue, storage, kept).isKept).toBe(false);
  });

  it.each([
    { name: 'less room than the pages need', free: 3 * BYTES_PER_PAGE - 1, refused: true },
    { name: 'just enough room', free: 3 * BYTES_PER_PAGE, refused: false },
  ])('with $name: refused $refused, checked before anything is downloaded', async ({ free, refused }) => {
    const catalogue = new FakeCatalogue({ animals: pages('a1', 'a2', 'a3', 'a4*') });
    const storage = { estimate: async () => ({ usage: 5000, quota: 5000 + free }) };
    const trip = new TripMode(catalogue, storage, new MemoryKept());
    await trip.keepAll();
    if (refused) {
      expect(trip.state).toBe('refused');
      expect(trip.message).toMatch(
        /^Not enough room on this device: the pages need about 1\.2 MB, and 1\.2 MB are free\./,
      );
      expect(catalogue.kept.size).toBe(0);
    } else {
      expect(trip.state).toBe('kept');
      expect(catalogue.kept.size).toBe(3);
    }
  });

  it('says how many pages failed, keeps the others, and can still be undone', async () => {
    const catalogue = new FakeCatalogue({ animals: pages('a1', 'a2', 'a3') });
    catalogue.failing.add('a2');
    const kept = new MemoryKept();
    const trip = new TripMode(catalogue, { estimate: async () => ({}) }, kept);
    await trip.keepAll();
    expect([trip.state, trip.message]).toEqual([
      'failed',
      '1 page could not be downloaded. Check the connection and try again.',
    ]);
    expect(kept.ids).toEqual(['', 'a1', 'a3']);
    await trip.undo();
    expect(catalogue.released).toEqual(['a1', 'a3']);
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
      if (failing) catalogue.failing.add(failing);
      else
        catalogue.pages = async () => {
          throw new Error('QuotaExceededError');
        };
      const trip = new TripMode(catalogue, { estimate: async () => ({}) }, new MemoryKept());
      trip.storageFull = () => true;
      await trip.keepAll().catch(() => undefined);
      expect([trip.state, trip.message]).toEqual(['failed', message]);
    },
  );

  it('fails with a message when a page list cannot be had, and starts only one run at a time', async () => {
    const catalogue = new FakeCatalogue({ animals: pages('a1') });
    catalogue.pages = async () => {
      throw new Error('offline');
    };
    const trip = new TripMode(catalogue, { estimate: async () => ({}) }, new MemoryKept());
    const first = trip.keepAll();
    expect(trip.keepAll()).toBe(first);
    await expect(first).rejects.toThrow('offline');
    expect([trip.state, trip.message]).toEqual([
      'failed',
      'The pages could not be downloaded. Check the connection and try again.',
    ]);
  });
});
