/*
 * Exercises the polynomial fit directly, then the release velocity that is built on it. The
 * tracker cases feed [time in ms, x, y] triples through a helper in time order and read the
 * velocity once at the end. Together they cover steady and slowing movement, inputs that yield
 * zero, and the point where older samples stop counting.
 */
import { describe, expect, it } from 'vitest';
import { fitPolynomial, VelocityTracker } from './velocity_tracker';

function track(samples: [number, number, number][]): VelocityTracker {
  const tracker = new VelocityTracker();
  for (const [t, x, y] of samples) tracker.addPosition(t, { x, y });
  return tracker;
}

describe('fitPolynomial', () => {
  it('recovers a quadratic exactly', () => {
    // Four points for three coefficients leave the system overdetermined, but the values lie
    // exactly on the curve, so the least-squares residual is zero.
    const t = [-30, -20, -10, 0];
    const coefficients = fitPolynomial(
      t,
      t.map((x) => 2 + 3 * x + 0.5 * x * x),
      2,
    );
    expect(coefficients![0]).toBeCloseTo(2, 9);
    expect(coefficients![1]).toBeCloseTo(3, 9);
    expect(coefficients![2]).toBeCloseTo(0.5, 9);
  });

  it('needs more points than the degree and distinct times', () => {
    expect(fitPolynomial([0, 1], [0, 1], 2)).toBeNull();
    // With equal times the column of t is zero, its norm falls under 1e-10 and the fit gives up
    // instead of dividing by it.
    expect(fitPolynomial([0, 0, 0], [1, 2, 3], 2)).toBeNull();
  });
});

describe('VelocityTracker', () => {
  it('measures a steady movement in pixels per second', () => {
    // 8 px every 8 ms = 1000 px/s to the right, 500 px/s up.
    const samples: [number, number, number][] = [];
    for (let i = 0; i <= 10; i++) samples.push([i * 8, i * 8, -i * 4]);
    // Asking at 84 is 4 ms after the newest sample at 80, within the 40 ms allowance, so the
    // pointer still counts as moving.
    const v = track(samples).getVelocity(84);
    expect(v.x).toBeCloseTo(1000, 6);
    expect(v.y).toBeCloseTo(-500, 6);
  });

  it('gives the slope at the newest sample of a slowing movement', () => {
    // x = 200 + 3t − 0.01t² around the newest sample at t = 0: 3 px/ms.
    const samples: [number, number, number][] = [];
    for (let t = -60; t <= 0; t += 10) samples.push([1000 + t, 200 + 3 * t - 0.01 * t * t, 0]);
    expect(track(samples).getVelocity().x).toBeCloseTo(3000, 6);
  });

  // Two samples miss the minimum of three; in the second case 60 − 16 = 44 ms exceeds the 40 ms
  // pause limit.
  it.each([
    [
      'fewer than three samples',
      [
        [0, 0, 0],
        [10, 10, 0],
      ],
      undefined,
    ],
    [
      'a pause of more than 40 ms before lifting',
      [
        [0, 0, 0],
        [8, 8, 0],
        [16, 16, 0],
      ],
      60,
    ],
  ] as [string, [number, number, number][], number | undefined][])('gives zero for %s', (_name, samples, now) => {
    expect(track(samples).getVelocity(now)).toEqual({ x: 0, y: 0 });
  });

  it('ignores samples older than 100 ms and those before a 40 ms gap', () => {
    // Walking back from 170 the gaps are 10, 10 and then 50 ms, which ends the walk. The three
    // samples left are just enough, and 20 px in 20 ms gives 1000 px/s.
    const tracker = track([
      [0, 0, 0],
      [10, 500, 0], // a wild early jump, 150 ms before the end
      [100, 500, 0],
      [150, 500, 0], // 50 ms gap: everything before this is cut off
      [160, 510, 0],
      [170, 520, 0],
    ]);
    expect(tracker.getVelocity().x).toBeCloseTo(1000, 6);
  });
});
