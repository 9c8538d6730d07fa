/*
 * Checks the queue and the ring of `BoardSteps` without a canvas: fake bitmaps carry a name and
 * note their release, and a small host counts the steps to be saved. Changes go in through
 * `enqueue` or straight through `push`, and the tests compare the resulting picture with what was
 * announced, committed and logged. The log sink is replaced for each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Bitmap } from '../../platform/canvas/canvas';
import { setLogSink } from '../../platform/log';
import { BoardSteps } from './board_steps';

/** A bitmap stand-in that notes whether it was released. */
class FakeBitmap {
  closed = false;
  constructor(readonly name: string) {}
  close(): void {
    this.closed = true;
  }
}

/**
 * The steps only pass a bitmap around and close it, so a name and `close` are enough here.
 */
const bitmap = (name: string) => new FakeBitmap(name) as unknown as Bitmap;
const nameOf = (b: Bitmap | null) => (b as unknown as FakeBitmap | null)?.name ?? null;

describe('BoardSteps', () => {
  let closed: boolean;
  let commits: number;
  let announced: string[];
  let steps: BoardSteps;
  let logLines: string[];
  let restoreLog: ReturnType<typeof setLogSink>;

  beforeEach(() => {
    closed = false;
    commits = 0;
    announced = [];
    logLines = [];
    restoreLog = setLogSink((line) => logLines.push(line));
    steps = new BoardSteps({
      // A getter, so that a test can close the board after the steps were built.
      get isClosed() {
        return closed;
      },
      stepCommitted: () => commits++,
    });
    steps.stream.listen((b) => announced.push(nameOf(b)!));
  });

  afterEach(() => setLogSink(restoreLog));

  it('applies changes in the order they were started, a slow one before a quick one after it', async () => {
    let finishSlow = () => {};
    const order: string[] = [];
    // Resolves once the slow change is running; by then `finishSlow` holds the real resolver, so
    // calling it later does release the change.
    const slowStarted = new Promise<void>((started) => {
      void steps.enqueue(async () => {
        await new Promise<void>((resolve) => {
          finishSlow = resolve;
          started();
        });
        order.push('slow');
        steps.push(bitmap('slow'), steps.clearSerial);
      });
    });
    const quick = steps.enqueue(async () => {
      order.push('quick');
      steps.push(bitmap('quick'), steps.clearSerial);
    });
    const settled = steps.settled();
    await slowStarted;
    // The slow change is held and the quick one is already queued: an empty list shows that the
    // quick one did not overtake it.
    expect(order).toEqual([]);
    finishSlow();
    await Promise.all([quick, settled]);
    expect(order).toEqual(['slow', 'quick']);
    expect([nameOf(steps.current), steps.length, announced, commits]).toEqual(['quick', 2, ['slow', 'quick'], 2]);
  });

  it('settles only once the changes queued while it waits are in too', async () => {
    const done: string[] = [];
    void steps.enqueue(async () => {
      // Queued from inside a running change, so the queue's last promise is no longer the one
      // `settled` began waiting for. It has to look again after each wait, or it would return with
      // only 'first' done.
      void steps.enqueue(async () => {
        done.push('queued meanwhile');
      });
      done.push('first');
    });
    await steps.settled();
    expect(done).toEqual(['first', 'queued meanwhile']);
  });

  it('logs a failing change and still applies the ones after it', async () => {
    void steps.enqueue(async () => {
      throw new Error('worker gone');
    });
    // The failure is caught within its own queue entry; otherwise the rejected promise would keep
    // every later change from running.
    await steps.enqueue(async () => {
      steps.push(bitmap('after'), steps.clearSerial);
    });
    expect(logLines).toEqual(['Error drawing: Error: worker gone']);
    expect(nameOf(steps.current)).toBe('after');
  });

  it('releases a picture made from work started before a clear, and neither shows nor saves it', () => {
    steps.push(bitmap('kept'), steps.clearSerial);
    // Work notes the serial when it starts. The clear raises it, so the late picture no longer
    // matches and `push` closes it, as nothing else would own it.
    const before = steps.clearSerial;
    steps.clear();
    const late = new FakeBitmap('late');
    expect(steps.push(late as unknown as Bitmap, before)).toBe(false);
    expect([late.closed, steps.current, announced, commits]).toEqual([true, null, ['kept'], 1]);
  });

  it('counts undo and redo as steps, announcing each (listeners read the picture anew), and nothing for one with nothing to do', () => {
    steps.undo();
    steps.redo();
    expect([announced, commits]).toEqual([[], 0]);
    for (const name of ['a', 'b']) steps.push(bitmap(name), steps.clearSerial);
    steps.undo();
    const afterUndo = nameOf(steps.current);
    steps.redo();
    steps.redo();
    expect([afterUndo, nameOf(steps.current), steps.redoLength]).toEqual(['a', 'b', 0]);
    // Two pushes, one undo and one redo make four; the second redo finds nothing and adds neither
    // an event nor a commit.
    expect([announced.length, commits]).toEqual([4, 4]);
  });

  // The commit still has to reach the host, since the save at closing must know that the picture
  // changed.
  it('once the board is closed, still counts a new picture as a step but no longer announces it', () => {
    closed = true;
    steps.push(bitmap('after closing'), steps.clearSerial);
    expect([announced, commits]).toEqual([[], 1]);
  });
});
