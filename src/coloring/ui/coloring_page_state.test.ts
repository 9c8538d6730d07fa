import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Offset } from '../../common/models/offset';
import { StrokeMode } from '../../common/stroke_mode';
import { ManualFrameScheduler } from '../../platform/animation/frame_scheduler';
import type { AudioPlayer } from '../../platform/audio/audio_player';
import { silentAudioPlayer } from '../../platform/audio/audio_player_for_test';
import type { AllowedOrientations } from '../../platform/orientation';
import { OverlayState } from '../../platform/overlay/overlay';
import {
  _ColoringPageState,
  type ColoringPageStateOptions,
  type ColoringPageViewModel,
  type StarsViewProps,
} from './coloring_page_state';

vi.mock('../../platform/audio/create_audio_player', () => ({ createAudioPlayer: vi.fn() }));

type Call = [string, ...unknown[]];

/** Records every call, in one list shared by the view model, the players and the lock. */
function recorder() {
  const calls: Call[] = [];
  const names = (prefix: string) => calls.filter(([name]) => name.startsWith(prefix)).map(([name]) => name);
  return { calls, names, of: (name: string) => calls.filter(([n]) => n === name) };
}

function fakeViewModel(log: Call[], options: { fill?: boolean; commit?: () => Promise<boolean> } = {}) {
  const viewModel = {
    strokeMode: StrokeMode.STROKE,
    loadData: async (...args: unknown[]) => void log.push(['loadData', ...args]),
    onTouchStart: () => void log.push(['onTouchStart']),
    startStroke: async (point: Offset) => void log.push(['startStroke', point]),
    appendStroke: async (points: readonly Offset[]) => void log.push(['appendStroke', [...points]]),
    fillArea: async (point: Offset) => {
      log.push(['fillArea', point]);
      return options.fill ?? true;
    },
    endStroke: (render: () => Promise<ImageBitmap>) => {
      log.push(['endStroke', render]);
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
  state: _ColoringPageState;
  viewModel: ColoringPageViewModel & { strokeMode: StrokeMode };
  log: ReturnType<typeof recorder>;
  overlay: OverlayState;
  stars: StarsViewProps[];
  scheduler: ManualFrameScheduler;
}

async function setUp(
  options: { fill?: boolean; commit?: () => Promise<boolean> } & Partial<ColoringPageStateOptions> = {},
): Promise<Setup> {
  const log = recorder();
  const viewModel = fakeViewModel(log.calls, options);
  const players = ['brush', 'stars'];
  const overlay = new OverlayState();
  const stars: StarsViewProps[] = [];
  const scheduler = new ManualFrameScheduler();
  const state = new _ColoringPageState({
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
  state._strokeLayerKey.current = { globalToCanvas: (p) => ({ x: p.x * 2, y: p.y * 2 }) };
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
const END = { velocity: { x: 0, y: 0 }, scaleVelocity: 0, pointerCount: 0 };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('_ColoringPageState set-up and leaving', () => {
  it.each([
    ['a phone opened in portrait', false, 'portrait', [['lock', 'portrait'], 'loadData']],
    ['a phone opened in landscape', false, 'landscape', [['lock', 'landscape'], 'loadData']],
    ['a tablet', true, 'portrait', ['loadData']],
  ] as const)(
    'on %s locks the orientation first, then loads the page at the display size',
    async (_, isTablet, orientation, expected) => {
      const log = recorder();
      const state = new _ColoringPageState({
        imageId: 'p1',
        categoryName: 'Animals',
        orientation,
        overlay: new OverlayState(),
        starsView: () => null,
        createViewModel: () => fakeViewModel(log.calls),
        soundVolume: () => 0.8,
        createPlayer: () => fakePlayer(log.calls, 'player'),
        physicalSize: () => ({ width: 1080, height: 2340 }),
        orientationLock: { setAllowed: async (allowed) => !!log.calls.push(['lock', allowed]) },
        isTablet,
      });
      await state.setUp();
      const relevant = log.calls.filter(([name]) => name === 'lock' || name === 'loadData');
      expect(relevant.map((call) => (call[0] === 'lock' ? call : call[0]))).toEqual(expected);
      expect(log.of('loadData')[0].slice(1)).toEqual(['p1', 'Animals', { width: 1080, height: 2340 }]);
      // The brush loops; the stars sound takes the sound-effect volume.
      expect(log.of('player.setSourceAsset').map((call) => call[1])).toEqual([
        'assets/brush_fast.mp3',
        'assets/animation_sound.wav',
      ]);
      expect(log.of('player.setLooping')).toEqual([['player.setLooping', true]]);
      expect(log.of('player.setVolume')).toEqual([['player.setVolume', 0.8]]);

      log.calls.length = 0;
      state.dispose();
      expect(log.of('lock')).toEqual(isTablet ? [] : [['lock', 'any']]);
      expect(log.of('dispose')).toHaveLength(1);
      expect(log.of('player.dispose')).toHaveLength(2);
    },
  );

  it('makes a commit that still waits at once on leaving, and disposes the view model only after it', async () => {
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
    expect(log.calls.filter(([name]) => !name.includes('.'))).toEqual([]);
  });

  it('drops a touch that has not started yet when the screen closes', async () => {
    const { state, log } = await setUp();
    state.onGestureStart(one(10, 10));
    state.dispose();
    await vi.advanceTimersByTimeAsync(500);
    expect(log.names('startStroke')).toEqual([]);
    expect(log.names('endStroke')).toEqual([]);
    expect(log.of('dispose')).toHaveLength(1);
  });
});

describe('_ColoringPageState touches', () => {
  it('turns a tap (start and end at once) into a dot 50 ms later and commits it 50 ms after that', async () => {
    const { state, log } = await setUp();
    state.onGestureStart(one(10, 20));
    state.onGestureEnd(END);
    await vi.advanceTimersByTimeAsync(49);
    expect(log.names('startStroke')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log.of('startStroke')).toEqual([['startStroke', { x: 20, y: 40 }]]);
    // The end was 50 ms after the start as well: its commit follows the start action.
    const order = log.calls.map(([name]) => name).filter((name) => name === 'startStroke' || name === 'endStroke');
    expect(order).toEqual(['startStroke', 'endStroke']);
    expect(log.names('onTouchStart')).toEqual(['onTouchStart']);
    expect(state.lastTouchStart).toEqual({ x: 10, y: 20 });
  });

  it('holds back the points of the first 50 ms and hands them over, in order, with the first later move', async () => {
    const { state, log } = await setUp();
    state.onGestureStart(one(0, 0));
    await vi.advanceTimersByTimeAsync(10);
    state.onGestureUpdate(move(1, 1));
    await vi.advanceTimersByTimeAsync(10);
    state.onGestureUpdate(move(2, 2));
    expect(log.names('appendStroke')).toEqual([]);
    await vi.advanceTimersByTimeAsync(30);
    state.onGestureUpdate(move(3, 3));
    state.onGestureUpdate(move(4, 4));
    expect(log.of('appendStroke').map((call) => call[1])).toEqual([
      [
        { x: 2, y: 2 },
        { x: 4, y: 4 },
        { x: 6, y: 6 },
      ],
      [{ x: 8, y: 8 }],
    ]);
  });

  it.each([
    ['two fingers', two(5, 5)],
    ['a mouse wheel (no pointer)', { pointerCount: 0, focalPoint: { x: 5, y: 5 } }],
  ])('a gesture that starts with %s draws nothing and pauses the brush', async (_, start) => {
    const { state, log } = await setUp();
    state.onGestureStart(start);
    state.onGestureUpdate(move(6, 6, 1, 1, start.pointerCount));
    state.onGestureEnd(END);
    await vi.advanceTimersByTimeAsync(100);
    expect(log.names('onTouchStart')).toEqual([]);
    expect(log.names('startStroke')).toEqual([]);
    expect(log.names('appendStroke')).toEqual([]);
    expect(log.names('brush.pause').length).toBeGreaterThanOrEqual(1);
    // The scaling ends 50 ms after the gesture: a touch then draws again.
    state.onGestureStart(one(1, 1));
    await vi.advanceTimersByTimeAsync(50);
    expect(log.names('startStroke')).toEqual(['startStroke']);
  });

  it('a second finger within 50 ms of the touch start stops that touch before anything is drawn', async () => {
    const { state, log } = await setUp();
    state.onGestureStart(one(1, 1));
    await vi.advanceTimersByTimeAsync(20);
    state.onGestureEnd(END);
    state.onGestureStart(two(1, 1));
    await vi.advanceTimersByTimeAsync(200);
    expect(log.names('startStroke')).toEqual([]);
    expect(log.names('endStroke')).toEqual([]);
  });

  it.each([
    ['within the second after the touch start, cancels the stroke', 300, true],
    ['after that second, keeps it and commits it when the pinch ends', 1100, false],
  ])('a pinch %s', async (_, pinchAt, cancelled) => {
    const { state, log } = await setUp();
    state.onGestureStart(one(1, 1));
    await vi.advanceTimersByTimeAsync(60);
    state.onGestureUpdate(move(2, 2));
    await vi.advanceTimersByTimeAsync(pinchAt - 60);
    // The recogniser ends the one-finger gesture, then starts again with two.
    state.onGestureEnd(END);
    state.onGestureStart(two(2, 2));
    await vi.advanceTimersByTimeAsync(100);
    expect(log.names('endStroke')).toEqual([]);
    expect(log.names('cancelDrawing')).toEqual(cancelled ? ['cancelDrawing'] : []);
    state.onGestureEnd(END);
    await vi.advanceTimersByTimeAsync(50);
    expect(log.names('endStroke')).toEqual(['endStroke']);
    expect(state._isScaling).toBe(false);
  });

  it('a new start within 50 ms of an end commits that stroke at once, so the new touch never extends it', async () => {
    const { state, log } = await setUp();
    state.onGestureStart(one(1, 1));
    await vi.advanceTimersByTimeAsync(60);
    state.onGestureEnd(END);
    await vi.advanceTimersByTimeAsync(30);
    state.onGestureStart(one(5, 5));
    expect(log.names('endStroke')).toEqual(['endStroke']);
    await vi.advanceTimersByTimeAsync(100);
    // The old stroke was committed before the new one started.
    expect(log.calls.map(([name]) => name).filter((name) => /^(start|end)Stroke$/.test(name))).toEqual([
      'startStroke',
      'endStroke',
      'startStroke',
    ]);
    state.onGestureEnd(END);
    await vi.advanceTimersByTimeAsync(50);
    expect(log.names('endStroke')).toEqual(['endStroke', 'endStroke']);
  });

  it('keeps one cancel window from the touch that opened it, not from later touches', async () => {
    const { state, log } = await setUp();
    state.onGestureStart(one(1, 1));
    await vi.advanceTimersByTimeAsync(60);
    state.onGestureEnd(END);
    await vi.advanceTimersByTimeAsync(700);
    state.onGestureStart(one(1, 1));
    // 1.1 s after the first start, 0.4 s after the second: the window has closed.
    await vi.advanceTimersByTimeAsync(400);
    state.onGestureEnd(END);
    state.onGestureStart(two(1, 1));
    expect(log.names('cancelDrawing')).toEqual([]);
  });
});

describe('_ColoringPageState fills and stars', () => {
  it.each([
    ['a fill that was placed shows the stars at the touch', true, 1],
    ['a fill on a line shows nothing', false, 0],
  ])('%s', async (_, placed, count) => {
    const { state, viewModel, log, overlay, stars, scheduler } = await setUp({ fill: placed });
    viewModel.strokeMode = StrokeMode.FILL;
    state.onGestureStart(one(100, 200));
    state.onGestureEnd(END);
    await vi.advanceTimersByTimeAsync(50);
    expect(log.of('fillArea')).toEqual([['fillArea', { x: 200, y: 400 }]]);
    expect(log.names('brush.play')).toEqual([]);
    expect(overlay.entries).toHaveLength(count);
    if (!placed) return;

    overlay.entries[0].builder();
    expect(stars[0]).toMatchObject({ left: 25, top: 125 });
    // The sound and the run start once the animation file has loaded.
    expect(log.names('stars.play')).toEqual([]);
    log.calls.length = 0;
    stars[0].onLoaded();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.names('stars.')).toEqual(['stars.seek', 'stars.play']);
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

describe('_ColoringPageState brush sound', () => {
  const volumes = (log: ReturnType<typeof recorder>) => log.of('brush.setVolume').map((call) => call[1]);

  it('starts from the beginning at the start action and falls silent 200 ms later without a move', async () => {
    const { state, log } = await setUp();
    state.onGestureStart(one(1, 1));
    await vi.advanceTimersByTimeAsync(50);
    expect(log.names('brush.')).toEqual(['brush.seek', 'brush.play', 'brush.setVolume']);
    expect(volumes(log)).toEqual([0.8]);
    await vi.advanceTimersByTimeAsync(199);
    expect(volumes(log)).toEqual([0.8]);
    await vi.advanceTimersByTimeAsync(1);
    expect(volumes(log)).toEqual([0.8, 0]);
  });

  it.each([
    ['a move of less than one unit mutes', [0.5], [0]],
    ['a new speed is heard', [5], [0.8]],
    ['the same speed twice mutes', [5, 5], [0.8, 0]],
    ['a changing speed keeps it heard', [5, 7, 6], [0.8, 0.8, 0.8]],
  ])('%s', async (_, speeds, expected) => {
    const { state, log } = await setUp();
    for (const speed of speeds) await state._updateSoundParameters(speed);
    expect(volumes(log)).toEqual(expected);
    await vi.advanceTimersByTimeAsync(100);
    expect(volumes(log).at(-1)).toBe(0);
  });

  it('pauses when the stroke is committed', async () => {
    const { state, log } = await setUp();
    state.onGestureStart(one(1, 1));
    await vi.advanceTimersByTimeAsync(60);
    state.onGestureEnd(END);
    await vi.advanceTimersByTimeAsync(50);
    expect(log.names('brush.pause')).toEqual(['brush.pause']);
  });
});
