/*
 * Checks against the browser's real local storage that a string list is written as JSON, reads
 * back equal and is gone after removal.
 */
import { expect, it } from 'vitest';
import { getPreferencesStore } from './app_preferences';

it('keeps values in the origin local storage and hands out one store', async () => {
  const store = await getPreferencesStore();
  expect(await getPreferencesStore()).toBe(store);
  // A random key avoids touching entries the origin's storage already holds.
  const key = `test-${crypto.randomUUID()}`;
  await store.setStringList(key, ['p1', 'p2']);
  expect(localStorage.getItem(key)).toBe('["p1","p2"]');
  expect(store.getStringList(key)).toEqual(['p1', 'p2']);
  await store.remove(key);
  expect(localStorage.getItem(key)).toBeNull();
});
