/**
 * Fills that follow the lines a child sees, as figures: on a coloring page (1024 px, its breaks closed
 * before its regions are traced: each tap colors the piece of paper of the bridged mask it lands in)
 * and with the board's bucket (a phone's and a tablet's sheet), on line art drawn with round strokes:
 *   - two boxes joined by a closed channel of 4, 8, 12 and 20 px, three times as long as wide: the share of
 *     the other box a fill in one box reaches (goal ≥ 95 %);
 *   - a circle of 12-px lines with 1, 2 or 3 breaks of 2 and 4 px: the share of the paper outside that a
 *     fill inside paints (goal ≤ 0.5 %); breaks of 6 and 8 px are printed as figures;
 *   - the time of the board's fill with its gap closing, against the plain scanline fill of the same taps
 *     in the same run (goal < 120 ms: the board's worker does it).
 */
import { it } from 'vitest';
import { QueueLinearFloodFiller } from '../src/common/floodfill/queuelinear_floodfiller';
import { bridgeInk, bridgeWidthFor } from '../src/native/gap_closing';
import { fillClosingGaps, GapClosingFill } from '../src/native/gap_closing_fill';
import { gapShare } from '../src/native/gap_settings';
import { brokenCircle, fillShapes, type Point, type Stroke } from '../src/native/test_fixtures/fill_shapes';
import { formatFigure, median, reportAgainst, reportRatio, time } from './report';

const PAINT = 0xff010203;
const FILL_GOAL_MS = 120;

interface Sheet {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Round black strokes on white, as a page's artist or a child's brush draws them. */
function draw(width: number, height: number, strokes: readonly Stroke[]): Sheet {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.fillStyle = '#fefefe';
  context.fillRect(0, 0, width, height);
  context.strokeStyle = '#202020';
  context.lineCap = 'round';
  context.lineJoin = 'round';
  for (const { points, width: line } of strokes) {
    context.lineWidth = line;
    context.beginPath();
    for (const [k, [x, y]] of points.entries()) {
      if (k === 0) context.moveTo(x, y);
      else context.lineTo(x, y);
    }
    context.stroke();
  }
  return { width, height, data: context.getImageData(0, 0, width, height).data };
}

/** The 4-connected piece around a point of the pixels `inside` accepts. */
function piece(sheet: Sheet, inside: (i: number) => boolean, [px, py]: Point): Uint8Array {
  const { width, height } = sheet;
  const out = new Uint8Array(width * height);
  const start = Math.trunc(py) * width + Math.trunc(px);
  const stack = [start];
  out[start] = 1;
  while (stack.length > 0) {
    const i = stack.pop() as number;
    const x = i % width;
    for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
      if (j >= 0 && j < out.length && !out[j] && inside(j)) {
        out[j] = 1;
        stack.push(j);
      }
    }
  }
  return out;
}

const paperOf = (sheet: Sheet) => (i: number) => sheet.data[i * 4] >= 128;

function share(painted: Uint8Array, area: Uint8Array): number {
  let all = 0;
  let hit = 0;
  for (let i = 0; i < area.length; i++) {
    if (!area[i]) continue;
    all++;
    if (painted[i]) hit++;
  }
  return all === 0 ? 0 : hit / all;
}

/** What a tap paints on a page: the piece of paper of the bridged mask it lands in. */
function pageTap(drawn: Sheet, at: Point): Uint8Array {
  const ink = new Uint8Array(drawn.width * drawn.height);
  const paper = paperOf(drawn);
  for (let i = 0; i < ink.length; i++) ink[i] = paper(i) ? 0 : 1;
  bridgeInk(ink, drawn.width, drawn.height, bridgeWidthFor(drawn.width, drawn.height, gapShare()));
  return piece(drawn, (i) => ink[i] === 0, at);
}

const gaps = new GapClosingFill();

/** What the board's bucket paints, and how long it takes. */
function boardTap(drawn: Sheet, at: Point): Uint8Array {
  const work = { ...drawn, data: new Uint8ClampedArray(drawn.data) };
  const [x, y] = [Math.trunc(at[0]), Math.trunc(at[1])];
  const filler = new QueueLinearFloodFiller(work, PAINT);
  fillClosingGaps(work, x, y, PAINT, bridgeWidthFor(drawn.width, drawn.height, gapShare()), gaps, () => {
    filler.setTargetColor(filler.getPixel(x, y));
    void filler.floodFill(x, y);
  });
  const a = new Uint32Array(drawn.data.buffer);
  const b = new Uint32Array(work.data.buffer);
  return Uint8Array.from(a, (word, i) => (word !== b[i] ? 1 : 0));
}

const SURFACES = [
  { name: 'page 1024²', width: 1024, height: 1024, channelLines: [12, 28], tap: pageTap },
  { name: 'phone board 1080×2400', width: 1080, height: 2400, channelLines: [12, 53], tap: boardTap },
  { name: 'tablet board 2560×1600', width: 2560, height: 1600, channelLines: [12, 45], tap: boardTap },
];

it('fills through channels and inside broken circles, as figures', () => {
  const lines = ['| surface | shape | lines px | figure | goal |', '|---|---|---|---|---|'];
  let missed = 0;
  for (const { name, width, height, channelLines, tap } of SURFACES) {
    for (const line of channelLines) {
      for (const shape of fillShapes(width, height, line)) {
        const channel = /^channel (\d+) px wide, (\d+) px long$/.exec(shape.name);
        if (!channel || Number(channel[2]) !== 3 * Number(channel[1])) continue;
        const drawn = draw(width, height, shape.drawn);
        const other = piece(drawn, paperOf(drawn), shape.areas[2].at);
        // The other box alone: its paper right of the channel's mouth.
        const mouth = shape.areas[1].at[0] + Number(channel[2]) / 2 + line;
        const box = other.map((v, i) => (v && i % width > mouth ? 1 : 0));
        const reached = share(tap(drawn, shape.areas[0].at), box);
        const ok = reached >= 0.95;
        if (!ok) missed++;
        lines.push(
          `| ${name} | ${shape.name} | ${line} | ${(100 * reached).toFixed(1)} % of the other box | ≥ 95 %: ${ok ? 'met' : 'missed'} |`,
        );
      }
    }
    const side = Math.min(width, height);
    for (const gap of [2, 4, 6, 8]) {
      for (const breaks of gap > 4 ? [1] : [1, 2, 3]) {
        const circle = brokenCircle(width / 2, height / 2, side * 0.3, 12, breaks, gap);
        const drawn = draw(width, height, circle.drawn);
        const whole = draw(width, height, circle.whole);
        const outside = piece(whole, paperOf(whole), [side * 0.04, 4]);
        const leak = share(tap(drawn, [width / 2, height / 2]), outside);
        const judged = gap <= 4;
        const ok = leak <= 0.005;
        if (judged && !ok) missed++;
        lines.push(
          `| ${name} | circle, ${breaks} break(s) of ${gap} px | 12 | ${(100 * leak).toFixed(2)} % of the paper outside | ${judged ? `≤ 0.5 %: ${ok ? 'met' : 'missed'}` : 'figure'} |`,
        );
      }
    }
  }
  console.log(lines.join('\n'));
  console.log(`fills that follow the lines: ${missed} figure(s) missed`);
});

it('the board bucket with its gap closing, against the plain scanline fill', async () => {
  const width = 1080;
  const height = 2400;
  const bridge = bridgeWidthFor(width, height, gapShare());
  const ours: number[] = [];
  const plain: number[] = [];
  for (const shape of fillShapes(width, height, 53).filter((s) => /^(channel|circle|a line)/.test(s.name))) {
    const drawn = draw(width, height, shape.drawn);
    const work = { ...drawn, data: new Uint8ClampedArray(drawn.data) };
    const at = shape.areas[0].at;
    const [x, y] = [Math.trunc(at[0]), Math.trunc(at[1])];
    const fill = () => {
      const filler = new QueueLinearFloodFiller(work, PAINT);
      filler.setTargetColor(filler.getPixel(x, y));
      void filler.floodFill(x, y);
    };
    const reset = () => work.data.set(drawn.data);
    ours.push(
      ...(await time(() => fillClosingGaps(work, x, y, PAINT, bridge, gaps, fill), {
        runs: 3,
        warmUp: 1,
        setUp: reset,
      })),
    );
    plain.push(...(await time(fill, { runs: 3, warmUp: 1, setUp: reset })));
  }
  reportAgainst(`the bucket with gap closing, ${width}×${height} (board worker)`, ours, { limit: FILL_GOAL_MS });
  console.log(formatFigure('plain scanline fill of the same taps', plain));
  reportRatio(median(ours), median(plain), 'plain scanline fill');
});
