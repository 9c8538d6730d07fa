/*
 * Checks the size and opacity worked out for one indicator dot from its index and the carousel's
 * position, at rest and during a swipe, allowing for floating-point rounding.
 */
import { describe, expect, it } from 'vitest';
import { indicatorDot } from './page_indicator';

const pill = { width: 40, height: 13.3, radius: 6.6, opacity: 1 };
const dot = { width: 8, height: 8, radius: 4, opacity: 0.5 };

describe('page indicator dots', () => {
  it.each([
    ['the dot of the resting card is the pill', 2, 2, pill],
    ['a dot one card away is small', 1, 2, dot],
    ['a dot far away is small', 0, 3, dot],
    ['a dot before the first position is small', 1, 0, dot],
  ])('%s', (_, index, position, expected) => {
    const got = indicatorDot(index, position);
    expect(got.width).toBeCloseTo(expected.width, 9);
    expect(got.height).toBeCloseTo(expected.height, 9);
    expect(got.radius).toBeCloseTo(expected.radius, 9);
    expect(got.opacity).toBeCloseTo(expected.opacity, 9);
  });

  it('hands the pill over between two dots during a swipe, keeping their total width', () => {
    // At 0.25 the first dot has a share of 0.75 and the second 0.25: 8 + 32 × 0.75 = 32 and 8 + 32
    // × 0.25 = 16, together 48.
    const from = indicatorDot(0, 0.25);
    const to = indicatorDot(1, 0.25);
    expect(from.width).toBeCloseTo(32, 9);
    expect(to.width).toBeCloseTo(16, 9);
    expect(from.width + to.width).toBeCloseTo(pill.width + dot.width, 9);
    expect(from.opacity).toBeGreaterThan(to.opacity);
  });
});
