/*
 * Plays touches on the coloring view model and checks the region being drawn, the picture shown
 * and the undo history. A touch runs from onTouchStart through startStroke or fillArea, with
 * appendStroke for movement, to endStroke, which renders and resolves to true when something was
 * committed. Each commit puts a bitmap into the history, and ringNames tells which one is shown,
 * or null for an empty page. Many tests interrupt that order, by changing tools or cancelling
 * midway, because state left by one touch must not leak into the next.
 */
import { describe, expect, it } from 'vitest';
import { BrushKind } from '../../common/brushes/brush_kind';
import { stampSideCss } from '../../common/brushes/stamps';
import { StrokeMode } from '../../common/stroke_mode';
import { until } from '../../foundation/until_for_test';
import type { ColoringViewModel } from './coloring_view_model';
import {
  at,
  coloringViewModelEachTest,
  FakeBitmap,
  FIT,
  open,
  render,
  ringNames,
  stroke,
} from './coloring_view_model_for_test';

coloringViewModelEachTest();

describe('ColoringViewModel strokes and fills', () => {
  it('commits a single tap as a dot clipped to the region under it', async () => {
    const h = await open();
    await h.finishExtraction();
    const { vm } = h;
    const strokes: unknown[] = [];
    vm.currentStrokeStream.listen((region) => strokes.push(region));
    vm.onTouchStart();
    await vm.startStroke(at(vm, 100, 100));
    // Held before the commit, since endStroke replaces the current region with a fresh one.
    const region = vm.currentRegion;
    expect(region.line?.points).toEqual([at(vm, 100, 100)]);
    expect(region.line?.width).toBe(50);
    // Compared by identity: the stroke uses the contour's own path object, so an equal copy would
    // not pass.
    expect(region.clipPath).toBe(vm.contours.find((c) => c.id === 1)?.clipPath);
    expect(region.clipPath?.contains(at(vm, 500, 500))).toBe(false);
    expect(await vm.endStroke(render)).toBe(true);
    expect(vm.currentRegion).not.toBe(region);
    // Exactly two events for a tap: the region when the stroke starts and its empty successor when
    // it ends.
    expect(strokes).toEqual([region, vm.currentRegion]);
  });

  it('keeps color and width of a stroke in progress and grows the same line', async () => {
    const h = await open();
    await h.finishExtraction();
    const { vm } = h;
    vm.onTouchStart();
    await vm.startStroke(at(vm, 500, 500));
    const line = vm.currentRegion.line;
    // Both picks come in mid-stroke. They must wait for the next stroke, or a line would change
    // its look while the finger is still down.
    vm.onColorPicked(0xff00ff00);
    vm.onStrokeWidthPicked(12);
    await vm.appendStroke([at(vm, 501, 500), at(vm, 502, 500)]);
    expect(vm.currentRegion.line).toBe(line);
    // Three points are the one from the start and the two appended, still in the color and width
    // the stroke began with.
    expect([line?.points.length, line?.color, line?.width]).toEqual([3, 0xffbd00ff, 50]);
    expect(vm.currentRegion.clipPath).toBe(vm.contours.find((c) => c.id === 3)?.clipPath);
    await vm.endStroke(render);
    await stroke(vm);
    vm.onTouchStart();
    await vm.startStroke(at(vm, 100, 100));
    expect([vm.currentRegion.line?.color, vm.currentRegion.line?.width]).toEqual([0xff00ff00, 12]);
  });

  // The touch gets no region in either case, so there is nothing to clip to and every later call
  // of the touch must report false.
  it.each([
    ['a line pixel', 410, 500],
    ['a point outside the page and every region', -5000, -5000],
  ])('starts nothing on %s, in brush and in fill mode', async (_what, px, py) => {
    const h = await open();
    await h.finishExtraction();
    const { vm } = h;
    vm.onTouchStart();
    await vm.startStroke(at(vm, px, py));
    expect(vm.currentRegion.line).toBeNull();
    expect(await vm.endStroke(render)).toBe(false);
    vm.toggleStrokeMode(StrokeMode.FILL);
    expect(await vm.fillArea(at(vm, px, py))).toBe(false);
    expect(await vm.endStroke(render)).toBe(false);
  });

  it('does not reuse the clip path of an uncommitted touch for a stroke that finds no region', async () => {
    const h = await open();
    await h.finishExtraction();
    const { vm } = h;
    vm.onTouchStart();
    await vm.startStroke(at(vm, 100, 100));
    // The tool changes before the touch ends, so nothing is committed.
    vm.toggleStrokeMode(StrokeMode.FILL);
    expect(await vm.endStroke(render)).toBe(false);
    vm.toggleStrokeMode(StrokeMode.STROKE);
    vm.onTouchStart();
    // Without a reset, this stroke would still carry the clip path that the abandoned touch found
    // at 100, 100.
    await vm.startStroke(at(vm, -5000, -5000));
    expect(vm.currentRegion.line).toBeNull();
    expect(vm.currentRegion.clipPath).toBeNull();
  });

  it.each([
    ['a line pixel', 410, 500],
    ['a point outside every region', -5000, -5000],
  ])('never extends an uncommitted stroke from a new touch on %s', async (_what, px, py) => {
    const h = await open();
    await h.finishExtraction();
    const { vm } = h;
    vm.onTouchStart();
    await vm.startStroke(at(vm, 100, 100));
    vm.toggleStrokeMode(StrokeMode.FILL);
    expect(await vm.endStroke(render)).toBe(false);
    vm.toggleStrokeMode(StrokeMode.STROKE);
    vm.onTouchStart();
    await vm.startStroke(at(vm, px, py));
    // Moves arrive even when the start found no region. They must be dropped here, since the line
    // of the abandoned touch would otherwise grow from a finger that never drew it.
    await vm.appendStroke([at(vm, 300, 300), at(vm, 310, 300)]);
    expect(vm.currentRegion.line).toBeNull();
    expect(await vm.endStroke(render)).toBe(false);
  });

  it('fills the whole region under the tap, hole cut out, only in fill mode', async () => {
    const h = await open();
    await h.finishExtraction();
    const { vm } = h;
    // Still in stroke mode, so the same point that fills below is refused.
    expect(await vm.fillArea(at(vm, 100, 100))).toBe(false);
    vm.toggleStrokeMode(StrokeMode.FILL);
    vm.onColorPicked(0xff2196f3);
    vm.onTouchStart();
    expect(await vm.fillArea(at(vm, 100, 100))).toBe(true);
    const fill = vm.currentRegion.fillData;
    expect(fill?.color).toBe(0xff2196f3);
    // 900, 900 lies far from the tap but in the same region, while 500, 500 belongs to the region
    // inside it, which must stay unfilled.
    expect(fill?.path.contains(at(vm, 900, 900))).toBe(true);
    expect(fill?.path.contains(at(vm, 500, 500))).toBe(false);
    expect(await vm.endStroke(render)).toBe(true);
    expect(vm.currentRegion.fillData).toBeNull();
  });

  it('cuts the eraser stroke out of the shown bitmap and commits it', async () => {
    const h = await open();
    await h.finishExtraction();
    const { vm } = h;
    // The eraser works on the shown bitmap, so there has to be one first.
    await stroke(vm);
    const shown: unknown[] = [];
    vm.imageStream.listen((bitmap) => shown.push(bitmap));
    vm.toggleStrokeMode(StrokeMode.ERASE);
    vm.onTouchStart();
    // In erase mode a touch without points commits nothing, so no extra undo step appears.
    expect(await vm.endStroke(render)).toBe(false);
    await vm.startStroke({ x: 1, y: 2 });
    await vm.appendStroke([{ x: 3, y: 4 }]);
    // Unlike a brush line, an erase in progress takes a new width at once, as the check below
    // shows.
    vm.onStrokeWidthPicked(30);
    expect(vm.image?.erasePoints).toEqual([
      { x: 1, y: 2 },
      { x: 3, y: 4 },
    ]);
    expect(vm.image?.strokeWidth).toBe(30);
    expect(shown).toHaveLength(2);
    expect(await vm.endStroke(render)).toBe(true);
    // The points are dropped with the commit because snap2 already has them cut out; kept, they
    // would be cut from the shown picture again.
    expect(vm.image?.erasePoints).toEqual([]);
    expect(ringNames(vm)).toBe('snap2');
  });

  // A commit renders for a while; a pinch may come meanwhile, and the next touch may start before the
  // render is done. Only a pinch of the touch whose commit it is withdraws it, and nothing brings it back.
  it.each<[string, boolean, (vm: ColoringViewModel) => void]>([
    ['the same touch is cancelled', false, (vm) => vm.cancelDrawing()],
    [
      'the same touch is cancelled and the next touch starts',
      false,
      (vm) => {
        vm.cancelDrawing();
        vm.onTouchStart();
      },
    ],
    [
      'the same touch is cancelled and the next touch starts and is cancelled too',
      false,
      (vm) => {
        vm.cancelDrawing();
        vm.onTouchStart();
        vm.cancelDrawing();
      },
    ],
    [
      'the next touch starts and is cancelled',
      true,
      (vm) => {
        vm.onTouchStart();
        vm.cancelDrawing();
      },
    ],
  ])('a commit still rendering when %s is kept: %s', async (_, kept, meanwhile) => {
    const h = await open();
    await h.finishExtraction();
    const { vm } = h;
    vm.onTouchStart();
    await vm.startStroke(at(vm, 100, 100));
    const bitmap = new FakeBitmap('late', 1, 1);
    // Assigned when endStroke calls the render callback. Nothing is awaited between that call and
    // rendered(), so endStroke has to start rendering before its own first wait.
    let rendered!: () => void;
    const committed = vm.endStroke(
      () => new Promise<ImageBitmap>((resolve) => (rendered = () => resolve(bitmap as unknown as ImageBitmap))),
    );
    meanwhile(vm);
    rendered();
    expect(await committed).toBe(kept);
    expect(ringNames(vm)).toBe(kept ? 'late' : null);
    // A withdrawn bitmap never enters the history, so nothing else would release it; a kept one
    // must stay open to be shown.
    expect(bitmap.closed).toBe(!kept);
  });
});

describe('ColoringViewModel history', () => {
  it('cancels the commit of the same touch, also on a full ring, but not after a new touch', async () => {
    const h = await open();
    await h.finishExtraction();
    const { vm } = h;
    for (let i = 0; i < 12; i++) await stroke(vm);
    expect(ringNames(vm)).toBe('snap12');
    // Withdraws snap12, the commit of the touch just ended. Once onTouchStart begins another
    // touch, the same call has no commit to take back and snap11 stays.
    vm.cancelDrawing();
    expect(ringNames(vm)).toBe('snap11');
    vm.onTouchStart();
    vm.cancelDrawing();
    expect(ringNames(vm)).toBe('snap11');
  });

  it('refuses the eleventh undo in a row and redoes in order', async () => {
    const h = await open();
    await h.finishExtraction();
    const { vm } = h;
    for (let i = 0; i < 15; i++) await stroke(vm);
    // Fifteen strokes less ten undos gives snap5. The eleventh undo changes nothing, so the two
    // redos lead to snap7 and not to snap6.
    for (let i = 0; i < 11; i++) vm.undo();
    expect(ringNames(vm)).toBe('snap5');
    vm.redo();
    vm.redo();
    expect(ringNames(vm)).toBe('snap7');
  });

  it('empties and releases the redo list at the next commit', async () => {
    const h = await open();
    await h.finishExtraction();
    const { vm } = h;
    for (let i = 0; i < 6; i++) await stroke(vm);
    const undone: FakeBitmap[] = [];
    for (let i = 0; i < 5; i++) {
      // Collected before each undo, because afterwards the view model shows the older bitmap. The
      // list ends up as snap6 down to snap2, with snap1 on the page.
      undone.push(vm.image?.image as unknown as FakeBitmap);
      vm.undo();
    }
    await stroke(vm);
    // There is nothing left to redo after the new stroke, so snap7 stays. The five undone bitmaps
    // can no longer be reached and must be closed.
    vm.redo();
    expect(ringNames(vm)).toBe('snap7');
    expect(undone.every((b) => b.closed)).toBe(true);
  });

  // The first picture has the canvas size and the page's scale, so it is shown as stored. The
  // second differs in both and is redrawn into the page's place, after which its scale is the
  // page's and no longer 0.5.
  it.each([
    ['the same canvas', { width: 1080, height: 2340 }, FIT, 'restored'],
    ['a larger canvas', { width: 2048, height: 4437 }, 0.5, 'restored redrawn'],
  ])(
    'redoes the restored bitmap of %s at the page scale after a background save of the empty page',
    async (_what, colored, storedScale, restored) => {
      const h = await open({ colored, storedScale });
      await h.finishExtraction();
      const { vm } = h;
      vm.undo();
      h.lifecycle.add('paused');
      // This save of the emptied page leaves the record with scale 1 and no colored file. The redo
      // must therefore take its scale from the page and not from the record, and the final save
      // passes null as the colored path.
      await until(() => h.saves.length === 1);
      expect(h.saves).toEqual([{ bytes: '', scale: 1, intermittent: true, colored: '/documents/p1' }]);
      vm.redo();
      expect([ringNames(vm), vm.initialImage?.scale]).toEqual([restored, FIT]);
      await h.leave();
      expect(h.saves.at(-1)).toEqual({ bytes: `png:${restored}`, scale: FIT, intermittent: false, colored: null });
    },
  );

  it('keeps the restored bitmap first while a long session drops older steps', async () => {
    const h = await open({ colored: { width: 1080, height: 2340 }, storedScale: FIT });
    await h.finishExtraction();
    const { vm } = h;
    for (let i = 0; i < 14; i++) await stroke(vm);
    // Fourteen strokes less ten undos would give snap4 by plain counting. The older strokes are
    // dropped while the restored picture keeps its place at the bottom, so the tenth undo reaches
    // it.
    for (let i = 0; i < 10; i++) vm.undo();
    expect(ringNames(vm)).toBe('restored');
    expect(vm.initialImage?.scale).toBe(FIT);
  });
});

describe('ColoringViewModel brush kinds and stamps', () => {
  it('gives a stroke the chosen kind, sized for the screen, with a seed of its own', async () => {
    const h = await open();
    await h.finishExtraction();
    const { vm } = h;
    vm.setDevicePixelRatio(2.75);
    vm.onBrushPicked(BrushKind.GLITTER);
    expect(vm.brushChoice).toBe(BrushKind.GLITTER);
    vm.onTouchStart();
    await vm.startStroke(at(vm, 500, 500));
    // Kept for comparison with the second stroke, which has the same brush, place and screen, so
    // that the seed is what must differ.
    const look = vm.currentRegion.line!.look;
    expect([look.kind, look.scale]).toEqual([BrushKind.GLITTER, 2.75]);
    // Still clipped to the region under the touch, like the flat brush.
    expect(vm.currentRegion.clipPath).toBe(vm.contours.find((c) => c.id === 3)?.clipPath);
    await vm.endStroke(render);
    vm.onTouchStart();
    await vm.startStroke(at(vm, 500, 500));
    expect(vm.currentRegion.line!.look.seed).not.toBe(look.seed);
    await vm.endStroke(render);
  });

  it('places a stamp anywhere, lines included, moves it with the finger and commits it as one step', async () => {
    const h = await open();
    await h.finishExtraction();
    const { vm } = h;
    vm.setDevicePixelRatio(2);
    await stroke(vm, at(vm, 100, 100));
    // The picture from before the stamp, to which a single undo has to return.
    const before = ringNames(vm);
    vm.onBrushPicked('stamp:cat');
    vm.onStrokeWidthPicked(70);
    vm.onTouchStart();
    // 410 is a line pixel: a stamp lands there too.
    await vm.startStroke(at(vm, 410, 500));
    expect(vm.currentRegion.line).toBeNull();
    expect(vm.currentRegion.clipPath).toBeNull();
    // The side follows from the picked width in CSS pixels, multiplied by the device pixel ratio
    // of 2.
    expect(vm.currentRegion.stamp?.side).toBe(stampSideCss(70) * 2);
    // A stamp has one centre instead of a trail of points, so the last position wins and 420, 500
    // leaves no mark.
    await vm.appendStroke([at(vm, 420, 500), at(vm, 600, 600)]);
    expect(vm.currentRegion.stamp?.center).toEqual(at(vm, 600, 600));
    expect(await vm.endStroke(render)).toBe(true);
    expect(vm.currentRegion.stamp).toBeNull();
    expect(ringNames(vm)).not.toBe(before);
    // One step: a single undo shows the picture from before it.
    vm.undo();
    expect(ringNames(vm)).toBe(before);
  });
});
