import { afterEach, beforeEach } from 'vitest';
import { setFileStore } from '../../common/file_helper';
import { TIMED_SAVES_OFF } from '../../common/save_scheduler_for_test';
import type { Offset } from '../../foundation/offset';
import type { ContourExtractionEnd, ContourExtractor } from '../../native/contour_worker_host';
import { bridgeWidthFor } from '../../native/gap_closing';
import { gapShare } from '../../native/gap_settings';
import { linePixels } from '../../native/line_pixels';
import type { PageOutlines } from '../../native/page_outlines';
import { type PublishedBridges, withPublishedBridges } from '../../native/published_bridges';
import type { AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle';
import { Broadcast } from '../../platform/broadcast';
import type { FileStore } from '../../platform/files/file_store';
import { MemoryFileStore } from '../../platform/files/memory_file_store';
import { ImageDecodeError, type RgbaImage } from '../../platform/image_codec/image_codec';
import { pngChunk, pngChunks, pngFile } from '../../platform/image_codec/png_chunks';
import { setLogSink } from '../../platform/log';
import type { OutlineCache } from '../data/outline_cache';
import { parseContourFile } from '../models/contour_file_for_test';
import { ColoringImage } from '../models/image';
import type { LineArtStamp } from '../models/outline_file';
import { rectCorners } from '../models/rect_corners_for_test';
import type { Size } from '../models/size';
import type { ColoringViewModelDependencies } from './coloring_dependencies';
import { ColoringViewModel } from './coloring_view_model';
import { PageArtCache } from './page_art_cache';
import type { Rect } from './stored_picture_placement';

/** A 1024² page fitted into a 1080 × 2340 canvas. */
export const FIT = 1080 / 1024;

/** A bitmap stand-in: its bytes are "name:width:height". */
export class FakeBitmap {
  closed = false;
  constructor(
    readonly name: string,
    public width: number,
    public height: number,
  ) {}
  close(): void {
    this.closed = true;
    this.width = 0;
    this.height = 0;
  }
}

export const encode = (text: string) => new TextEncoder().encode(text);
/** A stand-in's text; a real PNG file (line art with a bridge chunk) reads as a page of its size. */
export const decode = (bytes: Uint8Array) => {
  const chunks = pngChunks(bytes);
  if (!chunks) return new TextDecoder().decode(bytes);
  const view = new DataView(bytes.buffer, bytes.byteOffset + chunks[0].dataStart);
  return `page:${view.getUint32(0)}:${view.getUint32(4)}`;
};

/** A PNG file of a page of this size, with no real image data: the fake worker reads its size. */
export function pngOfSize(width: number, height: number): Uint8Array {
  const header = new Uint8Array(13);
  new DataView(header.buffer).setUint32(0, width);
  new DataView(header.buffer).setUint32(4, height);
  return pngFile([pngChunk('IHDR', header), pngChunk('IDAT', new Uint8Array(0)), pngChunk('IEND', new Uint8Array(0))]);
}

/** A PNG file of a 1024² page (no real image data) with `bridges` in its bridge chunk. */
export function lineArtWithBridges(bridges: Partial<PublishedBridges>): Uint8Array {
  const png = pngOfSize(1024, 1024);
  const bridgeWidth = bridgeWidthFor(1024, 1024, gapShare());
  return withPublishedBridges(png, {
    width: 1024,
    height: 1024,
    bridgeWidth,
    runs: Uint32Array.of(5000, 3),
    asDrawn: false,
    ...bridges,
  });
}
export const picture = (name: string, w: number, h: number) => encode(`${name}:${w}:${h}`);

/** The page has an ink square (page pixels 400–600, 20 thick) around a hole; everything else is paper. */
export const INK_SQUARE = { from: 400, to: 600, line: 20 };
export function isInk(x: number, y: number): boolean {
  const { from, to, line } = INK_SQUARE;
  const inOuter = x >= from && x < to && y >= from && y < to;
  const inInner = x >= from + line && x < to - line && y >= from + line && y < to - line;
  return inOuter && !inInner;
}

export function rgbaOf(w: number, h: number): RgbaImage {
  const data = new Uint8ClampedArray(w * h * 4).fill(255);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) if (isInk(x, y)) data.fill(0, (y * w + x) * 4, (y * w + x) * 4 + 3);
  return { width: w, height: h, data };
}

/** A codec whose PNG encoding waits until `finish` is called (for the latest encoding). */
export function heldEncoder() {
  let finish: () => void = () => {};
  const codec: ColoringViewModelDependencies['codec'] = {
    decodeBitmap: async (bytes) => {
      const [name, w, h] = decode(bytes).split(':');
      return new FakeBitmap(name, Number(w), Number(h)) as unknown as ImageBitmap;
    },
    encodeBitmapPng: (bitmap) =>
      new Promise((resolve) => {
        finish = () => resolve(encode(`png:${(bitmap as unknown as FakeBitmap).name}`));
      }),
  };
  return { codec, finish: () => finish() };
}

/** A rectangle's corners as the contour file writes them. */
export function rect(x1: number, y1: number, x2: number, y2: number, reversed = false): string {
  return rectCorners(x1, y1, x2, y2, reversed)
    .map(({ x, y }) => `[${x}, ${y}]`)
    .join('');
}

/** The outlines of a contour file, as the worker sends them (pixel centres back to mask pixels). */
export function outlinesOf(text: string): PageOutlines {
  const { contours, hierarchy } = parseContourFile(text);
  const offsets = new Int32Array(contours.length + 1);
  const points: number[] = [];
  contours.forEach((contour, i) => {
    for (const p of contour.rawPoints) points.push(Math.round(p.x + 0.5), Math.round(p.y + 0.5));
    offsets[i + 1] = points.length / 2;
  });
  return {
    count: contours.length,
    points: Int32Array.from(points),
    offsets,
    hierarchy: Int32Array.from(hierarchy.flat()),
  };
}

/** An outline cache in memory, as the view model sees it. */
export class MemoryOutlineCache implements OutlineCache {
  readonly entries = new Map<string, { stamp: LineArtStamp; outlines: PageOutlines }>();
  async read(imageId: string, stamp: LineArtStamp): Promise<PageOutlines | null> {
    const entry = this.entries.get(imageId);
    return entry && entry.stamp.length === stamp.length && entry.stamp.hash === stamp.hash ? entry.outlines : null;
  }
  async write(imageId: string, stamp: LineArtStamp, outlines: PageOutlines): Promise<void> {
    this.entries.set(imageId, { stamp, outlines });
  }
}

/** Frame (top level), paper with the ink square, the square's ink, the hole inside it. */
export function contourFile(size: number): string {
  const { from, to, line } = INK_SQUARE;
  return (
    'contours:\n' +
    `0:${rect(-0.5, -0.5, size + 0.5, size + 0.5, true)}\n` +
    `1:${rect(0, 0, size, size)}\n` +
    `2:${rect(from, from, to, to, true)}\n` +
    `3:${rect(from + line, from + line, to - line, to - line)}\n` +
    'hierarchy:\n[-1, -1, 1, -1]\n[-1, -1, 2, 0]\n[-1, -1, 3, 1]\n[-1, -1, -1, 2]\n'
  );
}

export interface Harness {
  vm: ColoringViewModel;
  files: MemoryFileStore;
  saves: { bytes: string; scale: number; intermittent: boolean; colored: string | null }[];
  forgotten: string[];
  events: unknown[][];
  logs: string[];
  extractions: PageOutlinesRequest[];
  /** Pages opened in the worker: the size they were drawn at, and whether an overlay file was asked for. */
  openings: { display: Size; overlayFile: boolean }[];
  /** What the page handed the service to store as its overlay (the file's text, or null for none). */
  storedOverlays: (string | null)[];
  cache: MemoryOutlineCache;
  lifecycle: Broadcast<AppLifecycleState>;
  afterWork: (() => void)[];
  /** Stored pictures redrawn over the page at load: the part taken, where it went, and the canvas. */
  redraws: { from: Rect; to: Rect; size: Size; source: FakeBitmap }[];
  /** What the worker was told and answered, in order: 'proceed' (how to go on) and 'shown'. */
  workerOrder: string[];
  /** Ends the newest extraction with the outlines of a contour file, or with an error when text is null. */
  finishExtraction(text?: string | null, error?: string): Promise<void>;
  leave(): Promise<void>;
  clock: { now: number };
}

/** What the fake worker was handed. */
export interface PageOutlinesRequest {
  width: number;
  height: number;
  bridges?: number[];
}

export interface PageSetup {
  page?: Size;
  colored?: Size | 'corrupt' | 'empty';
  storedScale?: number;
  record?: 'missing';
  /**
   * Line art that is no image at all, a PNG file whose pixels do not decode (the worker says so), or a
   * PNG file of the page's own.
   */
  lineArt?: 'corrupt' | 'undecodable' | Uint8Array;
  /** The page was opened for the first time: its overlay is still to be stored. */
  storeOverlay?: boolean;
  container?: Size;
  /** The screen goes away while the line art is being decoded. */
  disposeDuringLoad?: boolean;
  /** The outline cache (a fresh empty one by default). */
  cache?: MemoryOutlineCache;
  /** The art of pages opened before in the session (a fresh empty one by default). */
  artCache?: PageArtCache;
  /** The worker takes a while to decode: the page is shown only after a few turns of the event loop. */
  slowDecode?: boolean;
}

/**
 * Lets the page's pending work run out. Every fake here answers with a promise (no timer, no I/O, and
 * `runAfterCurrentWork` only queues its task for the test), so that work is chains of microtasks: a few
 * hundred turns of the microtask queue end every one of them, however loaded the machine is. A test
 * that waits for something to happen polls for it (`until`); this is for the ones that prove something
 * did not happen.
 */
export const settle = async () => {
  for (let i = 0; i < SETTLE_TURNS; i++) await Promise.resolve();
};

/** Far more turns than the page takes from a step to its stored file and "image_action" event (under ten). */
const SETTLE_TURNS = 500;

export let restoreLog: ((line: string) => void) | null = null;
export let restoreFiles: FileStore | null = null;

export async function open(
  setup: PageSetup = {},
  overrides: Partial<ColoringViewModelDependencies> = {},
): Promise<Harness> {
  const files = new MemoryFileStore();
  restoreFiles = setFileStore(files);
  const page = setup.page ?? { width: 1024, height: 1024 };
  await files.writeFile(
    '/documents/p1.line-art',
    setup.lineArt instanceof Uint8Array
      ? setup.lineArt
      : setup.lineArt === 'corrupt'
        ? encode('corrupt')
        : pngOfSize(page.width, page.height),
  );
  await files.writeFile('/documents/p1.overlay', picture('overlay', page.width, page.height));
  let colored: string | null = null;
  if (setup.colored) {
    colored = '/documents/p1';
    const bytes =
      setup.colored === 'corrupt'
        ? encode('corrupt')
        : setup.colored === 'empty'
          ? new Uint8Array(0)
          : picture('restored', setup.colored.width, setup.colored.height);
    await files.writeFile(colored, bytes);
  }
  const record = new ColoringImage({
    id: 'p1',
    categoryId: 'c1',
    path: 'https://example.org/p1.png',
    original: '/documents/p1.line-art',
    transparent: '/documents/p1.overlay',
    colored,
    scale: setup.storedScale ?? 1,
  });
  const logs: string[] = [];
  restoreLog = setLogSink((line) => logs.push(line));
  const saves: Harness['saves'] = [];
  const forgotten: string[] = [];
  const events: unknown[][] = [];
  const extractions: PageOutlinesRequest[] = [];
  const pendingEnds: ((end: ContourExtractionEnd) => void)[] = [];
  const openings: Harness['openings'] = [];
  const storedOverlays: Harness['storedOverlays'] = [];
  const workerOrder: string[] = [];
  let current: ColoringViewModel | null = null;
  // The worker: the page shown at the size asked, its lines those of the ink square, its outlines when
  // the test ends the extraction.
  const extractor: ContourExtractor = {
    prewarm() {},
    extract() {
      throw new Error('The page opens through openPage');
    },
    openPage(lineArt, display, overlayFile) {
      openings.push({ display, overlayFile });
      const [, w, h] = decode(lineArt).split(':');
      const width = Number(w);
      const height = Number(h);
      const undecodable = setup.lineArt === 'undecodable';
      let cancelled = false;
      const proceeded: { extract: boolean }[] = [];
      let outlines: Promise<ContourExtractionEnd | null> | null = null;
      return {
        shown: (setup.slowDecode ? settle() : Promise.resolve()).then(() => {
          workerOrder.push('shown');
          if (setup.disposeDuringLoad) current?.dispose();
          if (undecodable) return { error: 'ImageDecodeError: Could not decode the PNG image' };
          const page = new FakeBitmap('page', display.width, display.height) as unknown as ImageBitmap;
          const overlay = new FakeBitmap('overlay', display.width, display.height) as unknown as ImageBitmap;
          return { width, height, page, overlay };
        }),
        lines: Promise.resolve(undecodable ? null : linePixels(rgbaOf(width, height))),
        proceed(extract) {
          if (outlines) return outlines;
          workerOrder.push('proceed');
          proceeded.push({ extract: extract !== null });
          // A page that failed to open answers with its failure, and the worker does nothing more.
          if (undecodable) {
            outlines = Promise.resolve({ outlines: null, error: 'ImageDecodeError: Could not decode the PNG image' });
            return outlines;
          }
          if (!extract || cancelled) {
            outlines = Promise.resolve(null);
            return outlines;
          }
          extractions.push({ width, height, bridges: extract.bridges ? [...extract.bridges] : undefined });
          outlines = new Promise((resolve) => pendingEnds.push(resolve));
          return outlines;
        },
        overlayFile: Promise.resolve(overlayFile && !undecodable ? encode('overlay-png') : null),
        cancel() {
          cancelled = true;
        },
      };
    },
  };
  const cache = setup.cache ?? new MemoryOutlineCache();
  const lifecycle = new Broadcast<AppLifecycleState>();
  const afterWork: (() => void)[] = [];
  const clock = { now: 1000 };
  const redraws: Harness['redraws'] = [];
  const vm = new ColoringViewModel({
    imageService: {
      getImage: async (id) => (setup.record === 'missing' || id !== 'p1' ? null : record),
      ...(setup.storeOverlay
        ? {
            openImage: async (id: string) => {
              if (id !== 'p1') return null;
              const opened = record.copyWith({ transparent: null });
              return {
                image: opened,
                lineArt: await files.readFile('/documents/p1.line-art'),
                stored: Promise.resolve(record),
                storeOverlay: (png?: Uint8Array) => void storedOverlays.push(png ? decode(png) : null),
              };
            },
          }
        : {}),
      updateImage: async (image, bytes, scale, intermittent = false) => {
        saves.push({ bytes: decode(bytes), scale, intermittent, colored: image.colored });
      },
      forgetPageArt: async (id) => void forgotten.push(id),
    },
    outlineCache: cache,
    codec: {
      decodeBitmap: async (bytes) => {
        const [name, w, h] = decode(bytes).split(':');
        if (name === 'corrupt') throw new ImageDecodeError('Could not decode the PNG image');
        return new FakeBitmap(name, Number(w), Number(h)) as unknown as ImageBitmap;
      },
      encodeBitmapPng: async (bitmap) => encode(`png:${(bitmap as unknown as FakeBitmap).name}`),
    },
    contourExtractor: extractor,
    artCache: setup.artCache ?? new PageArtCache(),
    logImageAction: async (...args) => void events.push(args),
    lifecycle: { changes: lifecycle },
    storeRequests: null,
    // A test about the timed saves turns them on, with fake timers.
    saveTiming: TIMED_SAVES_OFF,
    now: () => clock.now,
    runAfterCurrentWork: (task) => afterWork.push(task),
    coloredFilePath: async (id) => `/documents/${id}`,
    redrawPicture: async (bitmap, size, from, to) => {
      const source = bitmap as unknown as FakeBitmap;
      redraws.push({ from, to, size, source });
      return new FakeBitmap(`${source.name} redrawn`, size.width, size.height) as unknown as ImageBitmap;
    },
    ...overrides,
  });
  current = vm;
  await vm.loadData('p1', 'Animals', setup.container ?? { width: 1080, height: 2340 });
  return {
    vm,
    files,
    saves,
    forgotten,
    events,
    logs,
    extractions,
    openings,
    storedOverlays,
    cache,
    lifecycle,
    afterWork,
    redraws,
    clock,
    workerOrder,
    async finishExtraction(text = contourFile(page.width), error = 'Error: extraction failed') {
      pendingEnds.shift()?.(text === null ? { outlines: null, error } : { outlines: outlinesOf(text), error: null });
      await settle();
    },
    async leave() {
      vm.dispose();
      for (const task of afterWork.splice(0)) task();
      await settle();
    },
  };
}

/** The canvas point over a page pixel. */
export function at(vm: ColoringViewModel, px: number, py: number): Offset {
  const s = vm.initialImage?.scale ?? 1;
  return { x: px * s + vm.offset.x, y: py * s + vm.offset.y };
}

export let snapshots = 0;
export const render = async () => new FakeBitmap(`snap${++snapshots}`, 1080, 2340) as unknown as ImageBitmap;

/** One brush touch in the paper area, committed. */
export async function stroke(vm: ColoringViewModel, point: Offset = at(vm, 100, 100)): Promise<boolean> {
  vm.onTouchStart();
  await vm.startStroke(point);
  return vm.endStroke(render);
}

export const ringNames = (vm: ColoringViewModel) => (vm.image ? (vm.image.image as unknown as FakeBitmap).name : null);

/**
 * For the view model's tests: after each test the log sink and the file store that were there before
 * are put back, and each test's snapshots are counted from one.
 */
export function coloringViewModelEachTest(): void {
  afterEach(() => {
    if (restoreLog) setLogSink(restoreLog);
    if (restoreFiles) setFileStore(restoreFiles);
  });
  beforeEach(() => {
    snapshots = 0;
  });
}
