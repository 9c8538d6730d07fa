/*
 * Checks how window measurements become metrics and when listeners hear of a change. The fake
 * window updates its sizes before calling its listeners, because the source rereads the window
 * when called. It offers neither matchMedia nor screen, so resize is the only signal here.
 */
import { describe, expect, it } from 'vitest';
import { type DisplayWindow, physicalSizeOf, type ScreenMetrics, ScreenMetricsSource } from './screen_metrics';

/** A window whose size can be changed; it counts its resize listeners. */
function fakeWindow(width: number, height: number, ratio: number) {
  const listeners = new Set<() => void>();
  const view = {
    innerWidth: width,
    innerHeight: height,
    devicePixelRatio: ratio,
    addEventListener: (_: 'resize', l: () => void) => listeners.add(l),
    removeEventListener: (_: 'resize', l: () => void) => listeners.delete(l),
  };
  const resize = (w: number, h: number, r = view.devicePixelRatio) => {
    Object.assign(view, { innerWidth: w, innerHeight: h, devicePixelRatio: r });
    // Loops over a copy, so listeners may come or go during the calls.
    for (const l of [...listeners]) l();
  };
  return { view: view as DisplayWindow, resize, listeners };
}

describe('ScreenMetricsSource', () => {
  it('reports the logical size, the ratio and the orientation', () => {
    const { view } = fakeWindow(412, 915, 2.625);
    expect(new ScreenMetricsSource(view).current).toEqual({
      width: 412,
      height: 915,
      devicePixelRatio: 2.625,
      isLandscape: false,
    });
  });

  // Fractions round to whole device pixels: 412 × 2.625 = 1081.5 gives 1082, and 1138 × 2.25 =
  // 2560.5 gives 2561.
  it.each([
    [412, 915, 2.625, 1082, 2402],
    [1138, 712, 2.25, 2561, 1602],
    [100, 100, 1, 100, 100],
  ])('%d×%d at %d has the physical size %d×%d', (width, height, ratio, pw, ph) => {
    expect(physicalSizeOf({ width, height, devicePixelRatio: ratio, isLandscape: width > height })).toEqual({
      width: pw,
      height: ph,
    });
  });

  it('notifies rotations once, keeps the snapshot stable and stops listening when nobody listens', () => {
    const { view, resize, listeners } = fakeWindow(412, 915, 2);
    const source = new ScreenMetricsSource(view);
    const seen: ScreenMetrics[] = [];
    const unsubscribe = source.listen((m) => seen.push(m));
    const before = source.current;
    // An unchanged size keeps the same snapshot object and notifies nobody, so seen later holds
    // just the rotation.
    resize(412, 915);
    expect(source.current).toBe(before);
    resize(915, 412);
    expect(seen).toEqual([{ width: 915, height: 412, devicePixelRatio: 2, isLandscape: true }]);
    expect(source.current).toBe(seen[0]);
    unsubscribe();
    expect(listeners.size).toBe(0);
    // With no listener attached, reading current measures the window again, so this change is
    // still noticed.
    resize(412, 915);
    expect(source.current.isLandscape).toBe(false);
  });
});
