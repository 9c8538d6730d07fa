/*
 * Drives a real ColoringPageState through its gesture callbacks and checks what it passes to the
 * view model, the sound players, the orientation lock and the stars overlay. The collaborators are
 * fakes that append to one shared list, so the tests can check the order of calls across them as
 * well as their arguments. Time is simulated: vitest's fake timers move the touch and sound
 * delays, and a manual scheduler moves the frames of the stars. Most tests go through a helper
 * that builds the state, waits for its set-up and then empties the list, so that what they read
 * was caused by their own gestures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StrokeMode } from '../../common/stroke_mode';
import type { Offset } from '../../foundation/offset';
import { ManualFrameScheduler } from '../../platform/animation/frame_scheduler';
import type { AudioPlayer } from '../../platform/audio/audio_player';
import { silentAudioPlayer } from '../../platform/audio/audio_player_for_test';
import type { AllowedOrientations } from '../../platform/orientation/orientation_lock';
import { OverlayState } from '../../platform/overlay/overlay';
import { ColoringPageState, type ColoringPageStateOptions, type ColoringPageViewModel } from './coloring_page_state';
import type { StarsViewProps } from './stars_animation';

// No test passes `createStampPlayer`, so the state falls back to `createAudioPlayer` for the stamp
// sound. The mock keeps the real module from loading; its function returns undefined, which is
// enough because no stamp is placed here. Vitest hoists this call above the imports.
vi.mock('../../platform/audio/create_audio_player', () => ({ createAudioPlayer: vi.fn() }));

type Call = [string, ...unknown[]];

/** Records every call, in one list shared by the view model, the players and the lock. */
function recorder() {
  // The fakes hold a reference to this very array, so a test that wants a fresh log sets its
  // length to 0; assigning a new array would leave the fakes writing to the old one.
  const calls: Call[] = [];
  // Matches by prefix, so `names('brush.')` gives the whole sequence of calls on the brush player,
  // while `of` below needs the exact name and keeps the arguments.
  const names = (prefix: string) => calls.filter(([name]) => name.startsWith(prefix)).map(([name]) => name);
  return { calls, names, of: (name: string) => calls.filter(([n]) => n === name) };
}

/**
 * Has just the members these tests reach, hence the cast at the end. Without a `currentRegion` the
 * state takes no stroke for a stamp, so strokes use the brush sound; without `setDevicePixelRatio`
 * the state's optional call is skipped.
 */
function fakeViewModel(log: Call[], options: { fill?: boolean; commit?: () => Promise<boolean> } = {}) {
  const viewModel = {
    strokeMode: StrokeMode.STROKE,
    loadData: async (...args: unknown[]) => void log.push(['loadData', ...args]),
    onTouchStart: () => void log.push(['onTouchStart']),
    startStroke: async (point: Offset) => void log.push(['startStroke', point]),
    // Copies the points, so that a caller reusing its array afterwards can't alter what was
    // recorded.
    appendStroke: async (points: readonly Offset[]) => void log.push(['appendStroke', [...points]]),
    fillArea: async (point: Offset) => {
      log.push(['fillArea', point]);
      return options.fill ?? true;
    },
    endStroke: (render: () => Promise<ImageBitmap>) => {
      // The snapshot callback is recorded but not run, so committing a stroke renders no image
      // here.
      log.push(['endStroke', render]);
      // A test that passes `commit` decides when the commit ends and can hold it open; otherwise
      // it succeeds at once.
      return options.commit ? options.commit() : Promise.resolve(true);
    },
    cancelDrawing: () => void log.push(['cancelDrawing']),
    dispose: () => void log.push(['dispose']),
  };
  return viewModel as unknown as ColoringPageViewModel & { strokeMode: StrokeMode };
}

function fakePlayer(log: Call[], name: string): AudioPlayer {
  return silentAudioPlayer((method, args) => log.push([`${name}.${method}`, ...args]));
}

interface Setup {
  state: ColoringPageState;
  viewModel: ColoringPageViewModel & { strokeMode: StrokeMode };
  log: ReturnType<typeof recorder>;
  overlay: OverlayState;
  /**
   * Filled when an overlay entry's builder is run, which no host does here: a test has to call the
   * builder itself.
   */
  stars: StarsViewProps[];
  scheduler: ManualFrameScheduler;
}

async function setUp(
  options: { fill?: boolean; commit?: () => Promise<boolean> } & Partial<ColoringPageStateOptions> = {},
): Promise<Setup> {
  const log = recorder();
  const viewModel = fakeViewModel(log.calls, options);
  // The state's constructor asks for the brush player first and the stars player second, and the
  // names are handed out in that order. Swapping the two calls there would swap the `brush.` and
  // `stars.` prefixes the tests look for.
  const players = ['brush', 'stars'];
  const overlay = new OverlayState();
  const stars: StarsViewProps[] = [];
  const scheduler = new ManualFrameScheduler();
  const state = new ColoringPageState({
    imageId: 'p1',
    categoryName: 'Animals',
    orientation: 'portrait',
    overlay,
    starsView: (props) => {
      stars.push(props);
      return null;
    },
    createViewModel: () => viewModel,
    soundVolume: () => 0.8,
    createPlayer: () => fakePlayer(log.calls, players.shift()!),
    physicalSize: () => ({ width: 1080, height: 2340 }),
    orientationLock: { setAllowed: async (allowed: AllowedOrientations) => !!log.calls.push(['lock', allowed]) },
    isTablet: false,
    scheduler,
    canvasToImage: async () => ({}) as ImageBitmap,
    ...options,
  });
  await state.setUp();
  // Canvas points are twice the screen points.
  state.strokeLayerKey.current = { globalToCanvas: (p) => ({ x: p.x * 2, y: p.y * 2 }) };
  // `setUp` resolves with the orientation lock and doesn't wait for the sounds to load. Running
  // the pending promises here gets those calls into the list before it is emptied, so they don't
  // turn up in a test's own results.
  await vi.advanceTimersByTimeAsync(0);
  log.calls.length = 0;
  return { state, viewModel, log, overlay, stars, scheduler };
}

const one = (x: number, y: number) => ({ pointerCount: 1, focalPoint: { x, y } });
const two = (x: number, y: number) => ({ pointerCount: 2, focalPoint: { x, y } });
const move = (x: number, y: number, dx = 3, dy = 4, pointerCount = 1) => ({
  pointerCount,
  focalPoint: { x, y },
  focalPointDelta: { x: dx, y: dy },
});
/**
 * Goes to `onGestureEnd`, which ignores its argument; the touch flow learns just that the gesture
 * ended.
 */
const END = { velocity: { x: 0, y: 0 }, scaleVelocity: 0, pointerCount: 0 };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ColoringPageState set-up and leaving', () => {
  it.each([
    ['a phone opened in portrait', false, 'portrait', [['lock', 'portrait'], 'loadData']],
    ['a phone opened in landscape', false, 'landscape', [['lock', 'landscape'], 'loadData']],
    ['a tablet', true, 'portrait', ['loadData']],
  ] as const)(
    'on %s locks the orientation first, then loads the page at the display size',
    async (_, isTablet, orientation, expected) => {
      // Builds the state by hand, because the shared helper empties the list of the very set-up
      // calls that are checked here.
      const log = recorder();
      const state = new ColoringPageState({
        imageId: 'p1',
        categoryName: 'Animals',
        orientation,
        overlay: new OverlayState(),
        starsView: () => null,
        createViewModel: () => fakeViewModel(log.calls),
        soundVolume: () => 0.8,
        // Both players share one name, so the counts below cover the two together: two sources
        // set, but one looping call (brush) and one volume call (stars).
        createPlayer: () => fakePlayer(log.calls, 'player'),
        physicalSize: () => ({ width: 1080, height: 2340 }),
        orientationLock: { setAllowed: async (allowed) => !!log.calls.push(['lock', allowed]) },
        isTablet,
      });
      await state.setUp();
      const relevant = log.calls.filter(([name]) => name === 'lock' || name === 'loadData');
      // Lock entries keep their argument and load entries are cut to their name, which gives the
      // mixed shape of the table's expected lists.
      expect(relevant.map((call) => (call[0] === 'lock' ? call : call[0]))).toEqual(expected);
      expect(log.of('loadData')[0].slice(1)).toEqual(['p1', 'Animals', { width: 1080, height: 2340 }]);
      // The brush loops; the stars sound takes the sound-effect volume.
      expect(log.of('player.setSourceAsset').map((call) => call[1])).toEqual([
        'assets/brush_fast.mp3',
        'assets/animation_sound.mp3',
      ]);
      expect(log.of('player.setLooping')).toEqual([['player.setLooping', true]]);
      expect(log.of('player.setVolume')).toEqual([['player.setVolume', 0.8]]);

      log.calls.length = 0;
      state.dispose();
      expect(log.of('lock')).toEqual(isTablet ? [] : [['lock', 'any']]);
      // No commit is pending, so the view model is disposed within the `dispose` call itself and
      // nothing has to be awaited.
      expect(log.of('dispose')).toHaveLength(1);
      expect(log.of('player.dispose')).toHaveLength(2);
    },
  );

  it('makes a commit that still waits at once on leaving, and disposes the view model only after it', async () => {
    // Assigned when the state calls `endStroke`, so it can be called only after the commit has
    // been made.
    let finish!: (value: boolean) => void;
    const { state, log } = await setUp({ commit: () => new Promise((resolve) => (finish = resolve)) });
    state.onGestureStart(one(10, 10));
    await vi.advanceTimersByTimeAsync(50);
    state.onGestureUpdate(move(12, 12));
    state.onGestureEnd(END);
    state.dispose();
    expect(log.names('endStroke')).toEqual(['endStroke']);
    expect(log.of('dispose')).toEqual([]);
    finish(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(log.of('dispose')).toHaveLength(1);

    // The timers that were pending do nothing to the disposed view model.
    log.calls.length = 0;
    await vi.advanceTimersByTimeAsync(2000);
    // Player calls have a dot in their name and are left out; what remains would be calls on the
    // view model or the lock.
    expect(log.calls.filter(([name]) => !name.includes('.'))).toEqual([]);
  });

  it('drops a touch that has not started yet when the screen closes', async () => {
    const { state, log } = await setUp();
    state.onGestureStart(one(10, 10));
    state.dispose();
    // Goes well past the 50 ms after which the touch would have started a stroke.
    await vi.advanceTimersByTimeAsync(500);
    expect(log.names('startStroke')).toEqual([]);
    expect(log.names('endStroke')).toEqual([]);
    expect(log.of('dispose')).toHaveLength(1);
  });
});

describe('ColoringPageState touches', () => {
  // The timing of strokes, fills and pinches is the touch flow's (touch_flow/touch_flow.test.ts); these
  // check that the screen hands it the view model, the canvas points and the brush.
  it('turns a tap into a dot at the canvas point 50 ms later and commits it with the page snapshot', async () => {
    const { state, log } = await setUp();
    state.onGestureStart(one(10, 20));
    state.onGestureEnd(END);
    // Stopping at 49 ms and then adding 1 pins the delay exactly: a shorter one fails the next
    // check, a longer one the check after it.
    await vi.advanceTimersByTimeAsync(49);
    expect(log.names('startStroke')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log.of('startStroke')).toEqual([['startStroke', { x: 20, y: 40 }]]);
    expect(log.names('endStroke')).toEqual(['endStroke']);
    expect(log.names('onTouchStart')).toEqual(['onTouchStart']);
    // Kept in screen coordinates, unlike the stroke's point, which was doubled to 20, 40.
    expect(state.lastTouchStart).toEqual({ x: 10, y: 20 });
    expect(state.touchState).toBe('idle');
  });

  it('hands the moves of a stroke to the view model and a pinch within the second withdraws it', async () => {
    const { state, log } = await setUp();
    state.onGestureStart(one(0, 0));
    await vi.advanceTimersByTimeAsync(60);
    state.onGestureUpdate(move(1, 1));
    expect(log.of('appendStroke').map((call) => call[1])).toEqual([[{ x: 2, y: 2 }]]);
    state.onGestureEnd(END);
    state.onGestureStart(two(1, 1));
    expect(log.names('cancelDrawing')).toEqual(['cancelDrawing']);
    expect(state.touchState).toBe('scaling');
  });
});

describe('ColoringPageState fills and stars', () => {
  it.each([
    ['a fill that was placed shows the stars at the touch', true, 1],
    ['a fill on a line shows nothing', false, 0],
  ])('%s', async (_, placed, count) => {
    const { state, viewModel, log, overlay, stars, scheduler } = await setUp({ fill: placed });
    // Can be set after the state is built, because the touch flow reads the mode through a getter.
    viewModel.strokeMode = StrokeMode.FILL;
    state.onGestureStart(one(100, 200));
    state.onGestureEnd(END);
    await vi.advanceTimersByTimeAsync(50);
    expect(log.of('fillArea')).toEqual([['fillArea', { x: 200, y: 400 }]]);
    expect(log.names('brush.play')).toEqual([]);
    expect(overlay.entries).toHaveLength(count);
    if (!placed) return;

    overlay.entries[0].builder();
    // The view is 150 wide and high and centred on the screen point: 100 − 75 = 25 and 200 − 75 =
    // 125. The doubled canvas point plays no part.
    expect(stars[0]).toMatchObject({ left: 25, top: 125 });
    // The sound and the run start once the animation file has loaded.
    expect(log.names('stars.play')).toEqual([]);
    log.calls.length = 0;
    stars[0].onLoaded();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.names('stars.')).toEqual(['stars.seek', 'stars.play']);
    // 60 frames of 1000/60 ms make one second, when the stars must still be there; 70 more bring
    // it to about 2.17 seconds, by which time they must have gone.
    scheduler.pumpFrames(60, 1000 / 60);
    expect(overlay.entries).toHaveLength(1);
    scheduler.pumpFrames(70, 1000 / 60);
    expect(overlay.entries).toHaveLength(0);
    expect(log.names('stars.pause').length).toBeGreaterThanOrEqual(1);
  });

  it('a pinch within the second removes the stars and the fill', async () => {
    const { state, viewModel, log, overlay } = await setUp();
    viewModel.strokeMode = StrokeMode.FILL;
    state.onGestureStart(one(100, 200));
    await vi.advanceTimersByTimeAsync(60);
    expect(overlay.entries).toHaveLength(1);
    state.onGestureEnd(END);
    state.onGestureStart(two(100, 200));
    // Checked without advancing any timer: the second finger has to remove the stars at once.
    expect(overlay.entries).toHaveLength(0);
    expect(log.names('cancelDrawing')).toEqual(['cancelDrawing']);
  });

  it('leaving removes the stars', async () => {
    const { state, viewModel, overlay } = await setUp();
    viewModel.strokeMode = StrokeMode.FILL;
    state.onGestureStart(one(100, 200));
    await vi.advanceTimersByTimeAsync(60);
    state.dispose();
    expect(overlay.entries).toHaveLength(0);
  });
});

describe('ColoringPageState brush sound', () => {
  // The volume rule and the mute timers are the brush sound's own (common/brush_sound.test.ts).
  const volumes = (log: ReturnType<typeof recorder>) => log.of('brush.setVolume').map((call) => call[1]);

  it('starts from the beginning at the start action and falls silent 200 ms later without a move', async () => {
    const { state, log } = await setUp();
    state.onGestureStart(one(1, 1));
    await vi.advanceTimersByTimeAsync(50);
    // Seeking comes before playing, as the coloring brush restarts its sound with every stroke.
    expect(log.names('brush.')).toEqual(['brush.seek', 'brush.play', 'brush.setVolume']);
    expect(volumes(log)).toEqual([0.8]);
    await vi.advanceTimersByTimeAsync(199);
    expect(volumes(log)).toEqual([0.8]);
    await vi.advanceTimersByTimeAsync(1);
    expect(volumes(log)).toEqual([0.8, 0]);
  });

  it('pauses when the stroke is committed', async () => {
    const { state, log } = await setUp();
    state.onGestureStart(one(1, 1));
    await vi.advanceTimersByTimeAsync(60);
    state.onGestureEnd(END);
    // The commit may follow the lifted finger after a short wait, so time has to pass before the
    // pause is checked.
    await vi.advanceTimersByTimeAsync(50);
    expect(log.names('brush.pause')).toEqual(['brush.pause']);
  });
});
