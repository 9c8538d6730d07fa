/**
 * Easing curves: functions from progress t in [0, 1] to a value that starts at 0 and ends at 1.
 */
export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

/** Starts fast and slows to a stop: 1 − (1 − t)². */
export const decelerate: Curve = (t) => {
  const u = 1 - t;
  return 1 - u * u;
};

/**
 * A cubic Bézier from (0, 0) to (1, 1) with control points (a, b) and (c, d), as in CSS
 * `cubic-bezier(a, b, c, d)`. Solved for x by bisection to within 0.001, which is finer than a
 * frame can show.
 */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number): number =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let start = 0;
    let end = 1;
    for (;;) {
      const midpoint = (start + end) / 2;
      const estimate = at(a, c, midpoint);
      if (Math.abs(t - estimate) < 0.001) return at(b, d, midpoint);
      if (estimate < t) start = midpoint;
      else end = midpoint;
    }
  };
}

export const ease = cubic(0.25, 0.1, 0.25, 1.0);
export const easeOut = cubic(0.0, 0.0, 0.58, 1.0);
export const easeInOut = cubic(0.42, 0.0, 0.58, 1.0);
export const fastOutSlowIn = cubic(0.4, 0.0, 0.2, 1.0);

/** Runs `curve` within [begin, end] of the progress and holds 0 before and 1 after. */
export function interval(begin: number, end: number, curve: Curve = linear): Curve {
  return (t) => {
    if (t <= begin) return 0;
    if (t >= end) return 1;
    return curve((t - begin) / (end - begin));
  };
}

/** `count` full sine waves over the run (0 → 1 → 0 → −1 → 0 …); for shakes. Ends at 0, not 1. */
export function sine(count: number): Curve {
  return (t) => Math.sin(count * 2 * Math.PI * t);
}
