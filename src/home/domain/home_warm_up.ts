import type { Category } from '../../common/models/category';
import { serviceLocator } from '../../foundation/service_locator';
import { imageLoader } from '../../platform/image_loader/cached_image_loader';
import { CategoryService } from '../data/category_service';
import { homePictures } from './home_pictures';

/**
 * The home screen's head start, run while the splash shows: the database opens, the stored category
 * list is read (and the cloud's asked for) and the first screen's cards with their pictures and the
 * first card's backgrounds are loaded and decoded into the image cache, so that the first frame of the
 * home screen already shows its cards whole (the other pictures are home's to load once it shows). The
 * home screen's view model then takes this first load instead of starting its own, and reads the latest
 * list at once.
 */
export class HomeWarmUp {
  private readonly _service: Pick<CategoryService, 'getCategories' | 'subscribeOnCategories'>;
  private readonly _preload: (url: string) => Promise<unknown>;
  private _firstLoad: Promise<void> | null = null;
  private _taken = false;
  private _latest: readonly Category[] | null = null;
  private _ready: readonly Category[] | null = null;

  constructor(
    service: Pick<CategoryService, 'getCategories' | 'subscribeOnCategories'> = serviceLocator.get(CategoryService),
    preload: (url: string) => Promise<unknown> = (url) => imageLoader.load(url),
  ) {
    this._service = service;
    this._preload = preload;
  }

  /** Starts the first load once; later calls do nothing. */
  start(): void {
    if (this._firstLoad) return;
    this._service.subscribeOnCategories().listen((list) => {
      this._latest = list;
      void this._preloadPictures(list);
    });
    const load = this._service.getCategories().then(() => undefined);
    // Its failure is the home screen's to handle, when it takes this load; never unhandled meanwhile.
    load.catch(() => undefined);
    this._firstLoad = load;
  }

  /** The latest list the service published, or null when none came yet. */
  get latest(): readonly Category[] | null {
    return this._latest;
  }

  /** Whether the first screen's pictures of `list` (the latest one) are in the image cache already. */
  backgroundsReadyFor(list: readonly Category[]): boolean {
    return this._ready === list;
  }

  /** The first load, once: the home screen waits on it instead of asking again. Null when taken or never started. */
  takeFirstLoad(): Promise<void> | null {
    if (this._taken || !this._firstLoad) return null;
    this._taken = true;
    return this._firstLoad;
  }

  private async _preloadPictures(list: readonly Category[]): Promise<void> {
    // Nothing stored but "My Drawings" (a first start): the catalogue's list, which is what home will most
    // likely open on, usually follows within the splash, and should not share the line with the
    // pictures of a card that will then be the last one. Home loads them itself if it opens on this list.
    if (list.every((category) => category.id === '')) return;
    await Promise.allSettled(homePictures(list).beforeHome.map((url) => this._preload(url)));
    if (this._latest === list) this._ready = list;
  }
}
