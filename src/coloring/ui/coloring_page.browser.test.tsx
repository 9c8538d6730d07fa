/*
 * Drives the coloring screen in a real browser against a fake view model and checks what ends up
 * in the DOM and in the canvas pixels. A test opens the page, sets plain fields on the fake,
 * notifies listeners, waits for frames to pass, and then reads attributes, computed styles or
 * single pixels. Stroke and save-state changes travel over channels of their own, so tests can
 * tell which layers each kind of change repaints. The mounted page is shared through one variable
 * that is cleaned up after each test. The canvas pool outlives a page, so canvas counts are
 * compared with a reading taken earlier in the same test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { DrawnLine } from '../../common/models/drawn_line';
import { FakeDrawingToolbarModel } from '../../common/ui/fake_drawing_toolbar_model';
import { ChangeNotifier } from '../../foundation/change_notifier';
import type { Offset } from '../../foundation/offset';
import { frames } from '../../foundation/until_for_test';
import { silentAudioPlayer } from '../../platform/audio/audio_player_for_test';
import { Broadcast } from '../../platform/broadcast';
import { type Mounted, mountInHosts } from '../../platform/navigation/mount_for_test';
import { ClipPath } from '../models/clip_path';
import { ColoringRegion } from '../models/coloring_region';
import { InitialImage } from '../models/initial_image';
import type { Size } from '../models/size';
import { ColoringPage, LOAD_ERROR_TEXT } from './coloring_page';
import type { ColoringPageViewModel } from './coloring_page_state';
import { coloringLayers } from './painters/layer_pool';

/** A bitmap in one CSS color. */
async function bitmap(width: number, height: number, color: string): Promise<ImageBitmap> {
  // The color fills the whole bitmap. With an opaque color, a layer pixel's alpha then tells
  // whether the bitmap was drawn there: 255 where it was, 0 where the layer is still clear.
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = color;
  context.fillRect(0, 0, width, height);
  return canvas.transferToImageBitmap();
}

/** The screen's view model: loading is finished by the test, everything else is plain fields. */
class FakeColoringViewModel extends FakeDrawingToolbarModel {
  /**
   * These starting values are the loading state: no failure, no picture, no canvas size. A test
   * leaves it by setting fields and calling `notifyListeners`.
   */
  loadFailed = false;
  regionsReady = false;
  initialImage: InitialImage | null = null;
  overlayImage: ImageBitmap | null = null;
  screenSize: Size = { width: 0, height: 0 };
  currentRegion = new ColoringRegion();
  readonly image = null;
  readonly imageStream = new Broadcast<ImageBitmap | null>().stream;
  readonly strokes = new Broadcast<ColoringRegion>();
  /**
   * Field initializers run from top to bottom, so `strokes` has to be declared before this line. A
   * test adds to `strokes`, and the page listens on the stream.
   */
  readonly currentStrokeStream = this.strokes.stream;
  /**
   * One entry per `loadData` call, holding its full argument list, so a check of the whole list
   * also proves how often it was called.
   */
  readonly loads: unknown[][] = [];
  /** Whether every step is stored, as the page shows it. */
  readonly saveState = new (class extends ChangeNotifier {
    /**
     * This flag sits on a notifier separate from the view model, so a change of it can be
     * announced without notifying the view model's own listeners.
     */
    isSaved = true;
  })();
  wasDisposed = false;
  /**
   * Resolves at once and changes no state, so the page goes on loading until the test itself
   * supplies a result.
   */
  async loadData(...args: unknown[]): Promise<void> {
    this.loads.push(args);
  }
  onTouchStart(): void {}
  /** Where strokes started, in canvas pixels. */
  readonly strokeStarts: Offset[] = [];
  async startStroke(point: Offset): Promise<void> {
    this.strokeStarts.push(point);
  }
  async appendStroke(): Promise<void> {}
  async fillArea(): Promise<boolean> {
    return false;
  }
  async endStroke(): Promise<boolean> {
    return false;
  }
  cancelDrawing(): void {}
  override dispose(): void {
    // Tests read this flag to tell a live view model from one the page has let go.
    this.wasDisposed = true;
    super.dispose();
  }
}

/**
 * Called after each change so that rendering and painting can happen before the assertions look at
 * the result.
 */
const settle = () => frames(2);

/**
 * Set by `openPage` and unmounted after each test. A test that unmounts the page itself sets this
 * to null, or the cleanup would unmount it a second time.
 */
let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/** Opens the page over a first screen, as the category page does. */
async function openPage(): Promise<{ viewModel: FakeColoringViewModel; mounted: Mounted }> {
  // Each state takes a new view model (a development build mounts the page twice).
  const made: FakeColoringViewModel[] = [];
  // This first screen is the bottom route, so the navigator holds two routes while the coloring
  // page is open and one after it is left.
  mounted = mountInHosts(<p>Category</p>);
  const page = mounted;
  page.navigator.push({
    name: 'coloring',
    builder: () => (
      <ColoringPage
        imageId="p1"
        categoryName="Animals"
        orientation="portrait"
        stateOptions={{
          createViewModel: () => {
            // Each call adds a new instance instead of handing out a shared one, because a view
            // model disposed by a first mount must not be given to the second.
            made.push(new FakeColoringViewModel());
            return made.at(-1) as unknown as ColoringPageViewModel;
          },
          soundVolume: () => 0.5,
          createPlayer: () => silentAudioPlayer(() => {}),
          // This size comes back as the third argument of `loadData`, which the first test checks.
          physicalSize: () => ({ width: 1080, height: 2340 }),
          isTablet: true,
        }}
      />
    ),
  });
  // Waits, for up to 100 rounds, until the page has asked for a view model. The extra wait after
  // the loop leaves time for a second mount, which is why the last instance is picked only after
  // it.
  for (let i = 0; i < 100 && made.length === 0; i++) await settle();
  await settle();
  const viewModel = made.at(-1) as FakeColoringViewModel;
  // Guards the choice of the last instance: if it were one already discarded, changes made to it
  // by the tests would not reach the page on screen.
  expect(viewModel.wasDisposed).toBe(false);
  return { viewModel, mounted: page };
}

/**
 * Matches the full text of a `p` element exactly, and gives null when there is no such element.
 */
const text = (value: string) => [...document.querySelectorAll('p')].find((p) => p.textContent === value) ?? null;

describe('ColoringPage', () => {
  it('shows a progress indicator while loading, then the error text when the page is not found', async () => {
    const { viewModel } = await openPage();
    // A list with a single entry: this view model was asked to load exactly once, with the page's
    // props and the physical size.
    expect(viewModel.loads).toEqual([['p1', 'Animals', { width: 1080, height: 2340 }]]);
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(document.querySelector('[aria-label="Back"]')).not.toBeNull();

    viewModel.loadFailed = true;
    viewModel.notifyListeners();
    await settle();
    const error = text(LOAD_ERROR_TEXT);
    // The lookup above uses the constant itself and would pass with any wording, so the wording is
    // pinned here.
    expect(LOAD_ERROR_TEXT).toBe('Error loading image');
    expect(error).not.toBeNull();
    const style = getComputedStyle(error as HTMLElement);
    expect([style.color, style.fontSize]).toEqual(['rgb(0, 0, 0)', '16px']);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('refuses the system back action; the Back button leaves and disposes the view model', async () => {
    const { viewModel, mounted: page } = await openPage();
    // The refused pop has to leave both the route and the view model as they were; the lines below
    // check each of them after a wait.
    expect(page.navigator.maybePop()).toBe(false);
    await settle();
    expect(page.navigator.routes).toHaveLength(2);
    expect(viewModel.wasDisposed).toBe(false);

    (document.querySelector('[aria-label="Back"]') as HTMLElement).click();
    await settle();
    expect(page.navigator.routes).toHaveLength(1);
    expect(viewModel.wasDisposed).toBe(true);
  });

  it('stacks page, ring, stroke and outlines at the canvas size; the outlines at the page scale, above the stroke', async () => {
    const { viewModel } = await openPage();
    viewModel.screenSize = { width: 200, height: 400 };
    // At scale 2 the 100 × 100 bitmap becomes 200 × 200. Centred on the 200 × 400 canvas, it
    // starts at (200 − 200) / 2 = 0 across and (400 − 200) / 2 = 100 down.
    viewModel.initialImage = new InitialImage(await bitmap(100, 100, '#0000ff'), 2);
    viewModel.overlayImage = await bitmap(100, 100, '#000000');
    viewModel.notifyListeners();
    await settle();

    const board = document.querySelector('[role="img"][aria-label="Coloring page"]') as HTMLElement;
    const layers = [...board.querySelectorAll('canvas')];
    // `querySelectorAll` gives document order, so this also fixes the indexes used below: 0 page,
    // 1 ring, 2 stroke, 3 outlines.
    expect(layers.map((canvas) => canvas.className)).toEqual([
      'tk-layer-page',
      'tk-layer-ring',
      'tk-layer-stroke',
      'tk-layer-outline',
    ]);
    // These are the sizes of the pixel buffers, not the sizes on screen, which are checked at the
    // end of the test.
    expect(layers.map((canvas) => [canvas.width, canvas.height])).toEqual(Array(4).fill([200, 400]));
    const pixel = (canvas: HTMLCanvasElement, p: Offset) => [
      ...canvas.getContext('2d')!.getImageData(p.x, p.y, 1, 1).data,
    ];
    // A 100 × 100 page at scale 2 covers 0–200 across and 100–300 down.
    expect(pixel(layers[0], { x: 100, y: 50 })[3]).toBe(0);
    expect(pixel(layers[0], { x: 100, y: 120 })).toEqual([0, 0, 255, 255]);
    expect(pixel(layers[3], { x: 100, y: 120 })).toEqual([0, 0, 0, 255]);
    expect(pixel(layers[3], { x: 100, y: 310 })[3]).toBe(0);

    // The stroke layer repaints from `currentRegion` on each event of the stroke channel.
    const region = new ColoringRegion();
    // The clip outlines the whole canvas, so it cuts nothing off the stroke at (50, 200).
    const clip = new ClipPath();
    clip.moveTo(0, 0);
    clip.lineTo(200, 0);
    clip.lineTo(200, 400);
    clip.lineTo(0, 400);
    region.clipPath = clip;
    // The color is read as alpha, red, green, blue: 0xffff0000 is opaque red, which comes back
    // from the canvas as 255, 0, 0, 255.
    region.line = new DrawnLine([{ x: 50, y: 200 }], 0xffff0000, 20);
    viewModel.currentRegion = region;
    // The event carries an empty region on purpose. A red pixel afterwards shows that the layer
    // takes its content from `currentRegion` and uses the event just as a signal. The view model's
    // listeners are not notified here.
    viewModel.strokes.add(new ColoringRegion());
    await settle();
    expect(pixel(layers[2], { x: 50, y: 200 })).toEqual([255, 0, 0, 255]);

    // The canvas is shown scaled uniformly to fit the screen, and centred.
    const rect = layers[2].getBoundingClientRect();
    // The smaller ratio is the one at which both sides fit. In an 800 × 600 window the ratios are
    // 4 and 1.5, so the canvas is shown at 300 × 600 with its centre at (400, 300). With precision
    // 0, `toBeCloseTo` accepts a difference below half a pixel.
    const fit = Math.min(window.innerWidth / 200, window.innerHeight / 400);
    expect(rect.width).toBeCloseTo(200 * fit, 0);
    expect(rect.height).toBeCloseTo(400 * fit, 0);
    expect(rect.left + rect.width / 2).toBeCloseTo(window.innerWidth / 2, 0);
    expect(rect.top + rect.height / 2).toBeCloseTo(window.innerHeight / 2, 0);
  });

  it('leaves clear layers out of the frame until they are drawn on, and again once they are clear', async () => {
    const { viewModel } = await openPage();
    viewModel.screenSize = { width: 200, height: 400 };
    viewModel.initialImage = new InitialImage(await bitmap(100, 100, '#0000ff'), 2);
    viewModel.overlayImage = await bitmap(100, 100, '#000000');
    viewModel.notifyListeners();
    await settle();
    const board = document.querySelector('[role="img"][aria-label="Coloring page"]') as HTMLElement;
    // Reads the computed style afresh on each call, so the same helper serves before, during and
    // after the stroke.
    const shown = () => [...board.querySelectorAll('canvas')].map((canvas) => getComputedStyle(canvas).visibility);
    // A page just opened: no colors and no stroke, so only the page and its outlines are composited.
    expect(shown()).toEqual(['visible', 'hidden', 'hidden', 'visible']);

    const region = new ColoringRegion();
    region.line = new DrawnLine([{ x: 50, y: 200 }], 0xffff0000, 20);
    // The region is set before the event goes out, because the layer reads `currentRegion` when
    // the event arrives.
    viewModel.currentRegion = region;
    viewModel.strokes.add(region);
    await settle();
    expect(shown()).toEqual(['visible', 'hidden', 'visible', 'visible']);

    viewModel.currentRegion = new ColoringRegion();
    viewModel.strokes.add(viewModel.currentRegion);
    await settle();
    expect(shown()).toEqual(['visible', 'hidden', 'hidden', 'visible']);
  });

  it('takes a touch to the canvas pixel under it while the stroke layer is left out of the frame', async () => {
    const { viewModel } = await openPage();
    viewModel.screenSize = { width: 200, height: 400 };
    viewModel.initialImage = new InitialImage(await bitmap(100, 100, '#0000ff'), 2);
    viewModel.regionsReady = true;
    viewModel.notifyListeners();
    await settle();
    const board = document.querySelector('[role="img"][aria-label="Coloring page"]') as HTMLElement;
    // Establishes the condition under test: an element with hidden visibility is no target for
    // touches, so the touch has to be received by something else.
    expect(getComputedStyle(board.querySelector('.tk-layer-stroke') as HTMLElement).visibility).toBe('hidden');
    // A finger a quarter of the way across and three quarters down the canvas, in the page's coordinates.
    const rect = board.getBoundingClientRect();
    // The test may run inside an iframe, while the browser's input command takes coordinates of
    // the outer page. At the top level `frameElement` is null, and the offsets below become 0 and
    // the scale 1.
    const frame = (window.frameElement as HTMLElement | null)?.getBoundingClientRect();
    // The scale at which the iframe is displayed. An inner width of 800 shown 400 wide gives 0.5,
    // so a point 300 from the inner left edge lies 150 from the frame's outer left edge.
    const k = frame ? frame.width / window.innerWidth : 1;
    const at = { x: rect.left + rect.width / 4, y: rect.top + (rect.height * 3) / 4 };
    const finger = { x: (frame?.left ?? 0) + at.x * k, y: (frame?.top ?? 0) + at.y * k, id: 0 };
    // Sent through the browser's own input path, so hit testing chooses the target. An event
    // dispatched on a chosen element would skip the very thing being tested.
    await cdp().send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
    await expect.poll(() => viewModel.strokeStarts.length).toBeGreaterThan(0);
    await cdp().send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // A quarter of 200 is 50 and three quarters of 400 is 300: the point arrives in canvas pixels,
    // however large the canvas is shown.
    expect(viewModel.strokeStarts[0].x).toBeCloseTo(50, 0);
    expect(viewModel.strokeStarts[0].y).toBeCloseTo(300, 0);
  });

  it('paints the layers anew for a new page, overlay or geometry, and leaves them as they are when the regions become ready', async () => {
    const { viewModel } = await openPage();
    viewModel.screenSize = { width: 200, height: 400 };
    viewModel.initialImage = new InitialImage(await bitmap(100, 100, '#0000ff'), 2);
    viewModel.notifyListeners();
    await settle();
    const board = document.querySelector('[role="img"][aria-label="Coloring page"]') as HTMLElement;
    // The empty places skip the ring and stroke layers.
    const [pageLayer, , , outlineLayer] = board.querySelectorAll('canvas');
    const pixel = (canvas: HTMLCanvasElement, p: Offset) => [
      ...canvas.getContext('2d')!.getImageData(p.x, p.y, 1, 1).data,
    ];
    // A red mark on each of the outer layers, which a repaint would clear.
    const mark = () => {
      for (const canvas of [pageLayer, outlineLayer]) {
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#ff0000';
        context.fillRect(0, 0, 1, 1);
      }
    };
    // The corner (0, 0) lies outside the centred picture at scale 2 as well as at scale 1, so
    // after a repaint it is clear instead of covered by the page or the overlay.
    const marked = () => [pixel(pageLayer, { x: 0, y: 0 }), pixel(outlineLayer, { x: 0, y: 0 })];
    const red = [255, 0, 0, 255];

    mark();
    viewModel.regionsReady = true;
    viewModel.notifyListeners();
    await settle();
    expect(board.getAttribute('aria-busy')).toBe('false');
    expect(marked()).toEqual([red, red]);

    const overlay = await bitmap(100, 100, '#000000');
    // The changes run in order and build on one another: the scale stays 1 and the overlay stays
    // set. The first alters the same `InitialImage` object, which a comparison by identity would
    // not notice. The second is a new object with equal numbers, and it still has to cause a
    // repaint.
    for (const [what, change] of [
      ['the page scale, changed in place', () => (viewModel.initialImage!.scale = 1)],
      ['a new canvas size record', () => (viewModel.screenSize = { width: 200, height: 400 })],
      ['a new overlay', () => (viewModel.overlayImage = overlay)],
      ['a new page', () => (viewModel.initialImage = new InitialImage(viewModel.initialImage!.image, 1))],
    ] as const) {
      // The repaint of the round before wiped the marks, so they are set again for each change.
      mark();
      change();
      viewModel.notifyListeners();
      await settle();
      // Both layers must be clear after each change, even one that concerns a single layer. The
      // label stands on both sides so that a failure names the change that caused it.
      expect([what, marked().map((p) => p[3])]).toEqual([what, [0, 0]]);
    }
    // At scale 1 the 100 × 100 page covers 50–150 across and 150–250 down, the overlay over it.
    expect(pixel(pageLayer, { x: 100, y: 200 })).toEqual([0, 0, 255, 255]);
    expect(pixel(outlineLayer, { x: 100, y: 200 })).toEqual([0, 0, 0, 255]);
  });

  it('reports a page whose regions are ready at once as ready only after the frame that draws it', async () => {
    const { viewModel } = await openPage();
    // This counter hides the imported `frames` inside this test. `settle` is defined outside and
    // still calls the imported function.
    let frames = 0;
    let counting = true;
    const count = () => {
      frames++;
      if (counting) requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
    // The frame count when the layers were painted, and when the page turned ready.
    let paintedAt = -1;
    // −1 means not seen yet, since 0 is a possible frame count. Both values are written once, at
    // the first sighting.
    let readyAt = -1;
    // Observer callbacks run as microtasks, soon after the DOM change and before the next frame
    // callback, so `frames` still holds the count of the frame in which the change was made.
    const observer = new MutationObserver(() => {
      const board = document.querySelector('[role="img"][aria-label="Coloring page"]');
      const page = board?.querySelector<HTMLCanvasElement>('.tk-layer-page');
      // Drawing on a canvas is no DOM mutation, so the pixel is examined whenever an element or
      // attribute changes. The point (100, 200) is the canvas centre, which the picture covers,
      // and its alpha becomes 255 once the page is drawn.
      if (paintedAt < 0 && page && page.getContext('2d')!.getImageData(100, 200, 1, 1).data[3] === 255) {
        paintedAt = frames;
      }
      if (readyAt < 0 && board?.getAttribute('aria-busy') === 'false') readyAt = frames;
    });
    // The body is observed because the board may not exist yet; attributes are included to catch
    // the change of `aria-busy`.
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    // A page opened before: its regions come with the line art, in the same change.
    viewModel.screenSize = { width: 200, height: 400 };
    viewModel.initialImage = new InitialImage(await bitmap(100, 100, '#0000ff'), 2);
    viewModel.regionsReady = true;
    viewModel.notifyListeners();
    // Stops as soon as the page reports ready, or after 20 rounds; in that case `readyAt` is still
    // −1 and the last assertion fails.
    for (let i = 0; i < 20 && readyAt < 0; i++) await settle();
    observer.disconnect();
    counting = false;
    expect(paintedAt).toBeGreaterThanOrEqual(0);
    // Strictly greater: painted at count 5 and ready at count 5 fails, while ready at count 6
    // passes.
    expect(readyAt).toBeGreaterThan(paintedAt);
  });

  it('says on the page whether every step is stored, without painting the layers anew', async () => {
    const { viewModel } = await openPage();
    viewModel.screenSize = { width: 200, height: 400 };
    viewModel.initialImage = new InitialImage(await bitmap(100, 100, '#0000ff'), 2);
    viewModel.notifyListeners();
    await settle();
    const board = document.querySelector('[role="img"][aria-label="Coloring page"]') as HTMLElement;
    expect(board.getAttribute('data-saved')).toBe('true');
    const pageLayer = board.querySelector('canvas') as HTMLCanvasElement;
    const context = pageLayer.getContext('2d')!;
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, 1, 1);
    for (const saved of [false, true]) {
      viewModel.saveState.isSaved = saved;
      // The attribute is checked with no wait in between, so the page has to update it during the
      // notification itself.
      viewModel.saveState.notifyListeners();
      expect(board.getAttribute('data-saved')).toBe(String(saved));
    }
    // Gives a repaint time to happen; without this wait the mark could be found intact just
    // because the repaint had not run yet.
    await settle();
    // The mark is still there: the save state repainted nothing.
    expect([...context.getImageData(0, 0, 1, 1).data]).toEqual([255, 0, 0, 255]);
  });

  it('reuses the full-size canvases for the next page of the same size, with nothing of the first page left', async () => {
    const pixel = (canvas: HTMLCanvasElement, p: Offset) => [
      ...canvas.getContext('2d')!.getImageData(p.x, p.y, 1, 1).data,
    ];
    const layersOnScreen = () => [
      ...(document.querySelector('[role="img"][aria-label="Coloring page"]') as HTMLElement).querySelectorAll('canvas'),
    ];
    const show = async (
      viewModel: FakeColoringViewModel,
      size: Size,
      page: InitialImage,
      overlay: ImageBitmap | null,
    ) => {
      // All three fields are set before the single notification, so the page never sees the new
      // size together with the old picture.
      viewModel.screenSize = size;
      viewModel.initialImage = page;
      viewModel.overlayImage = overlay;
      viewModel.notifyListeners();
      await settle();
    };

    // The first page: blue line art with black outlines over all of it, and a red dot in progress.
    const first = await openPage();
    await show(
      first.viewModel,
      { width: 200, height: 400 },
      new InitialImage(await bitmap(100, 100, '#0000ff'), 2),
      await bitmap(100, 100, '#000000'),
    );
    const region = new ColoringRegion();
    region.line = new DrawnLine([{ x: 50, y: 200 }], 0xffff0000, 20);
    first.viewModel.currentRegion = region;
    first.viewModel.strokes.add(region);
    await settle();
    const firstLayers = layersOnScreen();
    expect(pixel(firstLayers[2], { x: 50, y: 200 })).toEqual([255, 0, 0, 255]);
    // The page has to be closed before the next one opens, so that its canvases are free to be
    // taken again.
    first.mounted.unmount();
    mounted = null;
    expect(firstLayers.every((canvas) => !canvas.isConnected)).toBe(true);

    // The second page, same canvas size: a small green page and no outlines. No canvas is made.
    const made = coloringLayers.created;
    const second = await openPage();
    await show(
      second.viewModel,
      { width: 200, height: 400 },
      new InitialImage(await bitmap(50, 50, '#00ff00'), 1),
      null,
    );
    const secondLayers = layersOnScreen();
    expect(coloringLayers.created).toBe(made);
    // Compares the elements themselves, each at its own index: a canvas keeps its role from one
    // page to the next.
    expect(secondLayers.map((canvas, i) => canvas === firstLayers[i])).toEqual([true, true, true, true]);
    expect(secondLayers.map((canvas) => canvas.className)).toEqual([
      'tk-layer-page',
      'tk-layer-ring',
      'tk-layer-stroke',
      'tk-layer-outline',
    ]);
    // The 50 × 50 page covers 75–125 across and 175–225 down; the first page's pixels are gone everywhere.
    expect(pixel(secondLayers[0], { x: 100, y: 200 })).toEqual([0, 255, 0, 255]);
    // The points on layers 0, 2 and 3 were painted by the first page: blue line art, the red dot
    // and black outlines. Both points on layer 0 lie outside the smaller second picture, so any
    // color there would be a leftover.
    for (const [layer, p] of [
      [0, { x: 100, y: 120 }],
      [0, { x: 10, y: 290 }],
      [1, { x: 100, y: 200 }],
      [2, { x: 50, y: 200 }],
      [3, { x: 100, y: 120 }],
      [3, { x: 100, y: 200 }],
    ] as const) {
      expect([layer, pixel(secondLayers[layer], p)[3]]).toEqual([layer, 0]);
    }

    // A page of another canvas size gets canvases of its own.
    second.mounted.unmount();
    mounted = null;
    const third = await openPage();
    await show(
      third.viewModel,
      { width: 300, height: 400 },
      new InitialImage(await bitmap(100, 100, '#0000ff'), 1),
      null,
    );
    // One set is four canvases, one for each layer.
    expect(coloringLayers.created).toBe(made + 4);
    expect(layersOnScreen().map((canvas) => [canvas.width, canvas.height])).toEqual(Array(4).fill([300, 400]));

    // Both sizes stay in use (a phone held upright and turned): going back to the first makes none.
    // A third size drops the set of the size used longest ago.
    let shown = third.mounted;
    // The counts are totals since `made`. The pool holds 200 × 400 and 300 × 400 at the start, so
    // the first two rounds stay at 4. Then 400 × 200 makes four and pushes out 200 × 400, the size
    // used longest ago. Returning to 200 × 400 therefore makes four more, 12 in all.
    for (const [size, canvasesMade] of [
      [{ width: 200, height: 400 }, 4],
      [{ width: 300, height: 400 }, 4],
      [{ width: 400, height: 200 }, 8],
      [{ width: 200, height: 400 }, 12],
    ] as const) {
      // Closes the page of the round before. The page opened in the last round is left to the
      // cleanup after the test.
      shown.unmount();
      mounted = null;
      const next = await openPage();
      shown = next.mounted;
      await show(next.viewModel, size, new InitialImage(await bitmap(10, 10, '#0000ff'), 1), null);
      expect([size, coloringLayers.created - made]).toEqual([size, canvasesMade]);
    }
  });
});

describe('coloring layers', () => {
  it('are made ahead for a size, so the first page of that size makes none', async () => {
    // A size that the tests above do not use, so no set of it is left over from them.
    coloringLayers.prepare(220, 410);
    const made = coloringLayers.created;
    coloringLayers.prepare(220, 410);
    // Preparing the same size again is harmless: the set already there is kept and the count
    // stands still.
    expect(coloringLayers.created).toBe(made);
    const { viewModel } = await openPage();
    viewModel.screenSize = { width: 220, height: 410 };
    viewModel.initialImage = new InitialImage(await bitmap(10, 10, '#0000ff'), 1);
    viewModel.notifyListeners();
    await settle();
    // The count alone would also hold if no layers were shown, so the sizes on the board are
    // checked as well.
    expect(coloringLayers.created).toBe(made);
    const board = document.querySelector('[role="img"][aria-label="Coloring page"]') as HTMLElement;
    expect([...board.querySelectorAll('canvas')].map((canvas) => [canvas.width, canvas.height])).toEqual(
      Array(4).fill([220, 410]),
    );
  });
});
