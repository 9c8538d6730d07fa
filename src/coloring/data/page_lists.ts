import { Broadcast, type EventStream } from '../../platform/broadcast';
import type { ColoringImage } from '../models/image';

/**
 * The category lists the service has shown, each on its own channel. A single-record change (a picture
 * stored, a page's files made or moved) is put in its place in the list and published again; it is
 * also remembered with the count of such changes at the time, so a list built from rows read before
 * the change (a refresh still merging) takes the newer record and a picture stored meanwhile is not
 * shown uncolored again.
 */
export class PageLists {
  private readonly _channels = new Map<string, Broadcast<ColoringImage[]>>();
  private readonly _lists = new Map<string, ColoringImage[]>();
  private readonly _published = new Map<string, { readonly at: number; readonly image: ColoringImage }>();
  private _publishCount = 0;

  /** The count of single-record changes so far: a list read now is newer than every one of them. */
  get publishCount(): number {
    return this._publishCount;
  }

  stream(categoryId: string): EventStream<ColoringImage[]> {
    return this._channelOf(categoryId).stream;
  }

  /** The category's list as last set; empty before any. */
  current(categoryId: string): ColoringImage[] {
    return this._lists.get(categoryId) ?? [];
  }

  /** Keeps `list` as the category's list without publishing it. */
  set(categoryId: string, list: ColoringImage[]): void {
    this._lists.set(categoryId, list);
  }

  /** Starts the category's list, empty, unless it has one. */
  open(categoryId: string): void {
    this._channelOf(categoryId);
    if (!this._lists.has(categoryId)) this._lists.set(categoryId, []);
  }

  /** Publishes the category's list as it is now, and answers it. */
  announce(categoryId: string): ColoringImage[] {
    const list = this.current(categoryId);
    this._channelOf(categoryId).add(list);
    return list;
  }

  /** `list` with every record a single-record change published after `since` put in its place. */
  newerPublished(list: ColoringImage[], since: number): ColoringImage[] {
    return list.map((record) => {
      const published = this._published.get(record.id);
      return published && published.at > since ? published.image.copyWith({ categoryId: record.categoryId }) : record;
    });
  }

  /** Republishes the page's category list with `image` in place of its old record. */
  publish(image: ColoringImage): void {
    this._published.set(image.id, { at: ++this._publishCount, image });
    const channel = this._channels.get(image.categoryId);
    if (!channel) return;
    const list = this._lists.get(image.categoryId) ?? [];
    const index = list.findIndex((record) => record.id === image.id);
    if (index < 0) return;
    const next = [...list];
    next[index] = image;
    this._lists.set(image.categoryId, next);
    channel.add(next);
  }

  private _channelOf(categoryId: string): Broadcast<ColoringImage[]> {
    let channel = this._channels.get(categoryId);
    if (!channel) {
      channel = new Broadcast<ColoringImage[]>();
      this._channels.set(categoryId, channel);
    }
    return channel;
  }
}
