import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogLines } from '../platform/log_for_test';
import { SAVE_LATEST_MS, SAVE_PAUSE_MS, SaveScheduler } from './save_scheduler';

/**
 * A board's picture as a number that each step raises, and a store that records which picture each
 * save wrote. A save takes `saveMs` of (fake) time, reading the picture when it starts, as the boards do.
 */
function board(saveMs = 0) {
  let picture = 0;
  const written: { picture: number; at: number }[] = [];
  let failNext = false;
  const save = vi.fn(async () => {
    const shown = picture;
    if (saveMs > 0) await new Promise((resolve) => setTimeout(resolve, saveMs));
    if (failNext) {
      failNext = false;
      throw new Error('disk error');
    }
    written.push({ picture: shown, at: Date.now() });
  });
  const changes = vi.fn();
  const scheduler = new SaveScheduler(save);
  scheduler.addListener(changes);
  return {
    scheduler,
    save,
    changes,
    written,
    step() {
      picture++;
      scheduler.stepCommitted();
    },
    get picture() {
      return picture;
    },
    failNextSave() {
      failNext = true;
    },
  };
}

const log = captureLogLines();

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SaveScheduler', () => {
  it('stores a step once the child pauses, and only the newest of steps made close together', async () => {
    const b = board();
    b.step();
    await vi.advanceTimersByTimeAsync(SAVE_PAUSE_MS - 1);
    expect(b.save).not.toHaveBeenCalled();
    b.step();
    b.step();
    await vi.advanceTimersByTimeAsync(SAVE_PAUSE_MS);
    expect(b.written).toEqual([{ picture: 3, at: SAVE_PAUSE_MS - 1 + SAVE_PAUSE_MS }]);
    expect(b.scheduler.hasUnstoredSteps).toBe(false);
    // Nothing new: no more saves.
    await vi.advanceTimersByTimeAsync(5 * SAVE_LATEST_MS);
    expect(b.save).toHaveBeenCalledTimes(1);
  });

  it('stores within a second of a step however fast the steps come', async () => {
    const b = board();
    // A step every 200 ms for 3 s: never a pause long enough.
    for (let t = 0; t < 3000; t += 200) {
      b.step();
      await vi.advanceTimersByTimeAsync(200);
    }
    await vi.advanceTimersByTimeAsync(SAVE_LATEST_MS);
    expect(b.written.map((w) => w.at)).toEqual([1000, 2000, 3000]);
    // Each save holds every step made before it; the last one the newest picture.
    for (const { picture, at } of b.written) expect(picture).toBe(at / 200);
    expect(b.written.at(-1)?.picture).toBe(b.picture);
  });

  it('runs one save at a time; steps made meanwhile get one more save, of the newest picture', async () => {
    const b = board(500);
    b.step();
    await vi.advanceTimersByTimeAsync(SAVE_PAUSE_MS + 100);
    expect(b.save).toHaveBeenCalledTimes(1);
    // Three steps while the first save runs, and a pause that ends before it does.
    b.step();
    b.step();
    b.step();
    await vi.advanceTimersByTimeAsync(SAVE_PAUSE_MS);
    expect(b.save).toHaveBeenCalledTimes(1);
    expect(b.scheduler.hasUnstoredSteps).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.written).toEqual([
      { picture: 1, at: SAVE_PAUSE_MS + 500 },
      { picture: 4, at: SAVE_PAUSE_MS + 1000 },
    ]);
    expect(b.scheduler.hasUnstoredSteps).toBe(false);
  });

  it('saves at once when asked, after the save running, and resolves once all is stored', async () => {
    const b = board(100);
    b.step();
    const first = b.scheduler.saveNow();
    b.step();
    let done = false;
    const saved = b.scheduler.saveNow().then(() => {
      done = true;
    });
    // A third call while the second waits joins it.
    const again = b.scheduler.saveNow();
    await vi.advanceTimersByTimeAsync(100);
    await first;
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([saved, again]);
    expect(b.written).toEqual([
      { picture: 1, at: 100 },
      { picture: 2, at: 200 },
    ]);
    // Asked with nothing new, it writes nothing; the timers of the steps stored are gone.
    await b.scheduler.saveNow();
    await vi.advanceTimersByTimeAsync(2 * SAVE_LATEST_MS);
    expect(b.save).toHaveBeenCalledTimes(2);
  });

  it('keeps the steps of a failed save for the next step, and says so', async () => {
    const b = board();
    b.failNextSave();
    b.step();
    await vi.advanceTimersByTimeAsync(SAVE_PAUSE_MS);
    expect(b.written).toEqual([]);
    expect(b.scheduler.hasUnstoredSteps).toBe(true);
    expect(log).toEqual(['Error saving picture: Error: disk error']);
    b.step();
    await vi.advanceTimersByTimeAsync(SAVE_PAUSE_MS);
    expect(b.written.map((w) => w.picture)).toEqual([2]);
    expect(b.scheduler.hasUnstoredSteps).toBe(false);
  });

  it('tells when the picture turns unstored and stored again', async () => {
    const b = board(50);
    b.step();
    b.step();
    expect(b.changes).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(SAVE_PAUSE_MS + 50);
    expect(b.changes).toHaveBeenCalledTimes(2);
    expect(b.scheduler.isSaved).toBe(true);
  });

  it('makes no timed save once disposed; a save asked for still runs', async () => {
    const b = board();
    b.step();
    b.scheduler.dispose();
    await vi.advanceTimersByTimeAsync(2 * SAVE_LATEST_MS);
    expect(b.save).not.toHaveBeenCalled();
    await b.scheduler.saveNow();
    expect(b.written.map((w) => w.picture)).toEqual([1]);
    b.step();
    await vi.advanceTimersByTimeAsync(2 * SAVE_LATEST_MS);
    expect(b.save).toHaveBeenCalledTimes(1);
  });
});
