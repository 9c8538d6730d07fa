/*
 * Exercises Preferences over an in-memory store, checking both what its getters answer and what
 * lands under each key. The store reaches Preferences through an async function, so a test that
 * keeps its own reference can read the raw values or plant malformed ones. Every test builds a
 * fresh store, so no value carries over between them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PreferencesStore } from '../platform/preferences/preferences_store';
import { BrushKind } from './brushes/brush_kind';
import { Preferences } from './preferences';

/** An in-memory store that keeps copies, as a real one would. */
function memoryStore(): PreferencesStore & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  return {
    values,
    // Tests the type rather than truthiness, so a stored 0 comes back as 0 and not as null.
    getDouble: (key) => (typeof values.get(key) === 'number' ? (values.get(key) as number) : null),
    // Map.set returns the map itself, so has(key) then makes the promise resolve to true.
    setDouble: async (key, value) => values.set(key, value).has(key),
    // Only the outer array is checked, so a list holding a non-string such as [42] still reaches
    // Preferences.
    getStringList: (key) => (Array.isArray(values.get(key)) ? [...(values.get(key) as string[])] : null),
    setStringList: async (key, value) => values.set(key, [...value]).has(key),
    remove: async (key) => values.delete(key),
  };
}

describe('Preferences', () => {
  it('plays music and effects at half volume on a fresh install', async () => {
    const preferences = new Preferences(async () => memoryStore());
    expect([await preferences.getMusicVolume(), await preferences.getSoundVolume()]).toEqual([0.5, 0.5]);
  });

  it.each([
    [
      'music',
      'pref_music_volume',
      (p: Preferences, v: number) => p.setMusicVolume(v),
      (p: Preferences) => p.getMusicVolume(),
    ],
    [
      'sound',
      'pref_sound_volume',
      (p: Preferences, v: number) => p.setSoundVolume(v),
      (p: Preferences) => p.getSoundVolume(),
    ],
  ])('stores the %s volume under its key, 0 included', async (_, key, set, get) => {
    const store = memoryStore();
    const preferences = new Preferences(async () => store);
    // 0 is the value at risk: a getter that took it for absent would answer the default 0.5 and
    // turn a muted volume back on.
    for (const volume of [0, 0.8]) {
      await set(preferences, volume);
      expect(store.values.get(key)).toBe(volume);
      expect(await get(preferences)).toBe(volume);
    }
  });

  it('reads an absent finished-pages list as a new empty list and keeps a written one in order', async () => {
    const store = memoryStore();
    const preferences = new Preferences(async () => store);
    const empty = await preferences.getColoringsCount();
    expect(empty).toEqual([]);
    // Changes the returned list to prove that the next read gets a new empty one, not a shared
    // default.
    empty.push('changed by the caller');
    expect(await preferences.getColoringsCount()).toEqual([]);

    await preferences.setColoringsCount(['p3', 'p1', 'p2']);
    expect(store.values.get('pref_colorings_count')).toEqual(['p3', 'p1', 'p2']);
    expect(await preferences.getColoringsCount()).toEqual(['p3', 'p1', 'p2']);
    // A second write replaces the list: the result is ['p9'], not four entries.
    await preferences.setColoringsCount(['p9']);
    expect(await preferences.getColoringsCount()).toEqual(['p9']);
  });

  it('keeps the catalogue’s attribution under its key, and forgets it', async () => {
    const store = memoryStore();
    const preferences = new Preferences(async () => store);
    expect(await preferences.getCatalogueAttribution()).toBeNull();
    await preferences.setCatalogueAttribution('Line art: OpenMoji, CC BY-SA 4.0.');
    // The text is stored as a list of one string, as this store has no method for a plain string.
    expect(store.values.get('pref_catalogue_attribution')).toEqual(['Line art: OpenMoji, CC BY-SA 4.0.']);
    expect(await preferences.getCatalogueAttribution()).toBe('Line art: OpenMoji, CC BY-SA 4.0.');
    // Null removes the key altogether, so no empty list is left behind.
    await preferences.setCatalogueAttribution(null);
    expect(store.values.has('pref_catalogue_attribution')).toBe(false);
  });

  it('keeps the last brush kind or stamp chosen, and reads an unknown value as none', async () => {
    const store = memoryStore();
    const preferences = new Preferences(async () => store);
    expect(await preferences.getBrushChoice()).toBeNull();
    await preferences.setBrushChoice(BrushKind.CRAYON);
    expect(await preferences.getBrushChoice()).toBe(BrushKind.CRAYON);
    await preferences.setBrushChoice('stamp:cat');
    expect(store.values.get('pref_brush_choice')).toEqual(['stamp:cat']);
    expect(await preferences.getBrushChoice()).toBe('stamp:cat');
    // Four ways to be unknown: a name that is no brush kind, a malformed stamp id, a list holding
    // a number, and a bare string, which the store itself answers with null because it is not an
    // array.
    for (const stored of [['chalk'], ['stamp:../x'], [42], 'crayon']) {
      store.values.set('pref_brush_choice', stored);
      expect(await preferences.getBrushChoice()).toBeNull();
    }
  });

  it('obtains the store on first use and reuses it', async () => {
    const obtain = vi.fn(async () => memoryStore());
    const preferences = new Preferences(obtain);
    // Constructing Preferences must not open the store; the first read or write does.
    expect(obtain).not.toHaveBeenCalled();
    await preferences.setMusicVolume(0.3);
    await preferences.getColoringsCount();
    // Bracket access reaches the private method, and toBe compares identity: it must hand back the
    // very store the first call produced.
    expect(await preferences['_getPreferencesInstance']()).toBe(await obtain.mock.results[0].value);
    expect(obtain).toHaveBeenCalledTimes(1);
  });
});
