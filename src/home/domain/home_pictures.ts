import type { Category } from '../../common/models/category';
import { categoryImageUrl } from './category_images';

/**
 * Cards the first screen can show whatever the layout: the current one and the two to its right (a
 * phone on its side shows nearly three; upright, one and a bit of the next).
 */
export const FIRST_SCREEN_CARDS = 3;

/** The pictures home loads ahead, in the order it asks for them. */
export interface HomePictures {
  /** Waited for before the splash gives way: the first screen's cards, then every background. */
  readonly beforeHome: readonly string[];
  /** Loaded behind: the cards further along the carousel. */
  readonly later: readonly string[];
}

const cardPictures = (category: Category) => [
  categoryImageUrl(category.cardBackdrop),
  categoryImageUrl(category.picture),
];

/**
 * What home loads for `list`: its first screen (the first cards with their pictures) and both
 * backgrounds of every category, so that switching cards and rotating never flash; the other cards after.
 */
export function homePictures(list: readonly Category[]): HomePictures {
  const backgrounds = list.flatMap((category) => [
    categoryImageUrl(category.portraitBackground),
    categoryImageUrl(category.landscapeBackground),
  ]);
  return {
    beforeHome: [...list.slice(0, FIRST_SCREEN_CARDS).flatMap(cardPictures), ...backgrounds],
    later: list.slice(FIRST_SCREEN_CARDS).flatMap(cardPictures),
  };
}
