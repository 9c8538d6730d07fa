import type { Row } from '../../platform/sqlite/database';
import { Timestamp } from '../timestamp';

/** A text that is not "#" followed by hexadecimal digits of a 32-bit color. */
export class NumberFormatError extends Error {
  constructor(readonly source: string) {
    super(`Invalid hexadecimal color: ${JSON.stringify(source)}`);
    this.name = 'NumberFormatError';
  }
}

export interface CategoryFields {
  /** Cloud document id; the empty text for the drawings pseudo-category. */
  id: string;
  title: string;
  /** The card's picture: a web address, or an asset path for the drawings pseudo-category. */
  picture: string;
  portraitBackground: string;
  landscapeBackground: string;
  dateStamp: Timestamp;
  /** The image behind `picture` on the home card. */
  cardBackdrop: string;
  /** 32-bit ARGB color painted under the backgrounds. */
  screenColor: number;
  /** Categories are listed by descending priority. */
  priority: number;
}

/** One category of coloring pages (or the drawings pseudo-category). Immutable. */
export class Category implements CategoryFields {
  readonly id: string;
  readonly title: string;
  readonly picture: string;
  readonly portraitBackground: string;
  readonly landscapeBackground: string;
  readonly dateStamp: Timestamp;
  readonly cardBackdrop: string;
  readonly screenColor: number;
  readonly priority: number;

  constructor(fields: CategoryFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.picture = fields.picture;
    this.portraitBackground = fields.portraitBackground;
    this.landscapeBackground = fields.landscapeBackground;
    this.dateStamp = fields.dateStamp;
    this.cardBackdrop = fields.cardBackdrop;
    this.screenColor = fields.screenColor >>> 0;
    this.priority = fields.priority;
    Object.freeze(this);
  }

  copyWith(changes: Partial<CategoryFields>): Category {
    return new Category({ ...this, ...changes });
  }

  /** The `categories` row. */
  toMap(): Row {
    return {
      id: this.id,
      title: this.title,
      image: this.picture,
      bg_image: this.portraitBackground,
      tablet_bg_image: this.landscapeBackground,
      date: Timestamp.toMillis(this.dateStamp),
      card_background: this.cardBackdrop,
      // The red, green and blue digits; the alpha digits are dropped.
      screen_color: `#${this.screenColor.toString(16).padStart(8, '0').slice(2)}`,
      priority: this.priority,
    };
  }

  /**
   * The first "#" becomes "0xFF" and the rest is read as hexadecimal: "#ffffff" is opaque white,
   * 0xFFFFFFFF. Fails with `NumberFormatError` on anything else.
   */
  static hexToColor(text: string): number {
    // Up to six digits, so that the result stays a 32-bit value.
    const match = /^#([0-9a-f]{1,6})$/i.exec(text);
    if (!match) throw new NumberFormatError(text);
    return Number.parseInt(`FF${match[1]}`, 16) >>> 0;
  }

  toString(): string {
    return `Category{id: ${this.id}, title: ${this.title}, priority: ${this.priority}}`;
  }
}
