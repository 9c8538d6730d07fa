/*
 * Tests the drawing page at two levels in a real browser. The first group drives
 * `DrawingPageState` directly with a fake player, orientation lock and store, checking what is
 * asked of each and in which order from setup to dispose. The second mounts the whole page on a
 * navigator and sends pointer events to its canvas, so a touch passes through the gesture layer
 * and the view model to pixels on the picture layer. In both groups the fakes only record calls,
 * while the view model and its rendering are real, which is why tests wait for `whenIdle` before
 * they look at the result.
 */
import { flushSync } from 'react-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { TIMED_SAVES_OFF } from '../../common/save_scheduler_for_test';
import { StrokeMode } from '../../common/stroke_mode';
import { frames, until } from '../../foundation/until_for_test';
import type { AudioPlayer, PlayerState } from '../../platform/audio/audio_player';
import { Broadcast } from '../../platform/broadcast';
import { setLogSink } from '../../platform/log';
import { type Mounted, mountInHosts } from '../../platform/navigation/mount_for_test';
import type { AllowedOrientations } from '../../platform/orientation/orientation_lock';
import type { DrawingRecord, DrawingStore } from '../domain/drawing_store';
import { DrawingViewModel } from '../domain/drawing_view_model';
import { DrawingPage } from './drawing_page';
import { DrawingPageState, type DrawingPageStateOptions } from './drawing_page_state';

/**
 * The method's name, then its arguments, so that `toEqual` on a list of calls checks order and
 * values together.
 */
type Call = [string, ...unknown[]];

/** An audio player that records what it is asked to do. */
class FakePlayer implements AudioPlayer {
  readonly calls: Call[] = [];
  state: PlayerState = 'stopped';
  currentIndex = 0;
  isWaitingForGesture = false;
  failSource: Error | null = null;
  async setSourceAsset(path: string) {
    // Recorded before the possible failure, so a load that fails is still in the list.
    this.calls.push(['setSourceAsset', path]);
    if (this.failSource) throw this.failSource;
  }
  async setPlaylist(paths: readonly string[]) {
    this.calls.push(['setPlaylist', paths]);
  }
  async setLooping(loop: boolean) {
    this.calls.push(['setLooping', loop]);
  }
  async setVolume(volume: number) {
    this.calls.push(['setVolume', volume]);
  }
  async seek(seconds: number) {
    this.calls.push(['seek', seconds]);
  }
  async play() {
    this.calls.push(['play']);
  }
  async pause() {
    this.calls.push(['pause']);
  }
  async resume() {
    this.calls.push(['resume']);
  }
  async stop() {
    this.calls.push(['stop']);
  }
  async dispose() {
    this.calls.push(['dispose']);
  }
  /**
   * Leaves out play and pause, so a test can follow the volume alone, in the order it was set.
   */
  volumes(): unknown[] {
    return this.calls.filter(([name]) => name === 'setVolume').map(([, v]) => v);
  }
}

class FakeLock {
  /**
   * Filled as soon as `setAllowed` is called, before its promise settles, which lets a test look
   * at the lock while `setUp` is still waiting.
   */
  readonly calls: AllowedOrientations[] = [];
  async setAllowed(allowed: AllowedOrientations) {
    this.calls.push(allowed);
    return true;
  }
}

class MemoryStore implements DrawingStore {
  /**
   * Listing and subscribing are not recorded, so a whole-list match on `saveImage` also proves
   * that nothing was loaded, updated or deleted.
   */
  readonly calls: string[] = [];
  readonly channel = new Broadcast<readonly DrawingRecord[]>();
  /** Set to hold back `getImage` until released. */
  gate: Promise<void> | null = null;
  async getDrawings() {
    return [];
  }
  async getImage(id: string) {
    this.calls.push(`getImage ${id}`);
    // The call is already recorded when it waits here, and the board that asked for the drawing
    // stays unready until the gate opens.
    if (this.gate) await this.gate;
    return null;
  }
  async saveImage(bytes: Uint8Array) {
    this.calls.push('saveImage');
    return { id: 'new', drawing: async () => bytes };
  }
  async updateImage(id: string) {
    this.calls.push(`updateImage ${id}`);
  }
  async deleteImage(image: DrawingRecord) {
    this.calls.push(`deleteImage ${image.id}`);
  }
  subscribeOnDrawings() {
    return this.channel.stream;
  }
}

/**
 * 80 by 60 device pixels at ratio 2, which is 40 by 30 in logical units; a mix-up of the two shows
 * in the expected sizes.
 */
const display = { physicalSize: () => ({ width: 80, height: 60 }), devicePixelRatio: () => 2 };

/**
 * Builds the state around fakes that the test also holds, so it can spy on the model before
 * `setUp` runs. Overrides are spread last and replace the defaults.
 */
function stateWith(overrides: Partial<DrawingPageStateOptions> = {}) {
  const player = new FakePlayer();
  const lock = new FakeLock();
  const store = new MemoryStore();
  const viewModel = new DrawingViewModel(store, { saveTiming: TIMED_SAVES_OFF });
  const state = new DrawingPageState({
    orientation: 'portrait',
    createViewModel: () => viewModel,
    createPlayer: () => player,
    orientationLock: lock,
    display,
    soundVolume: () => 0.7,
    isTablet: false,
    ...overrides,
  });
  return { state, player, lock, store, viewModel };
}

/**
 * Global and local positions are the same here, so the numbers given to `at` are board
 * coordinates.
 */
const box = { globalToLocal: (p: { x: number; y: number }) => p };
const at = (x: number, y: number) => ({ globalPosition: { x, y } });

describe('DrawingPageState', () => {
  let logLines: string[];
  let restoreLog: ReturnType<typeof setLogSink>;
  beforeEach(() => {
    logLines = [];
    // The value returned is handed back to `setLogSink` after the test, so the capture does not
    // outlast it.
    restoreLog = setLogSink((line) => logLines.push(line));
  });
  afterEach(() => {
    // Needed even when a test fails halfway: `started` leaves the fake clock on, and later tests
    // wait for real rendering.
    vi.useRealTimers();
    setLogSink(restoreLog);
  });

  it('loads the looping brush sound and opens the board at the display size and ratio', async () => {
    const { state, player, viewModel } = stateWith();
    const init = vi.spyOn(viewModel, 'init');
    await state.setUp();
    await Promise.resolve();
    expect(player.calls.slice(0, 2)).toEqual([
      ['setSourceAsset', 'assets/brush_fast.mp3'],
      ['setLooping', true],
    ]);
    // The display size in device pixels, null because no stored drawing was asked for, and the
    // pixel ratio.
    expect(init).toHaveBeenCalledWith({ width: 80, height: 60 }, null, 2);
  });

  it('logs a sound that fails to load and draws on without it', async () => {
    const { state, player, viewModel } = stateWith();
    player.failSource = new Error('no such asset');
    await state.setUp();
    // `setUp` does not promise that the sound's failure has been logged by the time it resolves,
    // so the line is waited for.
    await until(() => logLines.length > 0);
    expect(logLines).toEqual(['Error loading audio source: Error: no such asset']);
    expect(viewModel.isReady).toBe(true);
  });

  describe('orientation', () => {
    it.each([
      ['portrait', 'portrait'],
      ['landscape', 'landscape'],
    ] as const)(
      'locks a phone opened in %s before the board opens, and frees it when disposed',
      async (orientation, lockTo) => {
        const { state, lock, viewModel } = stateWith({ orientation });
        const init = vi.spyOn(viewModel, 'init');
        // Not awaited yet: the next two checks must run while the lock has been asked for and the
        // board has not been opened.
        const ready = state.setUp();
        expect(lock.calls).toEqual([lockTo]);
        expect(init).not.toHaveBeenCalled();
        await ready;
        expect(init).toHaveBeenCalledOnce();
        state.dispose();
        expect(lock.calls).toEqual([lockTo, 'any']);
      },
    );

    it('leaves a tablet alone', async () => {
      const { state, lock, viewModel } = stateWith({ isTablet: true, orientation: 'landscape' });
      const init = vi.spyOn(viewModel, 'init');
      // Not awaited on purpose: with no lock to wait for, the board has to open within this very
      // call.
      state.setUp();
      expect(init).toHaveBeenCalledOnce();
      state.dispose();
      expect(lock.calls).toEqual([]);
    });
  });

  describe('brush sound', () => {
    // The volume rule and the mute timers are the brush sound's own (common/brush_sound.test.ts).
    async function started(mode = StrokeMode.STROKE) {
      // The fake clock goes in before the touch, so that the timer that mutes the sound runs on
      // it.
      vi.useFakeTimers();
      const setup = stateWith({ isTablet: true });
      await setup.state.setUp();
      setup.viewModel.toggleStrokeMode(mode);
      // Empties the same array in place, dropping the calls made while loading, so the lists below
      // begin with the touch.
      setup.player.calls.length = 0;
      setup.state.onPanStart(at(5, 5), box);
      // Lets promises begun by the touch settle while the 200 ms count stays at zero.
      await vi.advanceTimersByTimeAsync(0);
      return setup;
    }

    it('plays at the effects volume and mutes 200 ms after a touch without a move', async () => {
      const { player } = await started();
      expect(player.calls).toEqual([['play'], ['setVolume', 0.7]]);
      await vi.advanceTimersByTimeAsync(199);
      expect(player.volumes()).toEqual([0.7]);
      await vi.advanceTimersByTimeAsync(1);
      expect(player.volumes()).toEqual([0.7, 0]);
    });

    it('hands the length of each move to the brush: the same length twice is silent', async () => {
      const { state, player } = await started();
      state.onPanUpdate(at(8, 5), box, 3);
      state.onPanUpdate(at(11, 5), box, 3);
      // The touch sets 0.7, the first move of 3 sets 0.7 again, and the second move of 3, no
      // different from the one before, sets 0.
      expect(player.volumes()).toEqual([0.7, 0.7, 0]);
    });

    it('never starts with the bucket', async () => {
      const { player } = await started(StrokeMode.FILL);
      expect(player.calls).toEqual([]);
    });

    it('pauses when the finger lifts, and the board gets the stroke', async () => {
      vi.useRealTimers();
      const { state, player, viewModel } = stateWith({ isTablet: true });
      await state.setUp();
      state.onPanStart(at(5, 5), box);
      state.onPanUpdate(at(20, 5), box, 15);
      state.onPanEnd();
      // Checked before any await: the sound stops with the lift and does not wait for the stroke
      // to be rendered.
      expect(player.calls.at(-1)).toEqual(['pause']);
      await viewModel.whenIdle();
      expect(viewModel.historyLength).toBe(1);
      // The bitmap has the display's device pixels, not the 40 by 30 logical size.
      expect([viewModel.lines!.width, viewModel.lines!.height]).toEqual([80, 60]);
    });
  });

  it('disposes the player and closes the board when disposed, which saves the drawing', async () => {
    const { state, player, store, viewModel } = stateWith({ isTablet: true });
    await state.setUp();
    // A touch and a lift without a move are enough to give the board something to save.
    state.onPanStart(at(5, 5), box);
    state.onPanEnd();
    await viewModel.whenIdle();
    state.dispose();
    // The save goes on after `dispose` has returned, so the store may be checked only once this
    // promise has settled.
    await viewModel.finalSave;
    expect(player.calls.at(-1)).toEqual(['dispose']);
    expect(store.calls).toEqual(['saveImage']);
  });
});

describe('DrawingPage', () => {
  let mounted: Mounted | null = null;
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
  });

  const frame = () => frames(2);

  async function open(drawingId: string | null = null, store = new MemoryStore()) {
    // A fixed size keeps the touch coordinates used below on the board and makes the expected
    // canvas width 400 logical pixels.
    await page.viewport(400, 300);
    // Collects each model the page creates; `board()` looks up the newest one at the time it is
    // called.
    const models: DrawingViewModel[] = [];
    // A page beneath the drawing gives the back button somewhere to return to: two routes while
    // drawing, one after leaving.
    mounted = mountInHosts(<div>home</div>);
    const navigator = mounted.navigator;
    // Makes React render the pushed page before going on, rather than at some later moment.
    flushSync(() => {
      void navigator.push({
        name: 'drawing',
        builder: () => (
          <DrawingPage
            orientation="landscape"
            drawingId={drawingId}
            stateOptions={{
              isTablet: true,
              createPlayer: () => new FakePlayer(),
              soundVolume: () => 0.5,
              createViewModel: () => {
                const model = new DrawingViewModel(store, { saveTiming: TIMED_SAVES_OFF });
                models.push(model);
                return model;
              },
            }}
          />
        ),
      });
    });
    await frame();
    await frame();
    return { navigator, store, models, board: () => models.at(-1)! };
  }

  function pointer(target: Element, type: string, x: number, y: number, pointerId = 7) {
    // The event must bubble, because React listens at the root of its tree and not on the canvas.
    // Pointer 7 stands for the first finger, and any other id is sent as a non-primary one.
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        clientX: x,
        clientY: y,
        pointerId,
        pointerType: 'touch',
        isPrimary: pointerId === 7,
      }),
    );
  }

  it('shows the board as an image under the tool bar', async () => {
    await open();
    const board = page.getByRole('img', { name: 'Drawing board' });
    await expect.element(board).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Undo' })).toBeVisible();
    const canvases = board.element().querySelectorAll('canvas');
    expect(canvases).toHaveLength(2);
    expect(canvases[0].width).toBe(400 * window.devicePixelRatio);
  });

  it('is busy until the board can be drawn on', async () => {
    const store = new MemoryStore();
    // A placeholder until the promise's executor, which runs at once, puts the real resolver here.
    let release = () => {};
    store.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The id makes the board ask the store for a drawing, and that request is what the gate holds
    // back.
    await open('held', store);
    const board = page.getByRole('img', { name: 'Drawing board' });
    await expect.element(board).toHaveAttribute('aria-busy', 'true');
    release();
    await expect.element(board).toHaveAttribute('aria-busy', 'false');
  });

  it('draws a stroke from touches and shows it on the picture layer', async () => {
    const { board } = await open();
    board().onColorPicked(0xffff0000);
    // Ten wide and centred on y = 150, the line covers 145 to 155, so the pixel read below is well
    // inside it, away from softened edges.
    board().onStrokeWidthPicked(10);
    const surface = document.querySelector('.tk-drawing-line')!;
    pointer(surface, 'pointerdown', 50, 150);
    pointer(surface, 'pointermove', 150, 150);
    pointer(surface, 'pointermove', 250, 150);
    await frame();
    // One point from the touch and one from each of the two moves; read before the lift, while the
    // line is still live.
    expect(board().currentLine!.points).toHaveLength(3);
    pointer(surface, 'pointerup', 250, 150);
    await board().whenIdle();
    await frame();
    expect(board().historyLength).toBe(1);
    const picture = document.querySelector<HTMLCanvasElement>('.tk-drawing-picture')!;
    const ratio = window.devicePixelRatio;
    // Canvas pixels are device pixels: at ratio 2 the point (150, 150) is read at (300, 300). The
    // color was given as alpha, red, green, blue, but comes back with alpha last.
    const [r, g, b, a] = picture.getContext('2d')!.getImageData(150 * ratio, 150 * ratio, 1, 1).data;
    expect([r, g, b, a]).toEqual([255, 0, 0, 255]);
  });

  it.each(['pointercancel', 'lostpointercapture'])(
    'follows the first finger only, and a %s ends its stroke as a lift does',
    async (end) => {
      const { board } = await open();
      const surface = document.querySelector('.tk-drawing-line')!;
      pointer(surface, 'pointerdown', 50, 150);
      pointer(surface, 'pointerdown', 200, 50, 8);
      pointer(surface, 'pointermove', 220, 60, 8);
      pointer(surface, 'pointermove', 150, 150);
      // The touch and the first finger's move; finger 8 went down and moved in between without
      // adding a point.
      expect(board().currentLine!.points).toHaveLength(2);
      pointer(surface, end, 150, 150);
      // The ignored finger lifts after the stroke has ended, and this must not add a second
      // history entry.
      pointer(surface, 'pointerup', 220, 60, 8);
      await board().whenIdle();
      expect(board().historyLength).toBe(1);
    },
  );

  it('refuses the system back action; the tool bar back button leaves and saves', async () => {
    const { navigator, store } = await open();
    const surface = document.querySelector('.tk-drawing-line')!;
    pointer(surface, 'pointerdown', 50, 150);
    pointer(surface, 'pointerup', 50, 150);
    await frame();
    // The refusal must also leave the page in place, hence the check that both routes remain.
    expect(navigator.maybePop()).toBe(false);
    expect(navigator.routes).toHaveLength(2);
    await page.getByRole('button', { name: 'Back' }).click();
    await frame();
    expect(navigator.routes).toHaveLength(1);
    // Polled, because the page is gone from the navigator before its save has necessarily reached
    // the store.
    await vi.waitFor(() => expect(store.calls).toEqual(['saveImage']));
  });
});
