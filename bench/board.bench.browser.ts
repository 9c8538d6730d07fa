/**
 * The drawing board's main thread on a phone-sized 1080×2340 sheet, through the real screen (picture and
 * live-line layers, tool bar) and the real drawing store (SQLite and OPFS):
 *   - the longest main-thread task from the finger lifting at a stroke's end, and from a bucket tap,
 *     until the new picture is on screen (goal: none over 16 ms), with the board's worker and, as the
 *     peer of the same run, the same work done on the page's thread;
 *   - the periodic save: from the finger lifting at the fifth stroke until the store has written the
 *     drawing (goal ≤ 300 ms);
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
import { formatFigure, report, reportAgainst } from './report';

const WIDTH = 1080;
const HEIGHT = 2340;
const EVENTS = 9;
const WARM_UP = 2;
const TASK_GOAL_MS = 16;
const SAVE_GOAL_MS = 300;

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

async function openBoard(painter: () => BoardPainter): Promise<Board> {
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
              model = new DrawingViewModel(store as DrawingStore, { painter });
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

async function measure(label: string, painter: () => BoardPainter, goals: boolean, rate = 1): Promise<void> {
  const board = await openBoard(painter);
  const strokes: number[] = [];
  const taps: number[] = [];
  const strokeShown: Waited[] = [];
  const tapShown: Waited[] = [];
  const saves: Waited[] = [];
  let additions = 0;
  /** Every fifth addition is saved: the time from its lift to the store's write. */
  const timeSave = async (lifted: number) => {
    additions++;
    if (additions % 5 !== 0) return;
    const writes = board.store.written;
    while (writes.length < additions / 5) await frame();
    const stored = writes[additions / 5 - 1];
    // The save waits on the board's encoding and on the database's write.
    const ms = stored - lifted;
    saves.push({ ms, honest: ms + workerExtra(lifted, stored, rate, ['board', 'sqlite']) });
  };
  for (let i = 0; i < WARM_UP + EVENTS; i++) {
    const { longest, lifted, shown } = await stroke(board, i, rate);
    if (i >= WARM_UP) {
      strokes.push(longest);
      strokeShown.push(shown);
    }
    await timeSave(lifted);
  }
  board.model.toggleStrokeMode(StrokeMode.FILL);
  for (let i = 0; i < WARM_UP + EVENTS + 5; i++) {
    const { longest, lifted, shown } = await bucketTap(board, i % 2 ? 0xffff0000 : 0xff0000ff, rate);
    if (i >= WARM_UP && taps.length < EVENTS) {
      taps.push(longest);
      tapShown.push(shown);
    }
    await timeSave(lifted);
  }
  const size = `${WIDTH}×${HEIGHT} (${label})`;
  if (goals) {
    reportMaxGoal(`board stroke end, longest main-thread task, ${size}`, strokes, TASK_GOAL_MS);
    reportMaxGoal(`board bucket tap, longest main-thread task, ${size}`, taps, TASK_GOAL_MS);
    reportAgainst(
      `board periodic save, lift to stored, ${size}`,
      saves.map((save) => save.ms),
      { limit: SAVE_GOAL_MS, strict: false },
    );
  } else {
    report(`board stroke end, longest main-thread task, ${size}`, strokes);
    report(`board bucket tap, longest main-thread task, ${size}`, taps);
    reportWaited(`board periodic save, lift to stored, ${size}`, saves, rate);
  }
  reportWaited(`board stroke end, lift to the new picture, ${size}`, strokeShown, rate);
  reportWaited(`board bucket tap, tap to the new picture, ${size}`, tapShown, rate);
  board.mounted.unmount();
  await board.model.finalSave;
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

it('drawing board: main-thread tasks at stroke ends and bucket taps, and the periodic save', async () => {
  await page.viewport(WIDTH, HEIGHT);
  try {
    await measure('board worker', createBoardPainter, true);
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
}, 600_000);
