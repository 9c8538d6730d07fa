import type { Category } from '../../common/models/category';
import { categoryImageUrl } from './category_images';

/**
 * Cards the first screen shows whatever the layout: home opens on the first card, centred, with part
 * of the next beside it (a twentieth of it upright, most of it on a phone on its side) and nothing on
 * its left.
 */
export const FIRST_SCREEN_CARDS = 2;

/** The pictures home loads ahead, in the order it asks for them. */
export interface HomePictures {
  /**
   * Waited for before the splash gives way: the first screen's cards, then both backgrounds of the
   * card home opens on (so that a turn of the phone does not flash either).
   */
  readonly beforeHome: readonly string[];
  /**
   * Loaded once the first screen is on screen, without holding it: the backgrounds of the other cards in
   * carousel order (the next card's first, where a swipe goes), then the cards further along.
   */
  readonly afterHome: readonly string[];
}

const cardPictures = (category: Category) => [
  categoryImageUrl(category.cardBackdrop),
  categoryImageUrl(category.picture),
];

const backgrounds = (category: Category) => [
  categoryImageUrl(category.portraitBackground),
  categoryImageUrl(category.landscapeBackground),
];

/**
 * What home loads for `list`: the first screen before it shows (its cards with their pictures and the
 * first card's backgrounds), and everything else right after, so that on a slow connection the first
 * screen does not share the line with pictures it does not show.
 */
export function homePictures(list: readonly Category[]): HomePictures {
  return {
    beforeHome: [...list.slice(0, FIRST_SCREEN_CARDS).flatMap(cardPictures), ...list.slice(0, 1).flatMap(backgrounds)],
    afterHome: [...list.slice(1).flatMap(backgrounds), ...list.slice(FIRST_SCREEN_CARDS).flatMap(cardPictures)],
  };
}
