/**
 * The drawing board's main thread on a phone-sized 1080×2340 sheet, through the real screen (picture and
 * live-line layers, tool bar) and the real drawing store (SQLite and OPFS):
 *   - the longest main-thread task from the finger lifting at a stroke's end, and from a bucket tap,
 *     until the new picture is on screen (goal: none over 16 ms), with the board's worker and, as the
 *     peer of the same run, the same work done on the page's thread;
 *   - the periodic save: from the finger lifting at the fifth stroke until the store has written the
 *     drawing (goal ≤ 300 ms);
 *   - the same under a 4× CPU slowdown (no goal: how a mid-range phone feels).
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
import { formatFigure, report, reportAgainst } from './report';

const WIDTH = 1080;
const HEIGHT = 2340;
const EVENTS = 9;
const WARM_UP = 2;
const TASK_GOAL_MS = 16;
const SAVE_GOAL_MS = 300;

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Watches the main thread; `stop` gives the longest gap between two turns of the probe. */
function probe(): { stop(): number } {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return {
    stop() {
      running = false;
      channel.port1.close();
      return Math.max(longest, performance.now() - last);
    },
  };
}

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

/** Waits for the next picture on the board and two frames after it (so its paint is measured too). */
function nextPicture(model: DrawingViewModel): Promise<void> {
  return new Promise<void>((resolve) => {
    const stop = model.linesStream.listen(() => {
      stop();
      void frame()
        .then(frame)
        .then(() => resolve());
    });
  });
}

/** One stroke; gives the longest main-thread task from the lift to the new picture on screen, and the lift's time. */
async function stroke(board: Board, row: number): Promise<{ longest: number; lifted: number }> {
  const y = 200 + ((row * 97) % (HEIGHT - 400));
  pointer(board.surface, 'pointerdown', 100, y);
  for (let i = 1; i <= 10; i++) {
    pointer(board.surface, 'pointermove', 100 + i * 80, y + (i % 2) * 30);
    await frame();
  }
  const shown = nextPicture(board.model);
  await frame();
  const watch = probe();
  const lifted = performance.now();
  pointer(board.surface, 'pointerup', 900, y);
  await shown;
  return { longest: watch.stop(), lifted };
}

async function bucketTap(board: Board, color: number): Promise<{ longest: number; lifted: number }> {
  board.model.onColorPicked(color);
  const shown = nextPicture(board.model);
  await frame();
  const watch = probe();
  const lifted = performance.now();
  pointer(board.surface, 'pointerdown', 40, 40);
  pointer(board.surface, 'pointerup', 40, 40);
  await shown;
  return { longest: watch.stop(), lifted };
}

async function measure(label: string, painter: () => BoardPainter, goals: boolean): Promise<void> {
  const board = await openBoard(painter);
  const strokes: number[] = [];
  const taps: number[] = [];
  const saves: number[] = [];
  let additions = 0;
  /** Every fifth addition is saved: the time from its lift to the store's write. */
  const timeSave = async (lifted: number) => {
    additions++;
    if (additions % 5 !== 0) return;
    const writes = board.store.written;
    while (writes.length < additions / 5) await frame();
    saves.push(writes[additions / 5 - 1] - lifted);
  };
  for (let i = 0; i < WARM_UP + EVENTS; i++) {
    const { longest, lifted } = await stroke(board, i);
    if (i >= WARM_UP) strokes.push(longest);
    await timeSave(lifted);
  }
  board.model.toggleStrokeMode(StrokeMode.FILL);
  for (let i = 0; i < WARM_UP + EVENTS + 5; i++) {
    const { longest, lifted } = await bucketTap(board, i % 2 ? 0xffff0000 : 0xff0000ff);
    if (i >= WARM_UP && taps.length < EVENTS) taps.push(longest);
    await timeSave(lifted);
  }
  if (goals) {
    reportMaxGoal(`board stroke end, longest main-thread task, ${WIDTH}×${HEIGHT} (${label})`, strokes, TASK_GOAL_MS);
    reportMaxGoal(`board bucket tap, longest main-thread task, ${WIDTH}×${HEIGHT} (${label})`, taps, TASK_GOAL_MS);
    reportAgainst(`board periodic save, lift to stored, ${WIDTH}×${HEIGHT} (${label})`, saves, {
      limit: SAVE_GOAL_MS,
      strict: false,
    });
  } else {
    report(`board stroke end, longest main-thread task, ${WIDTH}×${HEIGHT} (${label})`, strokes);
    report(`board bucket tap, longest main-thread task, ${WIDTH}×${HEIGHT} (${label})`, taps);
    report(`board periodic save, lift to stored, ${WIDTH}×${HEIGHT} (${label})`, saves);
  }
  board.mounted.unmount();
  await board.model.finalSave;
}

it('drawing board: main-thread tasks at stroke ends and bucket taps, and the periodic save', async () => {
  await page.viewport(WIDTH, HEIGHT);
  try {
    await measure('board worker', createBoardPainter, true);
    await measure('same work on the page thread', () => new ChannelBoardPainter(new InlineBoardChannel()), false);
    await cdp().send('Emulation.setCPUThrottlingRate', { rate: 4 });
    try {
      await measure('board worker, 4× CPU slowdown', createBoardPainter, false);
      await measure('page thread, 4× CPU slowdown', () => new ChannelBoardPainter(new InlineBoardChannel()), false);
    } finally {
      await cdp().send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  } finally {
    await deleteTestDatabases();
  }
}, 600_000);
