/**
 * "My pages": coloring pages a parent made on the device from a photo. They are pages like the
 * catalogue's (the same files and `images` rows, colored, saved and listed the same way) in a local
 * category of their own, under ids the catalogue can never use: every id of the local name space starts
 * with `LOCAL_ID_PREFIX`, and the catalogue's readers skip cloud entries whose id does (the category
 * list and each category's page merge), so a catalogue refresh neither lists, moves nor removes them.
 * The category shows on the home carousel after the catalogue's and before "My Drawings", only while
 * it holds a page. The line art never leaves the device.
 */

import { serviceToken } from '../foundation/service_locator';
import { Broadcast, type EventStream } from '../platform/broadcast';
import { Category } from './models/category';
import { Timestamp } from './timestamp';

/** The start of every id of the device's own pages and of their category. */
export const LOCAL_ID_PREFIX = 'mine-';
/** The category of the pages made on the device. */
export const MY_PAGES_CATEGORY_ID = `${LOCAL_ID_PREFIX}pages`;
export const MY_PAGES_TITLE = 'My pages';

/** Whether `id` is of the device's own name space (never a catalogue id). */
export function isLocalId(id: string): boolean {
  return typeof id === 'string' && id.startsWith(LOCAL_ID_PREFIX);
}

/**
 * The "My pages" category record (packaged pictures, like "My Drawings"), listed with priority −1 just
 * before "My Drawings" (the catalogue's lists keep that order for equal priorities).
 */
export function myPagesCategory(now: number = Date.now()): Category {
  return new Category({
    id: MY_PAGES_CATEGORY_ID,
    title: MY_PAGES_TITLE,
    picture: 'assets/ic_palette.png',
    portraitBackground: 'assets/background_category_drawings.webp',
    landscapeBackground: 'assets/background_category_drawings_land.webp',
    cardBackdrop: 'assets/card_drawings.webp',
    screenColor: 0xff9fd8ff,
    priority: -1,
    dateStamp: Timestamp.fromMillis(now),
  });
}

/** A page of "My pages" as the parents' area lists it. */
export interface MyPage {
  readonly id: string;
  /** The line art (PNG) as stored. */
  readonly lineArt: Uint8Array;
}

/** The device's own pages: made, listed, deleted and brought back. */
export interface MyPages {
  /** Stores `png` (line art at the page size) as a new page of "My pages"; answers its id. */
  add(png: Uint8Array): Promise<string>;
  /** The pages, newest first. */
  list(): Promise<MyPage[]>;
  /** Takes the page off "My pages"; its files stay until `forget` (so `restore` can bring it back). */
  remove(id: string): Promise<void>;
  /** Brings a removed page back as it was, colors included. */
  restore(id: string): Promise<void>;
  /** Deletes the files and row of every removed page. */
  forget(): Promise<void>;
}

export const MyPagesToken = serviceToken<MyPages>('MyPages');

const changes = new Broadcast<void>();

/** Told whenever "My pages" gains or loses a page (the category list shows it only while it has one). */
export const myPagesChanged: { readonly stream: EventStream<void>; announce(): void } = {
  stream: changes.stream,
  announce: () => changes.add(undefined),
};
