/**
 * The bucket with gap closing on a 1080×2340 board, on the hand-drawn test shapes (circles with gaps,
 * a spiral whose end stops short of its arm, open curves). For each shape and gap it prints the pixels
 * the fill paints inside and outside the shape (inside and outside as the plain fill finds them on the
 * same shape with its gaps inked) and the time of the whole gap-closing fill, against today's scanline
 * fill of the same tap in the same run. The fill runs in the board's worker, so its time is not a
 * main-thread figure; its goal is the board's bucket-tap goal.
 */
import { it } from 'vitest';
import { QueueLinearFloodFiller } from '../src/common/floodfill/queuelinear_floodfiller';
import { bridgeWidthFor, fillClosingGaps, GapClosingFill } from '../src/native/gap_closing';
import { gapShapes, type Sheet } from '../src/native/test_fixtures/gap_shapes';
import { formatFigure, median, reportAgainst, reportRatio, time } from './report';

const WIDTH = 1080;
const HEIGHT = 2340;
const LINE = 14;
const PAINT = 0xff010203;
const RUNS = 5;
const FILL_GOAL_MS = 120;

function copy(sheet: Sheet): Sheet {
  return { width: sheet.width, height: sheet.height, data: new Uint8ClampedArray(sheet.data) };
}

function plainFill(sheet: Sheet, x: number, y: number): void {
  const filler = new QueueLinearFloodFiller(sheet, PAINT);
  filler.setTargetColor(filler.getPixel(Math.trunc(x), Math.trunc(y)));
  void filler.floodFill(x, y);
}

function changed(before: Sheet, after: Sheet): Uint8Array {
  const a = new Uint32Array(before.data.buffer);
  const b = new Uint32Array(after.data.buffer);
  const mask = new Uint8Array(a.length);
  for (let i = 0; i < a.length; i++) mask[i] = a[i] !== b[i] ? 1 : 0;
  return mask;
}

function countIn(mask: Uint8Array, where: Uint8Array | null): number {
  let n = 0;
  for (let i = 0; i < mask.length; i++) if (mask[i] && (!where || where[i])) n++;
  return n;
}

function plainFilled(sheet: Sheet, point: readonly [number, number]): Uint8Array {
  const work = copy(sheet);
  plainFill(work, ...point);
  return changed(sheet, work);
}

it('gap-closing bucket on hand-drawn shapes', async () => {
  const bridge = bridgeWidthFor(WIDTH, HEIGHT, 0.025);
  const gaps = new GapClosingFill();
  const shapes = gapShapes(WIDTH, HEIGHT, [2, 4, 6, 8, 10, 12, 16, 20], LINE);
  const bridged: number[] = [];
  const unbridged: number[] = [];
  const references: number[] = [];
  const lines = [
    `line ${LINE} px, bridge ${bridge} px, sheet ${WIDTH}×${HEIGHT}, tap inside each shape`,
    '| shape | gap px | result | painted inside / inside | painted in the gap / gap | painted outside | gap-closing fill ms | plain fill ms |',
    '|---|---|---|---|---|---|---|---|',
  ];
  for (const shape of shapes) {
    const work = copy(shape.sheet);
    const outcome = { result: 'plain' as 'bridged' | 'plain' };
    const ours = await time(
      () => {
        outcome.result = fillClosingGaps(work, ...shape.inside, PAINT, bridge, gaps, () =>
          plainFill(work, ...shape.inside),
        );
      },
      { runs: RUNS, warmUp: 1, setUp: () => work.data.set(shape.sheet.data) },
    );
    const painted = changed(shape.sheet, work);
    const reference = await time(() => plainFill(work, ...shape.inside), {
      runs: RUNS,
      warmUp: 1,
      setUp: () => work.data.set(shape.sheet.data),
    });
    let insideCell: string;
    let gapCell: string;
    let outsideCell: string;
    if (shape.closed) {
      const inside = plainFilled(shape.closed, shape.inside);
      const outside = plainFilled(shape.closed, shape.outside);
      const gapPixels = changed(shape.closed, shape.sheet);
      insideCell = `${countIn(painted, inside)} / ${countIn(inside, null)}`;
      gapCell = `${countIn(painted, gapPixels)} / ${countIn(gapPixels, null)}`;
      outsideCell = String(countIn(painted, outside));
    } else {
      insideCell = `open curve: ${countIn(painted, null)} of ${countIn(plainFilled(shape.sheet, shape.inside), null)} (plain)`;
      gapCell = '–';
      outsideCell = '–';
    }
    lines.push(
      `| ${shape.name} | ${shape.gap} | ${outcome.result} | ${insideCell} | ${gapCell} | ${outsideCell} | ${median(ours).toFixed(0)} | ${median(reference).toFixed(1)} |`,
    );
    if (outcome.result === 'bridged') bridged.push(...ours);
    else unbridged.push(...ours);
    references.push(...reference);
  }
  console.log(lines.join('\n'));
  for (const [name, values] of [
    ['gap-closing fill that bridges a gap, 1080×2340 (board worker)', bridged],
    ['gap-closing fill with no gap to bridge, 1080×2340 (board worker)', unbridged],
  ] as const) {
    reportAgainst(name, values, { limit: FILL_GOAL_MS });
  }
  console.log(formatFigure('plain scanline fill of the same taps', references));
  reportRatio(median([...bridged, ...unbridged]), median(references), 'plain scanline fill');
});
