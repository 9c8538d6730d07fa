import { Analytics } from '../../common/analytics';
import { buildFilePath } from '../../common/file_helper';
import { SAVE_LATEST_MS, SAVE_PAUSE_MS } from '../../common/save_scheduler';
import { storeRequests } from '../../common/store_requests';
import { serviceLocator } from '../../foundation/service_locator';
import { type ContourExtractor, contourExtractor } from '../../native/contour_worker_host';
import type { AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle';
import { appLifecycle } from '../../platform/app_lifecycle/page_lifecycle';
import type { EventStream } from '../../platform/broadcast';
import { redrawPart } from '../../platform/canvas/canvas';
import { imageCodec } from '../../platform/image_codec/browser_codec';
import type { ImageCodec } from '../../platform/image_codec/image_codec';
import { ImageService } from '../data/image_service';
import { FileOutlineCache, type OutlineCache } from '../data/outline_cache';
import { pageFileName } from '../data/page_files';
import type { Size } from '../models/size';
import { type PageArtCache, pageArtCache } from './page_art_cache';
import type { Rect } from './stored_picture_placement';

/** What the view model needs from the page image service. */
export type ColoringImageService = Pick<ImageService, 'getImage' | 'updateImage'> &
  Partial<Pick<ImageService, 'forgetPageArt' | 'openImage'>>;

/** What a coloring page's view model and its parts are made with; each has a real default. */
export interface ColoringViewModelDependencies {
  imageService: ColoringImageService;
  /** Decodes the stored colored picture and encodes the pictures saved. */
  codec: Pick<ImageCodec, 'decodeBitmap' | 'encodeBitmapPng'>;
  /** Opens the page's line art in the contour worker, and extracts its outlines there. */
  contourExtractor: ContourExtractor;
  /** The art of pages opened last, so a page opened again draws at once. */
  artCache: PageArtCache;
  /** The outlines of pages opened before. */
  outlineCache: OutlineCache;
  /** Sends the "image_action" event. */
  logImageAction(imageId: string, category: string, actionsCount: number, elapsedMs: number): Promise<void>;
  /** The app going to the background ("paused"); the page is stored then, so a killed tab loses nothing. */
  lifecycle: { readonly changes: EventStream<AppLifecycleState> } | null;
  /** Asks for the page to be stored at once (another tab wants the app's storage). */
  storeRequests: EventStream<unknown> | null;
  /** When the page is stored after a step: once the child pauses, and at the latest after a while. */
  saveTiming: { readonly pauseMs: number; readonly latestMs: number };
  /** Milliseconds, for the time spent on the page. */
  now(): number;
  /** Runs a task right after the current work (the final save). */
  runAfterCurrentWork(task: () => void): void;
  /** Where the path of the page's colored file is made (its name in the documents directory, page_files.ts). */
  coloredFilePath(imageId: string): Promise<string>;
  /** A new bitmap of `size` holding the `from` part of `bitmap` drawn into `to` (a stored picture moved). */
  redrawPicture(bitmap: ImageBitmap, size: Size, from: Rect, to: Rect): Promise<ImageBitmap>;
}

type DependencyFactories = { [K in keyof ColoringViewModelDependencies]: () => ColoringViewModelDependencies[K] };

/** The real pieces, each made only when it is not given. */
const defaultDependencies: DependencyFactories = {
  imageService: () => serviceLocator.get(ImageService),
  codec: () => imageCodec,
  contourExtractor: () => contourExtractor(),
  artCache: () => pageArtCache(),
  outlineCache: () => new FileOutlineCache(),
  logImageAction: () => (id, category, count, elapsed) => Analytics.logImageAction(id, category, count, elapsed),
  lifecycle: () => appLifecycle,
  storeRequests: () => storeRequests,
  saveTiming: () => ({ pauseMs: SAVE_PAUSE_MS, latestMs: SAVE_LATEST_MS }),
  now: () => () => Date.now(),
  runAfterCurrentWork: () => (task) => setTimeout(task, 0),
  coloredFilePath: () => (imageId) => buildFilePath(pageFileName(imageId, 'colored')),
  redrawPicture: () => (bitmap, size, from, to) => redrawPart(bitmap, size.width, size.height, from, to),
};

/** `given`, with the real piece for each one it leaves out. */
export function withDefaults(given: Partial<ColoringViewModelDependencies>): ColoringViewModelDependencies {
  const entries = Object.entries(defaultDependencies).map(([key, make]) => [
    key,
    key in given ? given[key as keyof ColoringViewModelDependencies] : make(),
  ]);
  return Object.fromEntries(entries) as ColoringViewModelDependencies;
}
