/**
 * The stamps: color pictures from OpenMoji (CC BY-SA 4.0), rendered by `npm run assets`
 * (tools/assets/generators/stamps.ts) into public/assets/stamps/<id>.webp. A stamp is named for its
 * picture: "Cat stamp".
 */
export interface Stamp {
  readonly id: string;
  /** The picture's English name, as in "Cat stamp". */
  readonly name: string;
  /** The OpenMoji glyph it is drawn from. */
  readonly hexcode: string;
}

export const STAMPS: readonly Stamp[] = [
  // Animals.
  { id: 'cat', name: 'Cat', hexcode: '1F431' },
  { id: 'dog', name: 'Dog', hexcode: '1F436' },
  { id: 'rabbit', name: 'Rabbit', hexcode: '1F430' },
  { id: 'fox', name: 'Fox', hexcode: '1F98A' },
  { id: 'bear', name: 'Bear', hexcode: '1F43B' },
  { id: 'panda', name: 'Panda', hexcode: '1F43C' },
  { id: 'lion', name: 'Lion', hexcode: '1F981' },
  { id: 'frog', name: 'Frog', hexcode: '1F438' },
  { id: 'pig', name: 'Pig', hexcode: '1F437' },
  { id: 'owl', name: 'Owl', hexcode: '1F989' },
  { id: 'butterfly', name: 'Butterfly', hexcode: '1F98B' },
  { id: 'fish', name: 'Fish', hexcode: '1F420' },
  { id: 'turtle', name: 'Turtle', hexcode: '1F422' },
  { id: 'unicorn', name: 'Unicorn', hexcode: '1F984' },
  { id: 'elephant', name: 'Elephant', hexcode: '1F418' },
  { id: 'penguin', name: 'Penguin', hexcode: '1F427' },
  { id: 'ladybug', name: 'Ladybug', hexcode: '1F41E' },
  { id: 'dolphin', name: 'Dolphin', hexcode: '1F42C' },
  // Stars, hearts and the sky.
  { id: 'star', name: 'Star', hexcode: '2B50' },
  { id: 'glowing-star', name: 'Glowing star', hexcode: '1F31F' },
  { id: 'heart', name: 'Heart', hexcode: '2764' },
  { id: 'rainbow', name: 'Rainbow', hexcode: '1F308' },
  { id: 'sunflower', name: 'Sunflower', hexcode: '1F33B' },
  // Vehicles.
  { id: 'car', name: 'Car', hexcode: '1F697' },
  { id: 'bus', name: 'Bus', hexcode: '1F68C' },
  { id: 'train', name: 'Train', hexcode: '1F682' },
  { id: 'rocket', name: 'Rocket', hexcode: '1F680' },
  { id: 'airplane', name: 'Airplane', hexcode: '2708' },
  { id: 'sailboat', name: 'Sailboat', hexcode: '26F5' },
  { id: 'fire-engine', name: 'Fire engine', hexcode: '1F692' },
  // Food.
  { id: 'apple', name: 'Apple', hexcode: '1F34E' },
  { id: 'strawberry', name: 'Strawberry', hexcode: '1F353' },
  { id: 'banana', name: 'Banana', hexcode: '1F34C' },
  { id: 'ice-cream', name: 'Ice cream', hexcode: '1F366' },
  { id: 'cake', name: 'Cake', hexcode: '1F382' },
  { id: 'pizza', name: 'Pizza', hexcode: '1F355' },
  { id: 'carrot', name: 'Carrot', hexcode: '1F955' },
  { id: 'cookie', name: 'Cookie', hexcode: '1F36A' },
];

/** The credit line for the stamps' pictures, shown with the picture credits. */
export const STAMPS_CREDIT = 'Stamps: OpenMoji (https://openmoji.org/), licensed under CC BY-SA 4.0';

/** The sound a stamp makes as it lands. */
export const STAMP_SOUND = 'assets/stamp.mp3';

/** The stamp's picture, a square WebP. */
export function stampAsset(stamp: Stamp): string {
  return `assets/stamps/${stamp.id}.webp`;
}

export function stampById(id: string): Stamp | null {
  return STAMPS.find((stamp) => stamp.id === id) ?? null;
}

/** The accessible name of a stamp's button: "Cat stamp". */
export function stampLabel(stamp: Stamp): string {
  return `${stamp.name} stamp`;
}

/**
 * A stamp's side in CSS pixels for a width of the slider (5 to 70): from a small sticker to about half
 * a phone's width.
 */
export function stampSideCss(width: number): number {
  const w = Math.min(70, Math.max(5, width));
  return Math.round(28 + ((w - 5) / 65) * 172);
}
