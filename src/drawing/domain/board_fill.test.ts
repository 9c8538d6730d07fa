/*
 * Checks which picture pixel a bucket tap reaches, with no canvas: a fake painter notes every fill
 * it is asked for, while a real `BoardSteps` does the queuing. `pour` returns before its queued
 * fill has run, so the tests wait for `steps.settled()` before they look at the noted pixels.
 */
import { describe, expect, it } from 'vitest';
import type { Bitmap } from '../../platform/canvas/canvas';
import { BoardFill } from './board_fill';
import type { BoardPainter } from './board_painter';
import type { ScreenSize } from './board_screen';
import { BoardSteps } from './board_steps';

/** A picture stand-in of a size. */
const picture = (width: number, height: number) => ({ width, height, close() {} }) as unknown as Bitmap;

/** The bucket over a board whose sheet is `sheet` at `ratio`, with a painter that notes each fill's pixel. */
function bucket(sheet: ScreenSize, ratio: number, shown: Bitmap | null = null) {
  const fills: [x: number, y: number, color: number][] = [];
  const painter = {
    // Answering null ends `_fill` before its push, so the picture stays as it was and only the
    // coordinates count.
    fill: async (_base: Bitmap | null, _blank: ScreenSize, x: number, y: number, color: number) => {
      fills.push([x, y, color]);
      return null;
    },
  } as unknown as BoardPainter;
  const steps = new BoardSteps({ isClosed: false, stepCommitted: () => {} });
  // The picture must be current before the tap, since `_fill` takes its size from `steps.current`.
  if (shown) steps.push(shown, steps.clearSerial);
  return { fills, steps, fill: new BoardFill(steps, painter, { sheetSize: sheet, pixelRatio: ratio }) };
}

describe('BoardFill', () => {
  it.each([
    // A board of the screen's size: the tap's device pixel.
    { name: 'on the sheet it was opened on', shown: null, screen: undefined, tap: [10.6, 20.2], pixel: [21, 40] },
    // 1280 × 800 shown in 800 × 1280 at ratio 2: scaled by 0.625 to 800 × 500, 390 from the top.
    {
      name: 'on a picture shown smaller after a turn',
      shown: [1280, 800],
      screen: { width: 800, height: 1280 },
      tap: [200, 320],
      pixel: [640, 400],
    },
  ] as const)('fills the picture pixel under the tap $name', async ({ shown, screen, tap, pixel }) => {
    const { fills, steps, fill } = bucket({ width: 1280, height: 800 }, 2, shown && picture(shown[0], shown[1]));
    // In the turned case the tap becomes device (400, 640); (400 − 0) / 0.625 = 640 and (640 −
    // 390) / 0.625 = 400.
    fill.pour({ x: tap[0], y: tap[1] }, screen, 0xffff0000);
    await steps.settled();
    expect(fills).toEqual([[pixel[0], pixel[1], 0xffff0000]]);
  });

  it.each([
    { name: 'left of the sheet', tap: [-1, 5], screen: undefined },
    { name: 'above a picture shown smaller after a turn', tap: [200, 100], screen: { width: 800, height: 1280 } },
  ] as const)('pours nothing for a tap $name', async ({ tap, screen }) => {
    const { fills, steps, fill } = bucket({ width: 1280, height: 800 }, 2, picture(1280, 800));
    // The first tap is at device x −2, so `pour` drops it unqueued; the second gives (200 − 390) /
    // 0.625 = −304, which `_fill` drops.
    fill.pour({ x: tap[0], y: tap[1] }, screen, 0xffff0000);
    await steps.settled();
    expect(fills).toEqual([]);
  });

  it('pours nothing before the board has its sheet', async () => {
    const { fills, steps } = bucket({ width: 10, height: 10 }, 1);
    new BoardFill(steps, {} as BoardPainter, { sheetSize: null, pixelRatio: 1 }).pour({ x: 1, y: 1 }, undefined, 1);
    await steps.settled();
    expect(fills).toEqual([]);
  });
});
