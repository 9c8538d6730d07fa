/*
 * Pins down how homePictures divides a list's picture addresses between the part loaded before
 * home shows and the part loaded after. Each address names its category and its role, so the
 * expected arrays check both the split and the loading order.
 */
import { describe, expect, it } from 'vitest';
import { Category } from '../../common/models/category';
import { Timestamp } from '../../common/timestamp';
import { FIRST_SCREEN_CARDS, homePictures } from './home_pictures';

/**
 * Plain fields rather than a Category, so a test can spread them and override some. The equal
 * priorities do not matter, as homePictures keeps the order of the list it is given.
 */
const fields = (id: string) => ({
  id,
  title: id,
  picture: `https://cdn.test/${id}/picture.webp`,
  portraitBackground: `https://cdn.test/${id}/background.webp`,
  landscapeBackground: `https://cdn.test/${id}/background_land.webp`,
  dateStamp: Timestamp.of(0, 0),
  cardBackdrop: `https://cdn.test/${id}/card.webp`,
  screenColor: 0xff336699,
  priority: 1,
});
const category = (id: string) => new Category(fields(id));

describe('homePictures', () => {
  it('waits for the first screen’s cards and the first card’s backgrounds; the rest comes after, next card first', () => {
    const list = ['a', 'b', 'c', 'd'].map(category);
    const { beforeHome, afterHome } = homePictures(list);
    expect(FIRST_SCREEN_CARDS).toBe(2);
    expect(beforeHome).toEqual([
      'https://cdn.test/a/card.webp',
      'https://cdn.test/a/picture.webp',
      'https://cdn.test/b/card.webp',
      'https://cdn.test/b/picture.webp',
      'https://cdn.test/a/background.webp',
      'https://cdn.test/a/background_land.webp',
    ]);
    // Backgrounds are taken from index 1 on and cards from index 2 on, so b has only its
    // backgrounds here.
    expect(afterHome).toEqual([
      'https://cdn.test/b/background.webp',
      'https://cdn.test/b/background_land.webp',
      'https://cdn.test/c/background.webp',
      'https://cdn.test/c/background_land.webp',
      'https://cdn.test/d/background.webp',
      'https://cdn.test/d/background_land.webp',
      'https://cdn.test/c/card.webp',
      'https://cdn.test/c/picture.webp',
      'https://cdn.test/d/card.webp',
      'https://cdn.test/d/picture.webp',
    ]);
    // Every picture of the list once, in one part or the other.
    const all = list.flatMap((c) => [c.cardBackdrop, c.picture, c.portraitBackground, c.landscapeBackground]);
    // Sorting both sides leaves order out: 6 + 10 addresses must match 4 categories times 4
    // pictures, so a lost or doubled one fails.
    expect([...beforeHome, ...afterHome].sort()).toEqual(all.sort());
  });

  it('takes "My Drawings" pictures from the app’s assets', () => {
    const drawings = new Category({
      ...fields(''),
      picture: 'assets/ic_drawings.webp',
      cardBackdrop: 'assets/card_drawings.webp',
    });
    // Only the first two entries are compared, because the backgrounds keep their web addresses
    // from the shared fields.
    expect(homePictures([drawings]).beforeHome.slice(0, 2)).toEqual([
      '/assets/card_drawings.webp',
      '/assets/ic_drawings.webp',
    ]);
    expect(homePictures([])).toEqual({ beforeHome: [], afterHome: [] });
  });
});
