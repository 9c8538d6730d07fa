/*
 * Tests the animation driver, the eased values derived from it and the curves, with time moved by
 * hand. Each driver test starts a run, then pumps a manual scheduler; the frame timestamps are the
 * only clock, so the values can be worked out exactly. The setup records the value and the running
 * flag at every notification, and status changes in a separate list. A run's first frame only
 * fixes its start time, which is why many tests pump 0 before they pump real time.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController, type AnimationStatus, animate, lerpDouble } from './animation_controller';
import { decelerate, easeInOut, fastOutSlowIn, interval, linear, sine } from './curves';
import { ManualFrameScheduler } from './frame_scheduler';

function setUp(duration = 100) {
  // The clock starts at 1000, not 0, so a driver that took the raw timestamp for elapsed time
  // would jump straight to the end.
  const scheduler = new ManualFrameScheduler(1000);
  const controller = new AnimationController({ duration, scheduler });
  const seen: { value: number; running: boolean }[] = [];
  const statuses: AnimationStatus[] = [];
  // `isAnimating` is read inside the listener, which captures whether the run was already over at
  // the moment of notification.
  controller.addListener(() => seen.push({ value: controller.value, running: controller.isAnimating }));
  controller.addStatusListener((s) => statuses.push(s));
  return { scheduler, controller, seen, statuses };
}

describe('AnimationController', () => {
  it('steps from 0 to 1 over the duration, one step per frame, starting at elapsed 0', async () => {
    const { scheduler, controller, seen, statuses } = setUp(100);
    const done = controller.forward();
    expect(statuses).toEqual(['forward']);
    expect(seen).toEqual([]);
    // This frame's time, 1016, becomes the start of the run, so the 16 ms before it don't count.
    scheduler.pump(16); // first frame: elapsed 0
    scheduler.pump(25);
    scheduler.pump(50);
    scheduler.pump(40); // elapsed 115 ≥ 100: last step
    expect(seen.map((s) => s.value)).toEqual([0, 0.25, 0.75, 1]);
    expect(statuses).toEqual(['forward', 'completed']);
    expect(await done).toBe(true);
    expect(scheduler.hasScheduledFrame).toBe(false);
  });

  it('stops before it notifies on its last step', () => {
    const { scheduler, controller, seen } = setUp(50);
    controller.forward();
    // Frames fall at elapsed 0, 20, 40 and 60; the last one passes 50, so the value is set to
    // exactly 1.
    scheduler.pumpUntilSettled(20);
    expect(seen.at(-1)).toEqual({ value: 1, running: false });
    expect(seen.slice(0, -1).every((s) => s.running)).toBe(true);
  });

  it('stop ends the run where it is; reset also puts the value back to 0', async () => {
    const { scheduler, controller, seen, statuses } = setUp(100);
    const done = controller.forward();
    scheduler.pump(0);
    scheduler.pump(40);
    controller.stop();
    expect(controller.isAnimating).toBe(false);
    expect(controller.value).toBeCloseTo(0.4);
    expect(await done).toBe(false);
    scheduler.pump(100);
    // The steps at 0 and 0.4. Stopping cancels the frame already requested, so the later pump has
    // nothing to call.
    expect(seen).toHaveLength(2); // no more steps after stop
    controller.reset();
    expect(controller.value).toBe(0);
    // Stopping left the status at 'forward', so going back to 0 is a real change and is reported.
    expect(statuses.at(-1)).toBe('dismissed');
  });

  it('a run from a later value takes the matching part of the duration', () => {
    const { scheduler, controller } = setUp(200);
    // Half the range is left, so the run lasts 200 × 0.5 = 100 ms; after 50 ms the value is 0.5 +
    // 0.5 × 0.5 = 0.75.
    controller.forward({ from: 0.5 });
    scheduler.pump(0);
    scheduler.pump(50);
    expect(controller.value).toBeCloseTo(0.75);
    scheduler.pump(50);
    expect(controller.value).toBe(1);
    expect(controller.status).toBe('completed');
  });

  it('forward restarts a running run, and reverse runs back to 0', () => {
    const { scheduler, controller, statuses } = setUp(100);
    controller.forward();
    scheduler.pump(0);
    scheduler.pump(60);
    // Starts from 0.6, so the run back takes 60 ms, and 30 ms in the value is 0.3. The interrupted
    // forward run reports no status of its own, hence only three entries below.
    controller.reverse();
    scheduler.pump(0);
    scheduler.pump(30);
    expect(controller.value).toBeCloseTo(0.3);
    scheduler.pumpUntilSettled(10);
    expect(controller.value).toBe(0);
    expect(statuses).toEqual(['forward', 'reverse', 'dismissed']);
  });

  it('a zero duration arrives at once', async () => {
    const { controller, seen, statuses } = setUp(0);
    expect(await controller.forward()).toBe(true);
    expect(seen).toEqual([{ value: 1, running: false }]);
    // No 'forward' comes first: with no length to run, the driver sets the end value and status
    // without requesting a frame.
    expect(statuses).toEqual(['completed']);
  });

  it('does nothing after dispose', async () => {
    const { scheduler, controller, seen } = setUp(100);
    const done = controller.forward();
    scheduler.pump(0);
    controller.dispose();
    expect(await done).toBe(false);
    expect(await controller.forward()).toBe(false);
    scheduler.pump(200);
    // Only the frame pumped before disposal was heard; a later `forward` resolves false without
    // starting a run.
    expect(seen).toHaveLength(1);
  });
});

describe('animate', () => {
  it('eases the driver value and interpolates, exact at the ends', () => {
    const { scheduler, controller } = setUp(100);
    const glide = animate(controller, decelerate, lerpDouble(10, 20));
    const values: number[] = [];
    glide.addListener(() => values.push(glide.value));
    controller.forward();
    scheduler.pump(0);
    scheduler.pump(50);
    scheduler.pump(50);
    // Halfway, decelerate gives 0.75, and 10 + 10 × 0.75 = 17.5.
    expect(values).toEqual([10, 17.5, 20]);
  });
});

describe('curves', () => {
  it.each([
    ['linear', linear],
    ['decelerate', decelerate],
    ['easeInOut', easeInOut],
    ['fastOutSlowIn', fastOutSlowIn],
    ['interval', interval(0.2, 0.6)],
  ])('%s runs from 0 to 1 without going backwards', (_name, curve) => {
    expect(curve(0)).toBeCloseTo(0, 3);
    expect(curve(1)).toBeCloseTo(1, 3);
    // The slack is for the cubic curves, whose bisection stops within 0.001 of the wanted x and
    // can leave neighbouring results slightly uneven.
    for (let t = 0.05; t <= 1; t += 0.05) expect(curve(t)).toBeGreaterThanOrEqual(curve(t - 0.05) - 1e-3);
  });

  it('decelerate is 1 − (1 − t)²', () => {
    expect(decelerate(0.5)).toBe(0.75);
    expect(decelerate(0.1)).toBeCloseTo(0.19, 12);
  });

  it('easeInOut is symmetric about the middle', () => {
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 2);
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 2);
  });

  it('sine makes whole waves', () => {
    const shake = sine(2);
    // Two waves over the run put the first crest at an eighth: sin(2 × 2π × 0.125) = sin(π/2) = 1.
    expect(shake(0.125)).toBeCloseTo(1, 12);
    expect(shake(1)).toBeCloseTo(0, 12);
  });
});
