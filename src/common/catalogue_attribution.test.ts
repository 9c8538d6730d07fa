/*
 * Checks how a raw attribution value becomes the text that is shown, and how loading it treats the
 * kept copy. The first group calls the pure function directly; the second gives the class a fake
 * reader and a preferences object held in memory, so neither the network nor the service locator
 * is used.
 */
import { describe, expect, it } from 'vitest';
import { captureLogLines } from '../platform/log_for_test';
import { attributionText, CatalogueAttribution, MAX_ATTRIBUTION_LENGTH } from './catalogue_attribution';

const lines = captureLogLines();

const CREDIT = 'Line art: OpenMoji (https://openmoji.org/), CC BY-SA 4.0.';

describe('attributionText', () => {
  // The escape character goes but the printable "[31m" after it stays, since characters are
  // dropped one by one. U+200E lies outside both control ranges and is kept.
  it.each([
    [CREDIT, CREDIT],
    ['  Line art: OpenMoji.\r\nBackgrounds: Tinkora.  ', 'Line art: OpenMoji.\nBackgrounds: Tinkora.'],
    ['Line\u0000 art\u001b[31m: OpenMoji\u200e', 'Line art[31m: OpenMoji\u200e'],
    ['', null],
    [' \n\t ', null],
    [42, null],
    [null, null],
    [undefined, null],
    [['OpenMoji'], null],
  ])('shows %j as %j', (value, shown) => {
    expect(attributionText(value)).toBe(shown);
  });

  it('cuts a very long text', () => {
    // 6000 characters are cut to 1999 plus the ellipsis, which makes exactly 2000.
    const shown = attributionText('x'.repeat(MAX_ATTRIBUTION_LENGTH * 3))!;
    expect(shown).toHaveLength(MAX_ATTRIBUTION_LENGTH);
    expect(shown.endsWith('…')).toBe(true);
  });
});

describe('CatalogueAttribution', () => {
  function kept(initial: string | null = null) {
    // Both methods work on `store.text`, so a test can read afterwards what was saved.
    const store = {
      text: initial,
      async getCatalogueAttribution() {
        return store.text;
      },
      async setCatalogueAttribution(text: string | null) {
        store.text = text;
      },
    };
    return store;
  }

  it('answers what the catalogue says and keeps it', async () => {
    const preferences = kept('an older line');
    const attribution = new CatalogueAttribution({ read: async () => CREDIT, preferences });
    expect(await attribution.load()).toBe(CREDIT);
    expect(preferences.text).toBe(CREDIT);
  });

  it('answers the kept line, with a log line, when the catalogue cannot be reached', async () => {
    const preferences = kept(CREDIT);
    const attribution = new CatalogueAttribution({
      read: () => Promise.reject(new Error('offline')),
      preferences,
    });
    expect(await attribution.load()).toBe(CREDIT);
    expect(lines).toEqual(["Couldn't read the catalogue's attribution: Error: offline"]);
  });

  it('forgets the kept line when the catalogue no longer has one', async () => {
    const preferences = kept(CREDIT);
    // An undefined answer counts as a successful read, so null is stored over the old line; only a
    // rejected read falls back to it.
    expect(await new CatalogueAttribution({ read: async () => undefined, preferences }).load()).toBeNull();
    expect(preferences.text).toBeNull();
  });
});
