/*
 * Drives `ColoringViewModel` through its public methods with fakes for the contour worker, codec,
 * image service, clock and lifecycle. Pictures are short texts: a file "name:width:height" decodes
 * to a `FakeBitmap` of that name, and encoding it gives "png:name", so a test can follow one
 * picture from the file through the history into a save. `open` builds all of this and loads the
 * page, and the `Harness` it answers records what the view model asked for. Extraction and the
 * work after leaving wait until the test lets them run, through `finishExtraction` and `leave`.
 * Most tests therefore open, finish the extraction, touch the page and then look at the saves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFileStore } from '../../common/file_helper';
import { SAVE_LATEST_MS, SAVE_PAUSE_MS } from '../../common/save_scheduler';
import { TIMED_SAVES_OFF } from '../../common/save_scheduler_for_test';
import { StrokeMode } from '../../common/stroke_mode';
import type { Offset } from '../../foundation/offset';
import type { ContourExtractionEnd, ContourExtractor } from '../../native/contour_worker_host';
import { bridgeWidthFor } from '../../native/gap_closing';
import { gapShare } from '../../native/gap_settings';
import { linePixels } from '../../native/line_pixels';
import type { PageOutlines } from '../../native/page_outlines';
import { asDrawnPng, type PublishedBridges, withPublishedBridges } from '../../native/published_bridges';
import type { AppLifecycleState } from '../../platform/app_lifecycle/index';
import { Broadcast } from '../../platform/broadcast';
import type { FileStore } from '../../platform/files/file_store';
import { MemoryFileStore } from '../../platform/files/memory_file_store';
import { ImageDecodeError, type RgbaImage } from '../../platform/image_codec/image_codec';
import { pngChunk, pngChunks, pngFile } from '../../platform/image_codec/png_chunks';
import { setLogSink } from '../../platform/log';
import type { OutlineCache } from '../data/outline_cache';
import { parseContourFile } from '../models/contour_file';
import { ColoringImage } from '../models/image';
import type { LineArtStamp } from '../models/outline_file';
import { rectCorners } from '../models/rect_corners_for_test';
import type { Size } from '../models/size';
import { ANALYTICS_WAIT_MS, ColoringViewModel, type ColoringViewModelDependencies } from './coloring_view_model';
import { PageArtCache } from './page_art_cache';
import type { Rect } from './stored_picture_placement';

/** A 1024² page fitted into a 1080 × 2340 canvas. */
const FIT = 1080 / 1024;

/** A bitmap stand-in: its bytes are "name:width:height". */
class FakeBitmap {
  /**
   * Tells a test whether the view model has released this bitmap.
   */
  closed = false;
  constructor(
    readonly name: string,
    public width: number,
    public height: number,
  ) {}
  /**
   * A closed `ImageBitmap` reports a size of 0 × 0, and the fake does the same, so code that uses
   * a bitmap after its release gets a wrong size here too.
   */
  close(): void {
    this.closed = true;
    this.width = 0;
    this.height = 0;
  }
}

const encode = (text: string) => new TextEncoder().encode(text);
/** A stand-in's text; a real PNG file (line art with a bridge chunk) reads as a page of its size. */
const decode = (bytes: Uint8Array) => {
  // Bytes that are no PNG file give no chunks and are read as text. In a PNG the first chunk is
  // the header, whose data starts with width and height, so a 1024² page reads as
  // "page:1024:1024".
  const chunks = pngChunks(bytes);
  if (!chunks) return new TextDecoder().decode(bytes);
  const view = new DataView(bytes.buffer, bytes.byteOffset + chunks[0].dataStart);
  return `page:${view.getUint32(0)}:${view.getUint32(4)}`;
};

/** A PNG file of a page of this size, with no real image data: the fake worker reads its size. */
function pngOfSize(width: number, height: number): Uint8Array {
  // The PNG header chunk has 13 bytes of data. Width and height are its first two big-endian
  // 32-bit numbers, which is also what `DataView` writes by default; the rest stays 0.
  const header = new Uint8Array(13);
  new DataView(header.buffer).setUint32(0, width);
  new DataView(header.buffer).setUint32(4, height);
  return pngFile([pngChunk('IHDR', header), pngChunk('IDAT', new Uint8Array(0)), pngChunk('IEND', new Uint8Array(0))]);
}

/** A PNG file of a 1024² page (no real image data) with `bridges` in its bridge chunk. */
function lineArtWithBridges(bridges: Partial<PublishedBridges>): Uint8Array {
  const png = pngOfSize(1024, 1024);
  // The width the current gap settings ask for on a page of this size. Bridges carrying it fit; a
  // test overrides it to get some that do not.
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
/**
 * The file content of a picture, in the form that `decode` and the fake codec take apart again.
 */
const picture = (name: string, w: number, h: number) => encode(`${name}:${w}:${h}`);

/** The page has an ink square (page pixels 400–600, 20 thick) around a hole; everything else is paper. */
const INK_SQUARE = { from: 400, to: 600, line: 20 };
/**
 * Lower bounds count as inside and upper bounds as outside. Page pixel (410, 500) is ink, as it
 * lies in 400–600 but not in the inner 420–580; (500, 500) is in the hole and (100, 100) on the
 * paper.
 */
function isInk(x: number, y: number): boolean {
  const { from, to, line } = INK_SQUARE;
  const inOuter = x >= from && x < to && y >= from && y < to;
  const inInner = x >= from + line && x < to - line && y >= from + line && y < to - line;
  return inOuter && !inInner;
}

function rgbaOf(w: number, h: number): RgbaImage {
  // All white and opaque at first. Ink pixels then get their three color bytes set to 0, and their
  // alpha stays 255.
  const data = new Uint8ClampedArray(w * h * 4).fill(255);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) if (isInk(x, y)) data.fill(0, (y * w + x) * 4, (y * w + x) * 4 + 3);
  return { width: w, height: h, data };
}

/** A codec whose PNG encoding waits until `finish` is called (for the latest encoding). */
function heldEncoder() {
  // Holds the resolver of the latest encoding; each new encoding replaces it, so an earlier one
  // left unfinished could not be ended any more.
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
  // A wrapper, because `finish` is assigned again with each encoding. Returning the variable
  // itself would hand out the first function, which does nothing.
  return { codec, finish: () => finish() };
}

/** A rectangle's corners as the contour file writes them. */
function rect(x1: number, y1: number, x2: number, y2: number, reversed = false): string {
  return rectCorners(x1, y1, x2, y2, reversed)
    .map(({ x, y }) => `[${x}, ${y}]`)
    .join('');
}

/** The outlines of a contour file, as the worker sends them (pixel centres back to mask pixels). */
function outlinesOf(text: string): PageOutlines {
  // Packs the contours as the worker's flat arrays: x and y of every point in a row, and `offsets`
  // counted in points, so contour i has the points from `offsets[i]` up to `offsets[i + 1]`. The
  // hierarchy takes four numbers per contour.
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
class MemoryOutlineCache implements OutlineCache {
  readonly entries = new Map<string, { stamp: LineArtStamp; outlines: PageOutlines }>();
  async read(imageId: string, stamp: LineArtStamp): Promise<PageOutlines | null> {
    const entry = this.entries.get(imageId);
    // An entry counts only for the same line art: both the length and the hash of its stamp must
    // match, otherwise it reads as nothing cached.
    return entry && entry.stamp.length === stamp.length && entry.stamp.hash === stamp.hash ? entry.outlines : null;
  }
  async write(imageId: string, stamp: LineArtStamp, outlines: PageOutlines): Promise<void> {
    this.entries.set(imageId, { stamp, outlines });
  }
}

/** Frame (top level), paper with the ink square, the square's ink, the hole inside it. */
function contourFile(size: number): string {
  // The hierarchy rows hold next, previous, first child and parent, with −1 for none. The four
  // contours form one chain, each the only child of the one before, so the outline of contour 3 is
  // the hole in contour 2, the ink.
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

/**
 * What a test gets from `open`: the loaded view model, the records the fakes keep of its calls,
 * and the handles that move held work on.
 */
interface Harness {
  vm: ColoringViewModel;
  files: MemoryFileStore;
  /**
   * Each call of `updateImage`, its bytes as text: "png:snap1" for a picture, empty for a page
   * without colors. `colored` is the file the record named when the save was made, so null means
   * that none was known yet.
   */
  saves: { bytes: string; scale: number; intermittent: boolean; colored: string | null }[];
  /**
   * Ids of pages whose stored art the view model asked the service to drop.
   */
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
  /**
   * Tasks handed to `runAfterCurrentWork`, held until the test runs them. The final save is among
   * them, so nothing of it happens right after `dispose`.
   */
  afterWork: (() => void)[];
  /** Stored pictures redrawn over the page at load: the part taken, where it went, and the canvas. */
  redraws: { from: Rect; to: Rect; size: Size; source: FakeBitmap }[];
  /** What the worker was told and answered, in order: 'proceed' (how to go on) and 'shown'. */
  workerOrder: string[];
  /** Ends the newest extraction with the outlines of a contour file, or with an error when text is null. */
  finishExtraction(text?: string | null, error?: string): Promise<void>;
  /**
   * Leaves the page and runs the work held for afterwards to its end, as far as no encoder holds
   * it up.
   */
  leave(): Promise<void>;
  clock: { now: number };
}

/** What the fake worker was handed. */
interface PageOutlinesRequest {
  width: number;
  height: number;
  /**
   * Gap bridges given along with the page. Undefined means that none were given, while an empty
   * list says there are none to draw.
   */
  bridges?: number[];
}

interface PageSetup {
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

const flush = async () => {
  // Lets chains of promises and zero timers run out, ten turns deep. It waits on `setTimeout`, so
  // under fake timers it would hang; those tests advance the timers instead.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

let restoreLog: ((line: string) => void) | null = null;
let restoreFiles: FileStore | null = null;
// `setLogSink` and `setFileStore` answer what was set before. It is put back here, as both are
// shared by the whole process.
afterEach(() => {
  if (restoreLog) setLogSink(restoreLog);
  if (restoreFiles) setFileStore(restoreFiles);
});

/**
 * Builds the files, the record and the fakes, then loads the page. `setup` describes the page and
 * what goes wrong with it; `overrides` replaces single dependencies and wins over the fakes. It
 * answers after `loadData` has ended, with the extraction usually still open.
 */
async function open(setup: PageSetup = {}, overrides: Partial<ColoringViewModelDependencies> = {}): Promise<Harness> {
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
  // Resolvers of extractions under way, in the order they began. `finishExtraction` takes them
  // from the front.
  const pendingEnds: ((end: ContourExtractionEnd) => void)[] = [];
  const openings: Harness['openings'] = [];
  const storedOverlays: Harness['storedOverlays'] = [];
  const workerOrder: string[] = [];
  // The worker below is made before the view model it may have to dispose, so it reaches it
  // through this variable.
  let current: ColoringViewModel | null = null;
  // The worker: the page shown at the size asked, its lines those of the ink square, its outlines when
  // the test ends the extraction.
  const extractor: ContourExtractor = {
    prewarm() {},
    // Throws, so a test fails if the view model takes this way instead of `openPage`.
    extract() {
      throw new Error('The page opens through openPage');
    },
    openPage(lineArt, display, overlayFile) {
      openings.push({ display, overlayFile });
      // The page's size comes out of the bytes handed over, so the fake follows the file actually
      // read rather than the setup.
      const [, w, h] = decode(lineArt).split(':');
      const width = Number(w);
      const height = Number(h);
      const undecodable = setup.lineArt === 'undecodable';
      let cancelled = false;
      const proceeded: { extract: boolean }[] = [];
      let outlines: Promise<ContourExtractionEnd | null> | null = null;
      return {
        shown: (setup.slowDecode ? flush() : Promise.resolve()).then(() => {
          workerOrder.push('shown');
          // Disposes inside the decoding step, so the load finds its page already left when it
          // goes on with the bitmaps.
          if (setup.disposeDuringLoad) current?.dispose();
          if (undecodable) return { error: 'ImageDecodeError: Could not decode the PNG image' };
          const page = new FakeBitmap('page', display.width, display.height) as unknown as ImageBitmap;
          const overlay = new FakeBitmap('overlay', display.width, display.height) as unknown as ImageBitmap;
          return { width, height, page, overlay };
        }),
        lines: Promise.resolve(undecodable ? null : linePixels(rgbaOf(width, height))),
        proceed(extract) {
          // Asked again, it answers the same promise. One opening thus counts as one 'proceed' and
          // at most one extraction.
          if (outlines) return outlines;
          workerOrder.push('proceed');
          proceeded.push({ extract: extract !== null });
          // A page that failed to open answers with its failure, and the worker does nothing more.
          if (undecodable) {
            outlines = Promise.resolve({ outlines: null, error: 'ImageDecodeError: Could not decode the PNG image' });
            return outlines;
          }
          // Null tells the worker to go on without outlines, as for a page whose outlines were
          // cached. No extraction is recorded then and nothing waits for the test.
          if (!extract || cancelled) {
            outlines = Promise.resolve(null);
            return outlines;
          }
          // The typed array is copied into a plain one for comparing. Without bridges the field is
          // undefined, which `toEqual` treats as absent, so `{ width, height }` alone still
          // matches.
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
      // Answers the same record whenever p1 is asked for; nothing a save passes on changes it.
      getImage: async (id) => (setup.record === 'missing' || id !== 'p1' ? null : record),
      ...(setup.storeOverlay
        ? {
            openImage: async (id: string) => {
              if (id !== 'p1') return null;
              // On a first opening the record names no overlay yet. The one that does comes
              // through `stored`.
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
        // `image.colored` is noted before any file is written for this save, so the first save of
        // a blank page shows null and later ones the path.
        saves.push({ bytes: decode(bytes), scale, intermittent, colored: image.colored });
      },
      forgetPageArt: async (id) => void forgotten.push(id),
    },
    outlineCache: cache,
    codec: {
      decodeBitmap: async (bytes) => {
        const [name, w, h] = decode(bytes).split(':');
        // The text "corrupt" stands in a file's name place, so such a file fails here the way a
        // broken PNG would.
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
    // Collected instead of run, so a test can look at the state between leaving the page and the
    // final save.
    runAfterCurrentWork: (task) => afterWork.push(task),
    coloredFilePath: async (id) => `/documents/${id}`,
    // The new bitmap's name tells that it was redrawn, and its size is the one asked for. The
    // source is kept in the record so a test can check that it was released.
    redrawPicture: async (bitmap, size, from, to) => {
      const source = bitmap as unknown as FakeBitmap;
      redraws.push({ from, to, size, source });
      return new FakeBitmap(`${source.name} redrawn`, size.width, size.height) as unknown as ImageBitmap;
    },
    ...overrides,
  });
  // Has to come before `loadData`, during which the worker may dispose the view model.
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
      // Ends the extraction that has waited longest, and does nothing when there is none. The
      // error text matters only when `text` is null; without arguments the outlines of the ink
      // square are sent.
      pendingEnds.shift()?.(text === null ? { outlines: null, error } : { outlines: outlinesOf(text), error: null });
      await flush();
    },
    async leave() {
      vm.dispose();
      // `splice(0)` empties the list as it hands the tasks over, so leaving a second time cannot
      // run one again.
      for (const task of afterWork.splice(0)) task();
      await flush();
    },
  };
}

/** The canvas point over a page pixel. */
function at(vm: ColoringViewModel, px: number, py: number): Offset {
  // On the default page, page pixel (100, 100) lies at 100 × 1.0546875 = 105.46875 across and,
  // with the offset of 630, at 735.46875 down. After a failed load there is no scale, and 1 is
  // taken.
  const s = vm.initialImage?.scale ?? 1;
  return { x: px * s + vm.offset.x, y: py * s + vm.offset.y };
}

/**
 * Numbers the snapshots in the order they are rendered. The count never goes back on undo or
 * clear, so "snap7" is the seventh render of the test, whatever is shown.
 */
let snapshots = 0;
const render = async () => new FakeBitmap(`snap${++snapshots}`, 1080, 2340) as unknown as ImageBitmap;

/** One brush touch in the paper area, committed. */
async function stroke(vm: ColoringViewModel, point: Offset = at(vm, 100, 100)): Promise<boolean> {
  // The order matters: the touch start opens a new touch, the stroke looks up the region under the
  // point, and the end renders and commits. False when the point starts no stroke.
  vm.onTouchStart();
  await vm.startStroke(point);
  return vm.endStroke(render);
}

/**
 * Name of the bitmap shown now, null for a page without colors.
 */
const ringNames = (vm: ColoringViewModel) => (vm.image ? (vm.image.image as unknown as FakeBitmap).name : null);

beforeEach(() => {
  // Each test counts its snapshots from snap1 again.
  snapshots = 0;
});

describe('ColoringViewModel loading and geometry', () => {
  it.each([
    [1024, 1024, { width: 1080, height: 2340 }, 1.0546875, { x: 0, y: 630 }],
    [800, 1200, { width: 1080, height: 2340 }, 1.35, { x: 0, y: 360 }],
    // A page larger than the screen is drawn at the screen's resolution, on a canvas of the screen's size.
    [2048, 2048, { width: 1080, height: 2340 }, 0.52734375, { x: 0, y: 630 }],
    [4096, 4096, { width: 1080, height: 2340 }, 0.263671875, { x: 0, y: 630 }],
    [4096, 2048, { width: 1080, height: 2340 }, 0.263671875, { x: 0, y: 900 }],
  ])('places a %i by %i page on a 1080 by 2340 container', async (w, h, screen, scale, offset) => {
    // The smaller of the two ratios fits the page, and what is left over is split evenly. For 4096
    // × 2048 the scale is 1080 / 4096 = 0.263671875, the page is 540 high, and it starts at (2340
    // − 540) / 2 = 900.
    const { vm } = await open({ page: { width: w, height: h } });
    expect(vm.screenSize.width).toBeCloseTo(screen.width, 9);
    expect(vm.screenSize.height).toBeCloseTo(screen.height, 9);
    expect(vm.initialImage?.scale).toBeCloseTo(scale, 12);
    expect(vm.offset.x).toBeCloseTo(offset.x, 9);
    expect(vm.offset.y).toBeCloseTo(offset.y, 9);
    expect(vm.loadFailed).toBe(false);
  });

  it.each([
    ['a missing record', { record: 'missing' } as PageSetup, null],
    ['line art that is no image', { lineArt: 'corrupt' } as PageSetup, /^Error loading image: ImageDecodeError: /],
    [
      'line art that does not decode',
      { lineArt: 'undecodable' } as PageSetup,
      /^Error loading image: ImageDecodeError: Could not decode the PNG image$/,
    ],
  ])('ends in loadFailed for %s, tells the screen and stores nothing when left', async (_what, setup, log) => {
    const h = await open(setup, {});
    expect(h.vm.loadFailed).toBe(true);
    expect(h.vm.initialImage).toBeNull();
    // A record that is not found is no decoding error, so it logs nothing and no stored art is
    // dropped.
    if (log) expect(h.logs).toEqual([expect.stringMatching(log)]);
    // Stored files that do not decode are dropped for the next opening to download again.
    expect(h.forgotten).toEqual(log ? ['p1'] : []);
    expect(h.extractions).toHaveLength(0);
    await h.leave();
    // A failed page has nothing to store. A save here would replace the child's colors with an
    // empty picture.
    expect(h.saves).toEqual([]);
  });

  it('opens the blank page when the colored file cannot be decoded', async () => {
    const { vm, logs } = await open({ colored: 'corrupt', storedScale: 0.8 });
    expect(vm.loadFailed).toBe(false);
    expect(vm.image).toBeNull();
    // The stored scale of 0.8 belonged to the picture that could not be read; the blank page takes
    // the scale that fits the screen, 1080 / 1024.
    expect(vm.initialImage?.scale).toBe(1.0546875);
    expect(logs[0]).toMatch(/^Couldn't read colored image: /);
  });

  it('restores a colored page as the first bitmap as it was stored, and stores it again at that scale', async () => {
    const h = await open({ colored: { width: 1080, height: 2340 }, storedScale: FIT });
    await h.finishExtraction();
    expect(ringNames(h.vm)).toBe('restored');
    // Canvas size and scale equal today's, so the bitmap is used as it is instead of being drawn
    // again.
    expect(h.redraws).toEqual([]);
    expect(h.vm.initialImage?.scale).toBe(FIT);
    await stroke(h.vm);
    h.lifecycle.add('paused');
    await flush();
    // A save on pausing counts as intermittent, since the page stays open. It carries the page's
    // scale, by which the next opening finds the page within the picture.
    expect(h.saves).toEqual([{ bytes: 'png:snap1', scale: FIT, intermittent: true, colored: '/documents/p1' }]);
  });

  it.each([
    // A 2048² page once made a canvas as large as its line art, with the page 1080 wide in its middle.
    {
      what: 'a canvas once as large as the line art',
      page: { width: 2048, height: 2048 },
      colored: { width: 2048, height: 4437 },
      storedScale: 0.52734375,
      from: { x: 484, y: 1678.5, width: 1080, height: 1080 },
      scale: 0.52734375,
    },
    {
      what: 'a canvas cut to whole pixels, the page at another scale',
      page: { width: 1024, height: 1024 },
      colored: { width: 1080, height: 2340 },
      storedScale: 0.75,
      from: { x: 156, y: 786, width: 768, height: 768 },
      scale: FIT,
    },
    {
      what: 'a phone turned the other way',
      page: { width: 1024, height: 1024 },
      colored: { width: 2340, height: 1080 },
      storedScale: FIT,
      from: { x: 630, y: 0, width: 1080, height: 1080 },
      scale: FIT,
    },
  ])(
    'lays a picture stored on $what over the page where it lies now',
    async ({ page, colored, storedScale, from, scale }) => {
      const h = await open({ page, colored, storedScale });
      await h.finishExtraction();
      const { vm, redraws } = h;
      // `from` is where the page lay on the old canvas: its side times the stored scale, centred.
      // For the first case 2048 × 0.52734375 = 1080, x = (2048 − 1080) / 2 = 484 and y = (4437 −
      // 1080) / 2 = 1678.5. `to` is where a square page lies now.
      expect(redraws.map(({ from, to, size }) => ({ from, to, size }))).toEqual([
        { from, to: { x: 0, y: 630, width: 1080, height: 1080 }, size: { width: 1080, height: 2340 } },
      ]);
      // Once redrawn, the decoded original is of no more use and is released at once.
      expect(redraws[0].source.closed).toBe(true);
      expect([ringNames(vm), vm.screenSize, vm.initialImage?.scale, vm.offset]).toEqual([
        'restored redrawn',
        { width: 1080, height: 2340 },
        scale,
        { x: 0, y: 630 },
      ]);
      // Undo, redo and clear keep the one geometry; every save carries the page's scale.
      vm.undo();
      // The restored picture is a step of its own in the history, so undo goes back to the blank
      // page behind it.
      expect(vm.image).toBeNull();
      vm.redo();
      await stroke(vm);
      expect([vm.screenSize, vm.initialImage?.scale, vm.offset]).toEqual([
        { width: 1080, height: 2340 },
        scale,
        { x: 0, y: 630 },
      ]);
      await h.leave();
      expect(h.saves.at(-1)).toMatchObject({ bytes: 'png:snap1', scale, intermittent: false });
    },
  );

  it('opens the blank page when a stored picture cannot be laid over the page', async () => {
    const h = await open(
      { colored: { width: 2048, height: 4437 }, storedScale: 0.5 },
      {
        redrawPicture: async () => {
          throw new Error('no canvas');
        },
      },
    );
    expect(h.vm.loadFailed).toBe(false);
    // A redraw that fails is treated like a file that cannot be read: the page opens without
    // colors, and the reason goes to the log.
    expect(h.vm.image).toBeNull();
    expect(h.logs).toContain("Couldn't read colored image: Error: no canvas");
  });

  it('stops a load that the screen left, without storing anything or starting a worker', async () => {
    const h = await open({ colored: { width: 1080, height: 2340 }, disposeDuringLoad: true });
    // The page was left before the load ended, so there is no final save to make and none is
    // queued.
    expect(h.afterWork).toEqual([]);
    expect(h.extractions).toEqual([]);
    for (const task of h.afterWork) task();
    await flush();
    expect(h.saves).toEqual([]);
  });
});

describe('ColoringViewModel opening the page in the worker', () => {
  it.each([
    { page: { width: 1024, height: 1024 }, container: { width: 1079, height: 2339 }, display: [1079, 1079] },
    { page: { width: 4096, height: 4096 }, container: { width: 1080, height: 2340 }, display: [1080, 1080] },
    { page: { width: 4096, height: 2048 }, container: { width: 1080, height: 2340 }, display: [1080, 540] },
    { page: { width: 4096, height: 4096 }, container: { width: 2560, height: 1600 }, display: [1600, 1600] },
  ])(
    'has the line art drawn at the size the page covers on the screen: $page.width × $page.height on $container.width × $container.height',
    async ({ page, container, display }) => {
      const h = await open({ page, container });
      // The page is asked for at whole pixels of its size on the screen, not at its own. For 4096²
      // on 2560 × 1600 the height decides: 1600 × 1600.
      expect(h.openings).toEqual([{ display: { width: display[0], height: display[1] }, overlayFile: false }]);
      const initial = h.vm.initialImage;
      // The bitmap has the display size, while `page` keeps the line art's own size, which the
      // outlines are measured in.
      expect([initial?.image.width, initial?.image.height, initial?.page]).toEqual([...display, page]);
      expect([h.vm.overlayImage?.width, h.vm.overlayImage?.height]).toEqual(display);
    },
  );

  it('asks the worker for the overlay file of a page opened for the first time, and stores what it made', async () => {
    const h = await open({ storeOverlay: true });
    expect(h.openings.map((o) => o.overlayFile)).toEqual([true]);
    // The overlay is stored among the tasks after the current work, so it does not delay showing
    // the page.
    for (const task of h.afterWork.splice(0)) task();
    expect(h.storedOverlays).toEqual(['overlay-png']);
    // The page's picture takes its overlay from that file.
    expect(decode((await h.vm.overlayFile()) ?? new Uint8Array(0))).toBe('overlay-png');
  });

  it('tells the worker how to go on as soon as the cache is read, before the page is shown', async () => {
    const first = await open({ slowDecode: true });
    // The fake decodes over several turns, so 'proceed' comes first only if the view model does
    // not wait for the page to be shown.
    expect(first.workerOrder).toEqual(['proceed', 'shown']);
    expect(first.extractions).toHaveLength(1);
    await first.finishExtraction();
    // A page whose outlines are cached: the worker is told to drop them as early.
    const again = await open({ slowDecode: true, cache: first.cache });
    expect(again.workerOrder).toEqual(['proceed', 'shown']);
    // The worker is told to go on without extracting, and the regions come from the cached
    // outlines.
    expect([again.extractions, again.vm.regionsReady]).toEqual([[], true]);
  });

  it('tells the worker to go on without an extraction when the page is left before its outlines', async () => {
    const h = await open({ disposeDuringLoad: true });
    await flush();
    // An opened page must still get its answer, or the worker would wait for it; here the answer
    // asks for no outlines.
    expect(h.extractions).toEqual([]);
  });

  it('draws a page opened again in the session from its kept art, with no work for the worker', async () => {
    const artCache = new PageArtCache();
    const first = await open({ artCache });
    await first.finishExtraction();
    const shown = first.vm.initialImage?.image;
    await first.leave();
    // The bitmaps belong to the art cache, not to the view model, so leaving the page must not
    // close them.
    expect((shown as unknown as FakeBitmap).closed).toBe(false);
    const again = await open({ artCache, cache: first.cache });
    expect(again.openings).toEqual([]);
    expect(again.vm.initialImage?.image).toBe(shown);
    // The art cache gives the bitmaps and the lines, the outline cache the regions. With both at
    // hand no worker is needed.
    expect(again.vm.regionsReady).toBe(true);
    // The lines came with the kept art: a touch on a line starts nothing, one on paper strokes.
    expect(await stroke(again.vm, at(again.vm, 410, 500))).toBe(false);
    expect(await stroke(again.vm)).toBe(true);
    // Its outlines lost, a page opened again is handed to the worker for them alone.
    const lost = await open({ artCache });
    // `open` makes a fresh outline cache when none is given, so here the art is known and the
    // outlines are not. The worker is opened for the outlines, while the bitmap shown stays the
    // kept one.
    expect(lost.openings).toHaveLength(1);
    expect(lost.extractions).toEqual([{ width: 1024, height: 1024 }]);
    await lost.finishExtraction();
    expect([lost.vm.regionsReady, lost.vm.initialImage?.image]).toEqual([true, shown]);
  });

  it('caches outlines that come after the page was left, for its next opening', async () => {
    const h = await open();
    h.vm.dispose();
    await h.finishExtraction();
    // The extraction is already paid for, so its result is kept even though no page waits for it
    // any more.
    expect(h.cache.entries.get('p1')?.outlines.count).toBe(4);
  });
});

describe('ColoringViewModel contours', () => {
  it('hands the worker the decoded page, leaves no file behind, sets the regions and caches them', async () => {
    const h = await open();
    expect(h.extractions).toEqual([{ width: 1024, height: 1024 }]);
    expect(h.vm.regionsReady).toBe(false);
    const before = [...h.files.files.keys()].sort();
    await h.finishExtraction();
    expect(h.vm.regionsReady).toBe(true);
    // Contour 0, the frame around the page, gives no region to color, but it is still counted
    // among the four cached outlines.
    expect(h.vm.contours.map((c) => c.id).sort()).toEqual([1, 2, 3]);
    expect([...h.files.files.keys()].sort()).toEqual(before);
    // The outlines travel as arrays, so neither the list of stored files nor the temporary
    // directory may have changed.
    expect([...h.files.files.keys()].some((path) => path.startsWith('/tmp/'))).toBe(false);
    expect(h.cache.entries.get('p1')?.outlines.count).toBe(4);
  });

  it.each([
    ['bridges made for it', lineArtWithBridges({}), [5000, 3], null],
    [
      'bridges made for another bridge width',
      lineArtWithBridges({ bridgeWidth: 20 }),
      undefined,
      `Closing the gaps anew: the bridges were made 20 px wide, not ${bridgeWidthFor(1024, 1024, gapShare())}`,
    ],
    ['its bridges switched off by its maker', asDrawnPng(lineArtWithBridges({})), [], null],
    [
      'a damaged bridge chunk',
      lineArtWithBridges({}).map((byte, i, all) => (i === all.length - 30 ? byte ^ 1 : byte)),
      undefined,
      'Closing the gaps anew: the bridge chunk is damaged (its CRC does not match)',
    ],
  ])('hands the worker the gap bridges of line art with %s, if they fit', async (_name, lineArt, bridges, log) => {
    const h = await open({ lineArt });
    // Bridges that fit are passed on. Art switched to "as drawn" passes an empty list, so no gap
    // is closed. Bridges of another width or with a damaged chunk pass nothing, the worker works
    // them out anew, and the reason is logged.
    expect(h.extractions).toEqual([{ width: 1024, height: 1024, bridges }]);
    expect(h.logs).toEqual(log ? [log] : []);
    await h.finishExtraction();
    expect(h.vm.regionsReady).toBe(true);
  });

  it('opens a page opened before from the cache, without an extraction', async () => {
    const first = await open();
    await first.finishExtraction();
    const again = await open({ cache: first.cache });
    // The second page has the same line art, so its stamp matches the entry the first one left.
    expect(again.extractions).toHaveLength(0);
    expect(again.vm.regionsReady).toBe(true);
    expect(again.vm.contours.map((c) => c.id).sort()).toEqual([1, 2, 3]);
    expect(await stroke(again.vm)).toBe(true);
  });

  it('extracts again when the cached outlines do not make a valid tree, and replaces them', async () => {
    const cache = new MemoryOutlineCache();
    const first = await open({ cache });
    await first.finishExtraction();
    const entry = cache.entries.get('p1');
    if (!entry) throw new Error('nothing cached');
    // Elements 8 to 11 are the four links of contour 2. They now point to contour 7, while there
    // are just four contours.
    const broken = { ...entry.outlines, hierarchy: Int32Array.from(entry.outlines.hierarchy).fill(7, 8, 12) };
    cache.entries.set('p1', { ...entry, outlines: broken });
    const again = await open({ cache });
    expect(again.logs[0]).toMatch(/^Discarding outline cache: /);
    expect(again.extractions).toHaveLength(1);
    await again.finishExtraction();
    expect(again.vm.regionsReady).toBe(true);
    // The broken entry has to be replaced, or each further opening would discard it and extract
    // again.
    expect(cache.entries.get('p1')?.outlines).not.toBe(broken);
  });

  // Three ways for an extraction to end without usable regions. The worker reports an error; the
  // single contour names itself as its own child and parent; or the second row names a contour 2,
  // although there is one outline and nothing behind that link.
  it.each([
    ['the worker failed', null, /^Contour extraction failed: Error: library not found$/],
    [
      'a hierarchy that points at itself',
      'contours:\n0:[0, 0][9, 0][9, 9]\nhierarchy:\n[0, 0, 0, 0]\n',
      /^Couldn't build regions: /,
    ],
    [
      'a hierarchy whose child has no outline',
      'contours:\n0:[0, 0][9, 0][9, 9]\nhierarchy:\n[-1, -1, 1, -1]\n[-1, -1, 2, 0]\n',
      /^Couldn't build regions: /,
    ],
  ])('logs and ends in "Error loading image" when %s', async (_what, text, log) => {
    const h = await open();
    const changes: boolean[] = [];
    // The failure comes after the page was shown, so the screen has to hear of it through a
    // listener.
    h.vm.addListener(() => changes.push(h.vm.loadFailed));
    await h.finishExtraction(text, 'Error: library not found');
    expect(h.logs).toHaveLength(1);
    expect(h.logs[0]).toMatch(log);
    expect(h.vm.loadFailed).toBe(true);
    expect(h.vm.regionsReady).toBe(false);
    expect(h.vm.initialImage).toBeNull();
    expect(changes.at(-1)).toBe(true);
    // Outlines that could not be built into regions are not cached, as the next opening would only
    // fail on them again.
    expect(h.cache.entries.size).toBe(0);
    expect(await stroke(h.vm)).toBe(false);
    await h.leave();
    expect(h.saves).toEqual([]);
  });
});

describe('ColoringViewModel strokes and fills', () => {
  it('commits a single tap as a dot clipped to the region under it', async () => {
    const h = await open();
    await h.finishExtraction();
    const { vm } = h;
    const strokes: unknown[] = [];
    vm.currentStrokeStream.listen((region) => strokes.push(region));
    vm.onTouchStart();
    await vm.startStroke(at(vm, 100, 100));
    const region = vm.currentRegion;
    // A tap without movement is a line of one point, which is committed as a dot.
    expect(region.line?.points).toEqual([at(vm, 100, 100)]);
    expect(region.line?.width).toBe(50);
    expect(region.clipPath).toBe(vm.contours.find((c) => c.id === 1)?.clipPath);
    // The paper's clip path leaves out the ink square with everything inside it, so a brush on the
    // paper cannot color the hole.
    expect(region.clipPath?.contains(at(vm, 500, 500))).toBe(false);
    expect(await vm.endStroke(render)).toBe(true);
    expect(vm.currentRegion).not.toBe(region);
    // The stream sends the region when the stroke starts, and the fresh empty one after the
    // commit, which clears the stroke from the screen.
    expect(strokes).toEqual([region, vm.currentRegion]);
  });

  it('keeps color and width of a stroke in progress and grows the same line', async () => {
    const h = await open();
    await h.finishExtraction();
    const { vm } = h;
    vm.onTouchStart();
    await vm.startStroke(at(vm, 500, 500));
    const line = vm.currentRegion.line;
    vm.onColorPicked(0xff00ff00);
    // Color and width are taken when a stroke starts. Picking others in the middle of one counts
    // from the next stroke on.
    vm.onStrokeWidthPicked(12);
    await vm.appendStroke([at(vm, 501, 500), at(vm, 502, 500)]);
    expect(vm.currentRegion.line).toBe(line);
    // One point from the start and two appended, still in the color and width the page opened
    // with.
    expect([line?.points.length, line?.color, line?.width]).toEqual([3, 0xffbd00ff, 50]);
    expect(vm.currentRegion.clipPath).toBe(vm.contours.find((c) => c.id === 3)?.clipPath);
    await vm.endStroke(render);
    await stroke(vm);
    vm.onTouchStart();
    await vm.startStroke(at(vm, 100, 100));
    expect([vm.currentRegion.line?.color, vm.currentRegion.line?.width]).toEqual([0xff00ff00, 12]);
  });

  it.each([
    ['a line pixel', 410, 500],
    ['a point outside the page and every region', -5000, -5000],
  ])('starts nothing on %s, in brush and in fill mode', async (_what, px, py) => {
    const h = await open();
    await h.finishExtraction();
    const { vm } = h;
    vm.onTouchStart();
    await vm.startStroke(at(vm, px, py));
    // The lines are no region to color, and neither is anything outside the page, so the touch
    // leaves nothing behind to commit.
    expect(vm.currentRegion.line).toBeNull();
    expect(await vm.endStroke(render)).toBe(false);
    vm.toggleStrokeMode(StrokeMode.FILL);
    expect(await vm.fillArea(at(vm, px, py))).toBe(false);
    expect(await vm.endStroke(render)).toBe(false);
  });

  it('does not reuse the clip path of an uncommitted touch for a stroke that finds no region', async () => {
    const h = await open();
    await h.finishExtraction();
    const { vm } = h;
    vm.onTouchStart();
    await vm.startStroke(at(vm, 100, 100));
    // The tool changes before the touch ends, so nothing is committed.
    vm.toggleStrokeMode(StrokeMode.FILL);
    // The tool is now the fill, and no area was filled, so there is nothing to commit; the stroke
    // begun before stays uncommitted.
    expect(await vm.endStroke(render)).toBe(false);
    vm.toggleStrokeMode(StrokeMode.STROKE);
    vm.onTouchStart();
    await vm.startStroke(at(vm, -5000, -5000));
    expect(vm.currentRegion.line).toBeNull();
    // A touch that finds no region must also clear the clip path of the one before, or later
    // points would be drawn inside the old region.
    expect(vm.currentRegion.clipPath).toBeNull();
  });

  it.each([
    ['a line pixel', 410, 500],
    ['a point outside every region', -5000, -5000],
  ])('never extends an uncommitted stroke from a new touch on %s', async (_what, px, py) => {
    const h = await open();
    await h.finishExtraction();
    const { vm } = h;
    vm.onTouchStart();
    await vm.startStroke(at(vm, 100, 100));
    vm.toggleStrokeMode(StrokeMode.FILL);
    expect(await vm.endStroke(render)).toBe(false);
    vm.toggleStrokeMode(StrokeMode.STROKE);
    vm.onTouchStart();
    await vm.startStroke(at(vm, px, py));
    // These points lie on the paper, where a stroke would be allowed. They are dropped because the
    // touch itself started none; otherwise they would lengthen the abandoned line.
    await vm.appendStroke([at(vm, 300, 300), at(vm, 310, 300)]);
    expect(vm.currentRegion.line).toBeNull();
    expect(await vm.endStroke(render)).toBe(false);
  });

  it('fills the whole region under the tap, hole cut out, only in fill mode', async () => {
    const h = await open();
    await h.finishExtraction();
    const { vm } = h;
    // The brush is the tool a page opens with, so a fill is refused until the mode is changed.
    expect(await vm.fillArea(at(vm, 100, 100))).toBe(false);
    vm.toggleStrokeMode(StrokeMode.FILL);
    vm.onColorPicked(0xff2196f3);
    vm.onTouchStart();
    expect(await vm.fillArea(at(vm, 100, 100))).toBe(true);
    const fill = vm.currentRegion.fillData;
    expect(fill?.color).toBe(0xff2196f3);
    expect(fill?.path.contains(at(vm, 900, 900))).toBe(true);
    // The area filled is the paper without the ink square and its hole: (900, 900) belongs to it
    // and (500, 500) does not.
    expect(fill?.path.contains(at(vm, 500, 500))).toBe(false);
    expect(await vm.endStroke(render)).toBe(true);
    expect(vm.currentRegion.fillData).toBeNull();
  });

  it('cuts the eraser stroke out of the shown bitmap and commits it', async () => {
    const h = await open();
    await h.finishExtraction();
    const { vm } = h;
    // The eraser works on the shown bitmap, so there has to be a committed stroke first.
    await stroke(vm);
    const shown: unknown[] = [];
    vm.imageStream.listen((bitmap) => shown.push(bitmap));
    vm.toggleStrokeMode(StrokeMode.ERASE);
    vm.onTouchStart();
    // An eraser touch without a point has nothing to cut out and commits nothing.
    expect(await vm.endStroke(render)).toBe(false);
    // Erasing is bound to no region, so any canvas point will do, here given without `at`.
    await vm.startStroke({ x: 1, y: 2 });
    await vm.appendStroke([{ x: 3, y: 4 }]);
    vm.onStrokeWidthPicked(30);
    expect(vm.image?.erasePoints).toEqual([
      { x: 1, y: 2 },
      { x: 3, y: 4 },
    ]);
    // Unlike a brush stroke, the eraser under way takes on a newly picked width at once.
    expect(vm.image?.strokeWidth).toBe(30);
    expect(shown).toHaveLength(2);
    expect(await vm.endStroke(render)).toBe(true);
    // The commit draws the cut into a new snapshot, so the points are cleared; kept, they would be
    // erased from it again.
    expect(vm.image?.erasePoints).toEqual([]);
    expect(ringNames(vm)).toBe('snap2');
  });

  it('drops a snapshot when the touch was cancelled while it rendered', async () => {
    const h = await open();
    await h.finishExtraction();
    const { vm } = h;
    vm.onTouchStart();
    await vm.startStroke(at(vm, 100, 100));
    const bitmap = new FakeBitmap('late', 1, 1);
    const committed = vm.endStroke(async () => {
      // Cancels while the snapshot is being rendered, at the moment when the commit is already on
      // its way.
      vm.cancelDrawing();
      return bitmap as unknown as ImageBitmap;
    });
    expect(await committed).toBe(false);
    expect(vm.image).toBeNull();
    // The late snapshot never enters the history, so the view model is the one that has to release
    // it.
    expect(bitmap.closed).toBe(true);
  });
});

describe('ColoringViewModel history', () => {
  it('cancels the commit of the same touch, also on a full ring, but not after a new touch', async () => {
    const h = await open();
    await h.finishExtraction();
    const { vm } = h;
    // Twelve commits are more than the history keeps, so the cancel is tried after older steps
    // have been dropped.
    for (let i = 0; i < 12; i++) await stroke(vm);
    expect(ringNames(vm)).toBe('snap12');
    vm.cancelDrawing();
    expect(ringNames(vm)).toBe('snap11');
    vm.onTouchStart();
    vm.cancelDrawing();
    // A new touch makes the earlier commit final: cancelling now concerns that new touch, which
    // has drawn nothing.
    expect(ringNames(vm)).toBe('snap11');
  });

  it('refuses the eleventh undo in a row and redoes in order', async () => {
    const h = await open();
    await h.finishExtraction();
    const { vm } = h;
    for (let i = 0; i < 15; i++) await stroke(vm);
    for (let i = 0; i < 11; i++) vm.undo();
    // Ten of the eleven undos take effect: 15 − 10 = 5. The eleventh changes nothing, although
    // earlier strokes were made.
    expect(ringNames(vm)).toBe('snap5');
    vm.redo();
    vm.redo();
    expect(ringNames(vm)).toBe('snap7');
  });

  it('empties and releases the redo list at the next commit', async () => {
    const h = await open();
    await h.finishExtraction();
    const { vm } = h;
    for (let i = 0; i < 6; i++) await stroke(vm);
    const undone: FakeBitmap[] = [];
    for (let i = 0; i < 5; i++) {
      // Collects snap6 down to snap2, each noted before its undo; snap1 stays shown.
      undone.push(vm.image?.image as unknown as FakeBitmap);
      vm.undo();
    }
    await stroke(vm);
    vm.redo();
    // The new stroke is the seventh render, and it takes the place of the five undone steps. Redo
    // then finds nothing and leaves it shown.
    expect(ringNames(vm)).toBe('snap7');
    expect(undone.every((b) => b.closed)).toBe(true);
  });

  it.each([
    ['the same canvas', { width: 1080, height: 2340 }, FIT, 'restored'],
    ['a larger canvas', { width: 2048, height: 4437 }, 0.5, 'restored redrawn'],
  ])(
    'redoes the restored bitmap of %s at the page scale after a background save of the empty page',
    async (_what, colored, storedScale, restored) => {
      const h = await open({ colored, storedScale });
      await h.finishExtraction();
      const { vm } = h;
      vm.undo();
      h.lifecycle.add('paused');
      await flush();
      // A page without colors is stored as empty bytes with scale 1, which replaces the colored
      // file.
      expect(h.saves).toEqual([{ bytes: '', scale: 1, intermittent: true, colored: '/documents/p1' }]);
      vm.redo();
      expect([ringNames(vm), vm.initialImage?.scale]).toEqual([restored, FIT]);
      await h.leave();
      // The empty save left the record without a colored file, hence the null. The redone picture
      // still goes out at the page's scale, not at the 1 of that save.
      expect(h.saves.at(-1)).toEqual({ bytes: `png:${restored}`, scale: FIT, intermittent: false, colored: null });
    },
  );

  it('keeps the restored bitmap first while a long session drops older steps', async () => {
    const h = await open({ colored: { width: 1080, height: 2340 }, storedScale: FIT });
    await h.finishExtraction();
    const { vm } = h;
    for (let i = 0; i < 14; i++) await stroke(vm);
    for (let i = 0; i < 10; i++) vm.undo();
    // Counting alone would give snap4 after 14 strokes and 10 undos. The older snapshots were
    // dropped, and the picture restored at loading stayed beneath the rest.
    expect(ringNames(vm)).toBe('restored');
    expect(vm.initialImage?.scale).toBe(FIT);
  });
});

/** The steps a child makes on the page, each committed the way the screen commits it. */
const STEPS: [string, (vm: ColoringViewModel) => unknown][] = [
  ['a stroke', (vm) => stroke(vm)],
  [
    'a fill',
    async (vm) => {
      // Changes the tool for good, which is harmless because each test uses its step once on a
      // page of its own.
      vm.toggleStrokeMode(StrokeMode.FILL);
      vm.onTouchStart();
      expect(await vm.fillArea(at(vm, 100, 100))).toBe(true);
      return vm.endStroke(render);
    },
  ],
  [
    'an erase',
    async (vm) => {
      vm.toggleStrokeMode(StrokeMode.ERASE);
      vm.onTouchStart();
      await vm.startStroke(at(vm, 100, 100));
      return vm.endStroke(render);
    },
  ],
  ['an undo', (vm) => vm.undo()],
  [
    'a redo',
    (vm) => {
      // The undo is needed to have something to redo. The pair ends on the picture already stored
      // and still counts as a change.
      vm.undo();
      vm.redo();
    },
  ],
  ['a clear', (vm) => vm.clear()],
  [
    'a stroke cancelled after its commit',
    async (vm) => {
      await stroke(vm);
      // Takes the commit back, so the page shows the picture from before the stroke and has to be
      // stored again as such.
      vm.cancelDrawing();
    },
  ],
];

describe('ColoringViewModel storing every step', () => {
  /** A page with two strokes already stored, and timed saves as the app has them, on fake timers. */
  async function colored(overrides: Partial<ColoringViewModelDependencies> = {}) {
    // `open` turns timed saves off by default; here the app's own pause and limit are put in. The
    // caller's overrides come last.
    const h = await open({}, { saveTiming: { pauseMs: SAVE_PAUSE_MS, latestMs: SAVE_LATEST_MS }, ...overrides });
    await h.finishExtraction();
    // The timers are faked only after the extraction has ended, since `flush` needs real ones.
    // Nothing but the timeouts is faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await stroke(h.vm);
    await stroke(h.vm);
    await vi.advanceTimersByTimeAsync(SAVE_LATEST_MS);
    // The two strokes have been stored by now and are forgotten here, so a test sees just the
    // saves of its own steps. Its first new snapshot is snap3.
    h.saves.length = 0;
    return h;
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(STEPS)('stores the page once the child pauses after %s, and only then', async (_step, step) => {
    const h = await colored();
    await step(h.vm);
    // Null after a clear, for which empty bytes are expected below; after an undo it is snap1.
    const shown = ringNames(h.vm);
    await vi.advanceTimersByTimeAsync(SAVE_PAUSE_MS - 1);
    // One millisecond before the pause is over nothing may be stored, and at the next one exactly
    // one save is due.
    expect(h.saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.saves).toHaveLength(1);
    expect(h.saves[0]).toMatchObject({ bytes: shown ? `png:${shown}` : '', intermittent: true });
    // Nothing more until the next step.
    await vi.advanceTimersByTimeAsync(5 * SAVE_LATEST_MS);
    expect(h.saves).toHaveLength(1);
  });

  it('stores within a second while the child never pauses, the newest picture last', async () => {
    const h = await colored();
    // A stroke each 250 ms never leaves a pause long enough, so the upper limit has to start the
    // saves. Strokes at 0, 250, 500 and 750 ms are snap3 to snap6, and the save after a second
    // takes snap6; snap10 and snap14 follow in the same way.
    for (let i = 0; i < 12; i++) {
      await stroke(h.vm);
      await vi.advanceTimersByTimeAsync(250);
    }
    await vi.advanceTimersByTimeAsync(SAVE_PAUSE_MS);
    // Twelve strokes over three seconds: a save each second, the last one with the last stroke.
    expect(h.saves.map((save) => save.bytes)).toEqual(['png:snap6', 'png:snap10', 'png:snap14']);
  });

  it('stores at once when another tab asks for the storage, and not again for nothing new', async () => {
    const requests = new Broadcast<unknown>();
    const h = await colored({ storeRequests: requests });
    await stroke(h.vm);
    requests.add(undefined);
    // Advancing by 0 ms lets the promises of the save run without letting the pause end.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.saves.map((save) => save.bytes)).toEqual(['png:snap3']);
    requests.add(undefined);
    await vi.advanceTimersByTimeAsync(SAVE_LATEST_MS);
    // With no step since the last save, neither the second request nor the timer of the stroke
    // stores the picture again.
    expect(h.saves).toHaveLength(1);
  });

  it('leaves the storing to the final save once the page is left', async () => {
    const h = await colored();
    await stroke(h.vm);
    h.vm.dispose();
    await vi.advanceTimersByTimeAsync(SAVE_LATEST_MS);
    // Leaving ends the timed saves, although the stroke before it was still waiting for its pause.
    // That stroke is stored by the task that runs afterwards.
    expect(h.saves).toEqual([]);
    for (const task of h.afterWork.splice(0)) task();
    await vi.advanceTimersByTimeAsync(0);
    // The earlier timed save made the colored file, so the record already names it here.
    expect(h.saves).toEqual([{ bytes: 'png:snap3', scale: 1.0546875, intermittent: false, colored: '/documents/p1' }]);
  });
});

describe('ColoringViewModel leaving the page', () => {
  it('stores the last bitmap and sends "image_action" with the count and the time', async () => {
    const h = await open({ colored: { width: 1080, height: 2340 }, storedScale: FIT });
    await h.finishExtraction();
    for (let i = 0; i < 3; i++) await stroke(h.vm);
    h.clock.now += 65_500;
    await h.leave();
    // Four actions: the restored picture counts along with the three strokes. The time is how far
    // the clock moved since the page was opened.
    expect(h.events).toEqual([['p1', 'Animals', 4, 65_500]]);
    expect(h.saves).toEqual([{ bytes: 'png:snap3', scale: FIT, intermittent: false, colored: '/documents/p1' }]);
  });

  it.each([
    ['never answers', () => new Promise<void>(() => {}), null],
    ['fails', async () => Promise.reject(new Error('offline')), 'Error sending image_action: Error: offline'],
    [
      'throws at once',
      () => {
        throw new Error('broken client');
      },
      'Error sending image_action: Error: broken client',
    ],
  ])(
    'stores the picture first when the analytics client %s, and waits for it only so long',
    async (_what, send, log) => {
      // Notes how many saves were done when the event went out, which shows the order of the two.
      let savesWhenSent: number | null = null;
      const h = await open(
        {},
        {
          logImageAction: () => {
            savesWhenSent = h.saves.length;
            return send();
          },
        },
      );
      await h.finishExtraction();
      await stroke(h.vm);
      // The picture shown last, kept here to see whether it is released although the client never
      // answers.
      const ring = h.vm.image?.image as unknown as FakeBitmap;
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        h.vm.dispose();
        for (const task of h.afterWork.splice(0)) task();
        await vi.advanceTimersByTimeAsync(0);
        expect(h.saves).toEqual([{ bytes: 'png:snap1', scale: 1.0546875, intermittent: false, colored: null }]);
        // One save was already made when the event was sent, so a client that hangs or throws
        // cannot cost the child the picture.
        expect(savesWhenSent).toBe(1);
        // Lets the longest wait for the client run out. A client that never answers logs nothing;
        // one that fails is logged once and holds nothing up.
        await vi.advanceTimersByTimeAsync(ANALYTICS_WAIT_MS);
        if (log) expect(h.logs).toContain(log);
        else expect(h.logs).toEqual([]);
        // Everything is released once the wait is over, even when the client never answers.
        expect(ring.closed).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it.each([
    ['an undo', (vm: ColoringViewModel) => vm.undo()],
    ['a clear', (vm: ColoringViewModel) => vm.clear()],
  ])('ignores %s once the page is left, so the final save stores what was shown', async (_name, change) => {
    const h = await open();
    await h.finishExtraction();
    await stroke(h.vm);
    await stroke(h.vm);
    h.vm.dispose();
    // The final save has not run yet, so a change let through here would still reach it and store
    // the wrong picture.
    change(h.vm);
    for (const task of h.afterWork.splice(0)) task();
    await flush();
    expect(h.saves.map((save) => save.bytes)).toEqual(['png:snap2']);
  });

  it('after clear stores empty bytes for the colored file an earlier save made, and sends no event', async () => {
    const h = await open();
    await h.finishExtraction();
    for (let i = 0; i < 5; i++) await stroke(h.vm);
    // Stores the colors once, so that a colored file exists for the clear to empty.
    h.lifecycle.add('paused');
    await flush();
    h.vm.clear();
    await h.leave();
    // A cleared page has no steps left to report, however many strokes were made before.
    expect(h.events).toEqual([]);
    expect(h.saves.at(-1)).toEqual({ bytes: '', scale: 1, intermittent: false, colored: '/documents/p1' });
  });

  it('makes the final save after a save still under way, so a page cleared just before leaving stays empty', async () => {
    const encoder = heldEncoder();
    const h = await open({}, { codec: encoder.codec });
    await h.finishExtraction();
    for (let i = 0; i < 5; i++) await stroke(h.vm);
    // Starts a save of snap5 that stays in the encoder, so the clear and the leaving both happen
    // while it is under way.
    h.lifecycle.add('paused');
    h.vm.clear();
    await h.leave();
    // The final save needs no encoding for an empty page, yet it waits. Done at once, it would be
    // overwritten by the older picture finishing after it.
    expect(h.saves).toEqual([]);
    encoder.finish();
    await flush();
    // Both saves arrive in order. The first knew of no colored file, and the second names the file
    // the first one made.
    expect(h.saves).toEqual([
      { bytes: 'png:snap5', scale: 1.0546875, intermittent: true, colored: null },
      { bytes: '', scale: 1, intermittent: false, colored: '/documents/p1' },
    ]);
    expect(h.events).toEqual([]);
  });

  it('stores a changed page when the app goes to the background, once per change', async () => {
    const h = await open();
    await h.finishExtraction();
    h.lifecycle.add('paused');
    await flush();
    // The page was just opened and has not changed, so pausing stores nothing.
    expect(h.saves).toEqual([]);
    await stroke(h.vm);
    h.lifecycle.add('paused');
    await flush();
    // Pauses again with the same picture, which is stored already.
    h.lifecycle.add('paused');
    await flush();
    expect(h.saves).toEqual([{ bytes: 'png:snap1', scale: 1.0546875, intermittent: true, colored: null }]);
    await h.leave();
    h.lifecycle.add('paused');
    await flush();
    // One save from the first pause and the final one from leaving. The view model no longer
    // listens to the lifecycle, so the last pause adds none.
    expect(h.saves).toHaveLength(2);
  });

  it('releases every bitmap of its own after the final save, and a bitmap being encoded only when encoded', async () => {
    const encoder = heldEncoder();
    const h = await open(
      {},
      {
        codec: encoder.codec,
      },
    );
    await h.finishExtraction();
    const page = h.vm.initialImage?.image as unknown as FakeBitmap;
    for (let i = 0; i < 5; i++) await stroke(h.vm);
    const saved = h.vm.image?.image as unknown as FakeBitmap;
    h.lifecycle.add('paused');
    // Clearing drops snap5 from the page while the encoder is still reading it.
    h.vm.clear();
    // Closing it now would take the pixels away from the encoder; the release has to wait until
    // the encoding ends.
    expect(saved.closed).toBe(false);
    encoder.finish();
    await flush();
    expect(saved.closed).toBe(true);
    expect(h.saves.at(-1)?.bytes).toBe('png:snap5');
    await stroke(h.vm);
    const last = h.vm.image?.image as unknown as FakeBitmap;
    // The final save is now held by the encoder as well, so the last bitmap can be released only
    // after the next `finish`.
    await h.leave();
    encoder.finish();
    await flush();
    expect(last.closed).toBe(true);
    // The page's art stays with the art cache, for the page's next opening.
    expect(page.closed).toBe(false);
  });
});
