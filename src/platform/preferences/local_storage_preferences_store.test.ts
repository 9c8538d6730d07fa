/*
 * Runs the preferences store over an in-memory `Storage`, with the log sink redirected into an
 * array. Tests go through the store's own methods, or plant raw text straight into the backing map
 * to imitate damaged values. Every test gets a new storage, store and log array, and the earlier
 * sink is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import { LocalStoragePreferencesStore } from './local_storage_preferences_store';

/** The part of Web Storage the store uses, in memory, optionally refusing writes like a full disk. */
class MemoryStorage implements Storage {
  readonly items = new Map<string, string>();
  full = false;
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    // An absent key must give null, as Web Storage does; `??` still returns a stored empty string
    // unchanged.
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, value);
  }
}

describe('LocalStoragePreferencesStore', () => {
  let storage: MemoryStorage;
  let store: LocalStoragePreferencesStore;
  let logged: string[];
  let previousSink: (line: string) => void;

  beforeEach(() => {
    storage = new MemoryStorage();
    store = new LocalStoragePreferencesStore(storage);
    logged = [];
    // The callback looks up `logged` when a line arrives, so it writes to the array of the current
    // test.
    previousSink = setLogSink((line) => logged.push(line));
  });
  afterEach(() => {
    setLogSink(previousSink);
  });

  it('keeps doubles and text lists as JSON under their keys', async () => {
    expect(await store.setDouble('v', 0)).toBe(true);
    expect(await store.setStringList('l', ['a', 'b, c', ''])).toBe(true);
    expect(storage.items).toEqual(
      new Map([
        ['v', '0'],
        ['l', '["a","b, c",""]'],
      ]),
    );
    // Zero has to come back as 0 and not null: `getDouble` tests the type and finiteness, not
    // truthiness.
    expect([store.getDouble('v'), store.getStringList('l')]).toEqual([0, ['a', 'b, c', '']]);
  });

  it('reads absent keys as null and forgets removed ones', async () => {
    expect([store.getDouble('none'), store.getStringList('none')]).toEqual([null, null]);
    await store.setDouble('v', 0.25);
    await store.remove('v');
    expect(store.getDouble('v')).toBeNull();
  });

  // Only the first text fails in `JSON.parse`. The others parse to an array, a string and null,
  // and are turned away by the number check; "0.5" in quotes is not converted.
  it.each([
    ['text that is not JSON', '{oops'],
    ['a list where a double belongs', '[1]'],
    ['a string', '"0.5"'],
    ['null', 'null'],
  ])('reads a double stored as %s as absent', (_, raw) => {
    storage.items.set('v', raw);
    expect(store.getDouble('v')).toBeNull();
  });

  // One wrong item rejects the whole list: `["a", 1]` gives null, not `["a"]`.
  it.each([
    ['text that is not JSON', '["a"'],
    ['a number', '3'],
    ['a list with a number in it', '["a", 1]'],
    ['an object', '{"0":"a"}'],
  ])('reads a list stored as %s as absent', (_, raw) => {
    storage.items.set('l', raw);
    expect(store.getStringList('l')).toBeNull();
  });

  it('hands out a copy of the list', async () => {
    await store.setStringList('l', ['a']);
    store.getStringList('l')!.push('b');
    expect(store.getStringList('l')).toEqual(['a']);
  });

  it('reports a write it could not make and logs why', async () => {
    storage.full = true;
    expect(await store.setDouble('v', 1)).toBe(false);
    expect(await store.setStringList('l', ['a'])).toBe(false);
    // Writing works again here, so the NaN refusal comes from the finite check alone. Without that
    // check JSON would store it as `null`. Two quota failures plus this one make the three log
    // lines expected below.
    storage.full = false;
    expect(await store.setDouble('v', Number.NaN)).toBe(false);
    expect(storage.items.size).toBe(0);
    expect(logged).toHaveLength(3);
    expect(logged.every((line) => line.startsWith("Couldn't save preference: "))).toBe(true);
  });
});
