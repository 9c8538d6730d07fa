/*
 * Checks how a category turns into a database row and back, and how `Timestamp` converts to
 * milliseconds. A row holds less than the object: the date is cut to milliseconds and the color
 * loses its alpha. Round trips therefore expect those two to change and the rest to stay equal.
 */
import { describe, expect, it } from 'vitest';
import { Category, NumberFormatError } from '../../common/models/category';
import { Timestamp } from '../../common/timestamp';
import { CategoryTable } from './category_table';

/**
 * The nanoseconds go finer than a millisecond to make the cut visible, and the red part 0a shows
 * that a leading zero survives.
 */
const animals = new Category({
  id: 'animals',
  title: 'Animals',
  picture: 'https://example.test/animals.png',
  portraitBackground: 'https://example.test/bg.png',
  landscapeBackground: 'https://example.test/bg_land.png',
  dateStamp: Timestamp.of(1_700_000_000, 123_987_654),
  cardBackdrop: 'https://example.test/card.png',
  screenColor: 0xff0a7bc4,
  priority: 7,
});

/** A row as it looks after script 2 added its columns to an older row. */
const oldRow = {
  id: 'old',
  title: 'Old',
  image: 'i',
  bg_image: 'b',
  tablet_bg_image: 't',
  date: 1_500_000_000_250,
  card_background: null,
  screen_color: null,
  priority: null,
};

describe('Category rows', () => {
  it('maps every field to its column', () => {
    // The date is 1_700_000_000 s × 1000 + 123 ms; the remaining 987_654 ns are dropped, not
    // rounded up.
    expect(animals.toMap()).toEqual({
      id: 'animals',
      title: 'Animals',
      image: 'https://example.test/animals.png',
      bg_image: 'https://example.test/bg.png',
      tablet_bg_image: 'https://example.test/bg_land.png',
      date: 1_700_000_000_123,
      card_background: 'https://example.test/card.png',
      screen_color: '#0a7bc4',
      priority: 7,
    });
  });

  it('reads back what it wrote, the date to the millisecond', () => {
    const [back] = CategoryTable.fromMaps([animals.toMap()]);
    expect(back).toEqual(animals.copyWith({ dateStamp: Timestamp.of(1_700_000_000, 123_000_000) }));
  });

  it('reads a row from before the color column as white, priority 0 and no backdrop', () => {
    const [old] = CategoryTable.fromMaps([oldRow]);
    expect([old.screenColor, old.priority, old.cardBackdrop]).toEqual([0xffffffff, 0, '']);
    expect(old.dateStamp).toEqual(Timestamp.of(1_500_000_000, 250_000_000));
  });

  it('keeps row order', () => {
    // The ids are deliberately out of order: reading rows doesn't sort, which is left to the
    // service.
    const rows = ['c', 'a', 'b'].map((id) => animals.copyWith({ id }).toMap());
    expect(CategoryTable.fromMaps(rows).map((c) => c.id)).toEqual(['c', 'a', 'b']);
  });

  it.each([
    [0xffffffff, '#ffffff'],
    [0xff000000, '#000000'],
    // Alpha is not stored: a see-through color comes back opaque, its red, green and blue intact.
    [0x0a0b0c0d, '#0b0c0d'],
  ])('stores the color %s as %s', (color, text) => {
    expect(animals.copyWith({ screenColor: color }).toMap().screen_color).toBe(text);
  });

  it.each([
    ['#ffffff', 0xffffffff],
    ['#0A7bC4', 0xff0a7bc4],
    ['#000000', 0xff000000],
  ])('turns %s into an opaque color', (text, color) => {
    expect(Category.hexToColor(text)).toBe(color);
  });

  // Covers a missing "#", letters that aren't hex, no digits, spaces, too many digits, and text
  // before the "#".
  it.each(['ffffff', '#gg0000', '', '#', '#ff 00 00', '#1234567890', 'x#ffffff'])(
    'refuses %j with a number-format error',
    (text) => {
      expect(() => Category.hexToColor(text)).toThrow(NumberFormatError);
    },
  );

  it('prints id, title and priority', () => {
    expect(String(animals)).toBe('Category{id: animals, title: Animals, priority: 7}');
  });

  it('is immutable; copyWith builds a changed copy', () => {
    const copy = animals.copyWith({ title: 'Pets' });
    expect([copy.title, animals.title, copy.id]).toEqual(['Pets', 'Animals', 'animals']);
    // The cast gets past the compiler's `readonly` check, so the error has to come from the object
    // itself at run time.
    expect(() => {
      (animals as { title: string }).title = 'x';
    }).toThrow(TypeError);
  });
});

describe('Timestamp', () => {
  // Nanoseconds count forward from the second, also before zero: −1 s + 500 ms is −500 ms. In the
  // second case 999_999_999 ns counts as 999 ms, giving 1999.
  it.each([
    [Timestamp.of(0, 0), 0],
    [Timestamp.of(1, 999_999_999), 1999],
    [Timestamp.of(-1, 500_000_000), -500],
  ])('gives %j as %d ms', (timestamp, millis) => {
    expect(Timestamp.toMillis(timestamp)).toBe(millis);
    expect(Timestamp.toMillis(Timestamp.fromMillis(millis))).toBe(millis);
  });
});
