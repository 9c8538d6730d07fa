/*
 * Drives a coloring view model through a child's steps and checks which bytes, scale and colored
 * path reach the page service, and when. Timed saves run on fake timers, so a test can stand one
 * millisecond before a save is due. Leaving a page takes two stages here: dispose() closes it to
 * further steps, then the tasks queued in h.afterWork make the final save. Saves made while the
 * page is open are marked intermittent, and the final one is not. Snapshot names count the
 * commits, so "png:snap3" is the encoded picture of the third stroke.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SAVE_LATEST_MS, SAVE_PAUSE_MS } from '../../common/save_scheduler';
import { StrokeMode } from '../../common/stroke_mode';
import { until } from '../../foundation/until_for_test';
import { Broadcast } from '../../platform/broadcast';
import type { ColoringViewModelDependencies } from './coloring_dependencies';
import type { ColoringViewModel } from './coloring_view_model';
import {
  at,
  coloringViewModelEachTest,
  type FakeBitmap,
  FIT,
  heldEncoder,
  open,
  render,
  ringNames,
  settle,
  stroke,
} from './coloring_view_model_for_test';
import { ANALYTICS_WAIT_MS } from './page_saving';

coloringViewModelEachTest();

/** The steps a child makes on the page, each committed the way the screen commits it. */
const STEPS: [string, (vm: ColoringViewModel) => unknown][] = [
  ['a stroke', (vm) => stroke(vm)],
  [
    'a fill',
    async (vm) => {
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
      // The redo brings back snap2, the picture already stored by the setup, yet a save is still
      // expected: a step counts as new whether or not the picture ends up different.
      vm.undo();
      vm.redo();
    },
  ],
  ['a clear', (vm) => vm.clear()],
  [
    'a stroke cancelled after its commit',
    async (vm) => {
      await stroke(vm);
      vm.cancelDrawing();
    },
  ],
];

describe('ColoringViewModel storing every step', () => {
  /** A page with two strokes already stored, and timed saves as the app has them, on fake timers. */
  async function colored(overrides: Partial<ColoringViewModelDependencies> = {}) {
    // The overrides are spread last, so a test can add dependencies such as storeRequests or
    // replace the save timing.
    const h = await open({}, { saveTiming: { pauseMs: SAVE_PAUSE_MS, latestMs: SAVE_LATEST_MS }, ...overrides });
    await h.finishExtraction();
    // Fake timers start after the extraction has finished on real ones. With just these two
    // functions faked, promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await stroke(h.vm);
    await stroke(h.vm);
    // Lets the save of the two setup strokes run, which also makes the record name '/documents/p1'
    // as its colored file. The list is then emptied so that each test counts its own saves from
    // zero.
    await vi.advanceTimersByTimeAsync(SAVE_LATEST_MS);
    h.saves.length = 0;
    return h;
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(STEPS)('stores the page once the child pauses after %s, and only then', async (_step, step) => {
    const h = await colored();
    await step(h.vm);
    // Read before the timers advance, as the picture the save must contain: snap1 after the undo,
    // snap2 after the cancelled stroke, and null after the clear, which is stored as empty bytes.
    const shown = ringNames(h.vm);
    await vi.advanceTimersByTimeAsync(SAVE_PAUSE_MS - 1);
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
    // The setup made snap1 and snap2, so these strokes are snap3 to snap14. They fall at 0, 250,
    // 500 and 750 ms, so the save at 1000 ms holds the fourth, snap6; four strokes later comes
    // snap10, then snap14.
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
    // Advancing by zero lets pending promises settle without reaching the pause, so the save found
    // next can come from the request alone.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.saves.map((save) => save.bytes)).toEqual(['png:snap3']);
    requests.add(undefined);
    await vi.advanceTimersByTimeAsync(SAVE_LATEST_MS);
    expect(h.saves).toHaveLength(1);
  });

  it('leaves the storing to the final save once the page is left', async () => {
    const h = await colored();
    await stroke(h.vm);
    // Leaves before the pause is over, while the timed save of snap3 is still due; it must not
    // fire on a disposed page.
    h.vm.dispose();
    await vi.advanceTimersByTimeAsync(SAVE_LATEST_MS);
    expect(h.saves).toEqual([]);
    // Taking the tasks out with splice empties the queue, so none of them can run twice.
    for (const task of h.afterWork.splice(0)) task();
    await vi.advanceTimersByTimeAsync(0);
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
    // The count is 4 after three strokes because the restored picture was added to the history as
    // well.
    expect(h.events).toEqual([['p1', 'Animals', 4, 65_500]]);
    expect(h.saves).toEqual([{ bytes: 'png:snap3', scale: FIT, intermittent: false, colored: '/documents/p1' }]);
  });

  // Each row gives the client's behaviour and the log line expected. The client that never answers
  // logs nothing, since the timeout resolves instead of rejecting. The synchronous throw is caught
  // too, because the call is made inside a then callback.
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
      let savesWhenSent: number | null = null;
      const h = await open(
        {},
        {
          logImageAction: () => {
            // The number is kept and checked later: a failed expectation thrown in here would be
            // caught and logged as an analytics error instead of failing the test.
            savesWhenSent = h.saves.length;
            return send();
          },
        },
      );
      await h.finishExtraction();
      await stroke(h.vm);
      // Taken while the page is open, to check its release after the view model is gone.
      const ring = h.vm.image?.image as unknown as FakeBitmap;
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        h.vm.dispose();
        for (const task of h.afterWork.splice(0)) task();
        await vi.advanceTimersByTimeAsync(0);
        expect(h.saves).toEqual([{ bytes: 'png:snap1', scale: 1.0546875, intermittent: false, colored: null }]);
        expect(savesWhenSent).toBe(1);
        await vi.advanceTimersByTimeAsync(ANALYTICS_WAIT_MS);
        if (log) expect(h.logs).toContain(log);
        else expect(h.logs).toEqual([]);
        // Everything is released once the wait is over, even when the client never answers.
        expect(ring.closed).toBe(true);
      } finally {
        // No afterEach restores the timers in this group, so a failed expectation must not leave
        // them faked for the next test.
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
    // Falls between dispose and the final save. If the change took effect, the save would hold
    // snap1 after the undo or empty bytes after the clear.
    change(h.vm);
    for (const task of h.afterWork.splice(0)) task();
    await settle();
    expect(h.saves.map((save) => save.bytes)).toEqual(['png:snap2']);
  });

  it('after clear stores empty bytes for the colored file an earlier save made, and sends no event', async () => {
    const h = await open();
    await h.finishExtraction();
    for (let i = 0; i < 5; i++) await stroke(h.vm);
    h.lifecycle.add('paused');
    // The clear must wait for this save, which is what makes the record name a colored file for
    // the final save to empty.
    await until(() => h.saves.length === 1);
    h.vm.clear();
    await h.leave();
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
    expect(h.saves).toEqual([]);
    encoder.finish();
    await until(() => h.saves.length === 2);
    // The second entry names the colored file although the first had none: the final save reads
    // the record after the earlier save has updated it.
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
    await settle();
    expect(h.saves).toEqual([]);
    await stroke(h.vm);
    h.lifecycle.add('paused');
    await until(() => h.saves.length === 1);
    h.lifecycle.add('paused');
    await settle();
    expect(h.saves).toEqual([{ bytes: 'png:snap1', scale: 1.0546875, intermittent: true, colored: null }]);
    await h.leave();
    h.lifecycle.add('paused');
    await settle();
    // One background save and one final save; the pause after leaving adds nothing.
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
    // Clearing drops the bitmap while the encoder still reads it, so its closing is put off until
    // the encoding ends.
    h.vm.clear();
    expect(saved.closed).toBe(false);
    encoder.finish();
    await until(() => saved.closed);
    expect(h.saves.at(-1)?.bytes).toBe('png:snap5');
    await stroke(h.vm);
    const last = h.vm.image?.image as unknown as FakeBitmap;
    await h.leave();
    encoder.finish();
    await until(() => last.closed);
    // The page's art stays with the art cache, for the page's next opening.
    expect(page.closed).toBe(false);
  });
});
