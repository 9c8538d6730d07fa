/**
 * The drawing board's main thread on a phone-sized 1080×2340 sheet, through the real screen (picture and
 * live-line layers, tool bar) and the real drawing store (SQLite and OPFS):
 *   - the longest main-thread task from the finger lifting at a stroke's end, and from a bucket tap,
 *     until the new picture is on screen (goal: none over 16 ms), with the board's worker and, as the
 *     peer of the same run, the same work done on the page's thread;
 *   - the saves the board times (once the child pauses, within a second at most): after a stroke and a
 *     pause, the longest main-thread task until the store has written the drawing (goal: none over
 *     16 ms), and the time from the lift to the write (goal ≤ 1 s); and the stroke commit (the lift to
 *     the new picture on screen, and its longest main-thread task) over 30 strokes in a row with those
 *     saves landing between and beside them, against the same strokes on a board whose timed saves are
 *     switched off, the reference of the same run, three turns of each (goal: p95 unchanged, at most
 *     1.2× for the noise);
 *   - the same under a 4× CPU slowdown (no goal: how a mid-range phone feels), with the time from the
 *     lift (or the tap) to the new picture, and each figure that waits on a worker twice: as measured,
 *     and with the workers slowed too. DevTools slows only the page's thread; the board's and the
 *     database's workers send the time each answer took them (src/platform/worker_timing.ts), and an
 *     answer the page waited on adds 3 × that time less what the page was still busy with when it came
 *     (an answer that arrives while the main thread is busy costs nothing extra).
 * The longest task is found by a probe that posts itself a message over and over: the longest gap
 * between two of its turns is the longest stretch the main thread was busy with anything else
 * (handlers, rendering, garbage collection).
 */
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { it } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { deleteTestDatabases, openTestDatabase } from '../src/common/database_for_test';
import { TIMED_SAVES_OFF } from '../src/common/save_scheduler_for_test';
import { StrokeMode } from '../src/common/stroke_mode';
import type { DrawingImage } from '../src/drawing/data/drawing_image';
import { DrawingServiceImplementation } from '../src/drawing/data/drawing_service_implementation';
import type { BoardPainter } from '../src/drawing/domain/board_painter';
import type { DrawingStore } from '../src/drawing/domain/drawing_store';
import { DrawingViewModel } from '../src/drawing/domain/drawing_view_model';
import { DrawingPage } from '../src/drawing/ui/drawing_page';
import {
  ChannelBoardPainter,
  createBoardPainter,
  InlineBoardChannel,
} from '../src/drawing/worker/board_painter_client';
import { silentAudioPlayer } from '../src/platform/audio/audio_player_for_test';
import { Broadcast } from '../src/platform/broadcast';
import { type Mounted, mountInHosts } from '../src/platform/navigation/mount_for_test';
import { WORKER_MEASURE_PREFIX, type WorkerAnswerTiming } from '../src/platform/worker_timing';
import { watchMainThread } from './main_thread';
import { formatFigure, quantile, report, reportAgainst, reportRatioGoal } from './report';

const WIDTH = 1080;
const HEIGHT = 2340;
const EVENTS = 9;
const WARM_UP = 2;
const TASK_GOAL_MS = 16;
/** Strokes for the comparison of the stroke commit with and without the saves (its p95 needs a few). */
const STROKES = 30;
/** Turns of the board with its timed saves and without them, for that comparison. */
const COMPARISON_ROUNDS = 3;
/** A step is stored within a second of it. */
const STORED_GOAL_MS = 1000;

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Prints the figure with its goal, judged on the longest of all runs: no event may exceed it. */
function reportMaxGoal(name: string, values: readonly number[], goal: number): void {
  const verdict = Math.max(...values) <= goal ? 'met' : 'missed';
  console.log(`${formatFigure(name, values)} goal every run ≤ ${goal} ms: ${verdict}`);
}

/** The real store, and the moment each of its writes finished. */
class TimedStore extends DrawingServiceImplementation {
  readonly written: number[] = [];
  override async saveImage(bytes: Uint8Array): Promise<DrawingImage | null> {
    const saved = await super.saveImage(bytes);
    this.written.push(performance.now());
    return saved;
  }
  override async updateImage(id: string, bytes: Uint8Array): Promise<void> {
    await super.updateImage(id, bytes);
    this.written.push(performance.now());
  }
}

interface Board {
  mounted: Mounted;
  model: DrawingViewModel;
  surface: HTMLCanvasElement;
  store: TimedStore;
}

async function openBoard(
  painter: () => BoardPainter,
  saveTiming?: { readonly pauseMs: number; readonly latestMs: number },
): Promise<Board> {
  const db = await openTestDatabase();
  const store = new TimedStore(new Broadcast<DrawingImage[]>(), [], { getDatabase: async () => db });
  let model: DrawingViewModel | null = null;
  const mounted = mountInHosts(createElement('div', null, 'home'));
  flushSync(() => {
    void mounted.navigator.push({
      name: 'drawing',
      builder: () =>
        createElement(DrawingPage, {
          orientation: 'portrait',
          stateOptions: {
            isTablet: true,
            soundVolume: () => 0,
            createPlayer: () => silentAudioPlayer(),
            createViewModel: () => {
              model = new DrawingViewModel(store as DrawingStore, { painter, saveTiming });
              return model;
            },
          },
        }),
    });
  });
  const busy = () => document.querySelector('[aria-label="Drawing board"]')?.getAttribute('aria-busy');
  while (busy() !== 'false') await frame();
  const surface = [...document.querySelectorAll<HTMLCanvasElement>('.tk-drawing-line')].at(-1)!;
  return { mounted, model: model!, surface, store };
}

function pointer(target: Element, type: string, x: number, y: number): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      clientX: x,
      clientY: y,
      pointerId: 3,
      pointerType: 'touch',
      isPrimary: true,
    }),
  );
}

/**
 * Waits for the next picture on the board and two frames after it (so its paint is measured too);
 * answers when the picture came.
 */
function nextPicture(model: DrawingViewModel): Promise<number> {
  return new Promise<number>((resolve) => {
    const stop = model.linesStream.listen(() => {
      stop();
      const came = performance.now();
      void frame()
        .then(frame)
        .then(() => resolve(came));
    });
  });
}

const SLOWDOWN = 4;

/**
 * What the answers of these workers the page handled between `from` and `to` (page clock) would have
 * added had the workers been slowed `rate` times too.
 */
function workerExtra(from: number, to: number, rate: number, workers: readonly string[]): number {
  let extra = 0;
  for (const entry of performance.getEntriesByType('measure')) {
    const detail = (entry as PerformanceMeasure).detail as WorkerAnswerTiming | undefined;
    if (!detail || !workers.some((worker) => entry.name.startsWith(`${WORKER_MEASURE_PREFIX}${worker} `))) continue;
    const handled = detail.handledAt - performance.timeOrigin;
    if (handled < from || handled > to) continue;
    const own = detail.steps.reduce((sum, step) => sum + step.ms, 0);
    extra += Math.max(0, (rate - 1) * own - (detail.handledAt - detail.postedAt));
  }
  return extra;
}

/** A wait on workers: as measured, and with the workers slowed as much as the page. */
interface Waited {
  ms: number;
  honest: number;
}

/** One stroke: the longest main-thread task from the lift to the new picture on screen, the wait for it, and the lift's time. */
async function stroke(
  board: Board,
  row: number,
  rate: number,
): Promise<{ longest: number; lifted: number; shown: Waited }> {
  const y = 200 + ((row * 97) % (HEIGHT - 400));
  pointer(board.surface, 'pointerdown', 100, y);
  for (let i = 1; i <= 10; i++) {
    pointer(board.surface, 'pointermove', 100 + i * 80, y + (i % 2) * 30);
    await frame();
  }
  const shown = nextPicture(board.model);
  await frame();
  const watch = watchMainThread();
  const lifted = performance.now();
  pointer(board.surface, 'pointerup', 900, y);
  const came = await shown;
  const longest = watch.stop();
  const ms = came - lifted;
  return { longest, lifted, shown: { ms, honest: ms + workerExtra(lifted, came, rate, ['board']) } };
}

async function bucketTap(
  board: Board,
  color: number,
  rate: number,
): Promise<{ longest: number; lifted: number; shown: Waited }> {
  board.model.onColorPicked(color);
  const shown = nextPicture(board.model);
  await frame();
  const watch = watchMainThread();
  const lifted = performance.now();
  pointer(board.surface, 'pointerdown', 40, 40);
  pointer(board.surface, 'pointerup', 40, 40);
  const came = await shown;
  const longest = watch.stop();
  const ms = came - lifted;
  return { longest, lifted, shown: { ms, honest: ms + workerExtra(lifted, came, rate, ['board']) } };
}

/** How the board under measure stores its steps: as the app does, or not until it closes (the reference). */
type Saving = 'as the app does' | 'switched off';

/**
 * A stroke, then the child pauses: the time from the lift until the store has written the picture, and
 * the longest main-thread task from the new picture on screen until then (the save: its encoding and
 * its write).
 */
async function strokeThenPause(board: Board, row: number, rate: number): Promise<{ longest: number; stored: Waited }> {
  const writes = board.store.written.length;
  const { lifted } = await stroke(board, row, rate);
  const watch = watchMainThread();
  while (board.store.written.length === writes) await frame();
  const longest = watch.stop();
  const at = board.store.written[writes];
  const ms = at - lifted;
  return { longest, stored: { ms, honest: ms + workerExtra(lifted, at, rate, ['board', 'sqlite']) } };
}

/** What a run hands back for comparison with its reference: each stroke's lift to its new picture. */
interface Measured {
  strokeShown: number[];
  strokeLongest: number[];
}

async function measure(
  label: string,
  painter: () => BoardPainter,
  goals: boolean,
  rate = 1,
  saving: Saving = 'as the app does',
  quiet = false,
): Promise<Measured> {
  const board = await openBoard(painter, saving === 'switched off' ? TIMED_SAVES_OFF : undefined);
  const strokes: number[] = [];
  const taps: number[] = [];
  const strokeShown: Waited[] = [];
  const tapShown: Waited[] = [];
  // Strokes one after another, as a child draws: the saves the board times land between and beside them.
  for (let i = 0; i < WARM_UP + STROKES; i++) {
    const { longest, shown } = await stroke(board, i, rate);
    if (i >= WARM_UP) {
      strokes.push(longest);
      strokeShown.push(shown);
    }
  }
  board.model.toggleStrokeMode(StrokeMode.FILL);
  for (let i = 0; i < WARM_UP + EVENTS; i++) {
    const { longest, shown } = await bucketTap(board, i % 2 ? 0xffff0000 : 0xff0000ff, rate);
    if (i >= WARM_UP) {
      taps.push(longest);
      tapShown.push(shown);
    }
  }
  const saves: Waited[] = [];
  const saveLongest: number[] = [];
  if (saving === 'as the app does') {
    board.model.toggleStrokeMode(StrokeMode.STROKE);
    await board.model.whenIdle();
    for (let i = 0; i < WARM_UP + EVENTS; i++) {
      const { longest, stored } = await strokeThenPause(board, i, rate);
      if (i >= WARM_UP) {
        saves.push(stored);
        saveLongest.push(longest);
      }
    }
  }
  board.mounted.unmount();
  await board.model.finalSave;
  const measured = { strokeShown: strokeShown.map((shown) => shown.ms), strokeLongest: strokes };
  if (quiet) return measured;
  const size = `${WIDTH}×${HEIGHT} (${label}${saving === 'switched off' ? ', timed saves switched off' : ''})`;
  if (goals) {
    reportMaxGoal(`board stroke end, longest main-thread task, ${size}`, strokes, TASK_GOAL_MS);
    reportMaxGoal(`board bucket tap, longest main-thread task, ${size}`, taps, TASK_GOAL_MS);
    if (saves.length > 0) {
      reportMaxGoal(
        `board step then a pause, longest main-thread task until stored, ${size}`,
        saveLongest,
        TASK_GOAL_MS,
      );
      reportAgainst(
        `board step then a pause, lift to stored, ${size}`,
        saves.map((save) => save.ms),
        { limit: STORED_GOAL_MS, strict: false },
      );
    }
  } else {
    console.log(
      `${formatFigure(`board stroke end, longest main-thread task, ${size}`, strokes)}, p95 ${quantile(strokes, 0.95).toFixed(2)} ms`,
    );
    report(`board bucket tap, longest main-thread task, ${size}`, taps);
    if (saves.length > 0) {
      report(`board step then a pause, longest main-thread task until stored, ${size}`, saveLongest);
      reportWaited(`board step then a pause, lift to stored, ${size}`, saves, rate);
    }
  }
  reportWaited(`board stroke end, lift to the new picture, ${size}`, strokeShown, rate);
  reportWaited(`board bucket tap, tap to the new picture, ${size}`, tapShown, rate);
  return measured;
}

/** A figure that waits on workers: at a slowdown, as measured and with the workers slowed too. */
function reportWaited(name: string, values: readonly Waited[], rate: number): void {
  if (rate === 1) {
    report(
      name,
      values.map((value) => value.ms),
    );
    return;
  }
  report(
    `${name}, as measured (workers at full speed)`,
    values.map((value) => value.ms),
  );
  report(
    `${name}, workers slowed too`,
    values.map((value) => value.honest),
  );
}

it('drawing board: main-thread tasks at stroke ends and bucket taps, and each step stored once the child pauses', async () => {
  await page.viewport(WIDTH, HEIGHT);
  try {
    // The board as the app makes it, against the reference of the same run: the same board and strokes
    // with no save until the board closes. In turns, so that the machine's load weighs on both alike.
    const saved: Measured[] = [];
    const unsaved: Measured[] = [];
    for (let round = 0; round < COMPARISON_ROUNDS; round++) {
      saved.push(await measure('board worker', createBoardPainter, round === 0, 1, 'as the app does', round > 0));
      unsaved.push(await measure('board worker', createBoardPainter, false, 1, 'switched off', round > 0));
    }
    const p95 = (runs: readonly Measured[], of: (run: Measured) => number[]) => quantile(runs.flatMap(of), 0.95);
    for (const [figure, of] of [
      ['lift to the new picture', (run: Measured) => run.strokeShown],
      ['longest main-thread task', (run: Measured) => run.strokeLongest],
    ] as const) {
      const withSaves = p95(saved, of);
      const without = p95(unsaved, of);
      console.log(
        `board stroke commit, ${figure}, p95 of ${COMPARISON_ROUNDS} × ${STROKES} strokes: ${withSaves.toFixed(2)} ms with the timed saves, ${without.toFixed(2)} ms with them switched off`,
      );
      reportRatioGoal(withSaves, without, 'the p95 with the timed saves switched off', 1.2);
    }
    await measure('same work on the page thread', () => new ChannelBoardPainter(new InlineBoardChannel()), false);
    await cdp().send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    try {
      await measure(`board worker, ${SLOWDOWN}× CPU slowdown`, createBoardPainter, false, SLOWDOWN);
      await measure(
        `page thread, ${SLOWDOWN}× CPU slowdown`,
        () => new ChannelBoardPainter(new InlineBoardChannel()),
        false,
        SLOWDOWN,
      );
    } finally {
      await cdp().send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  } finally {
    await deleteTestDatabases();
  }
}, 900_000);
