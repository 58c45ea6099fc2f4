/*
 * Checks the outline of the coin's star, whose points alternate between an outer and an inner
 * radius and scale with the coin size.
 */
import { describe, expect, it } from 'vitest';
import { coinStarPoints } from '../../src/ui/gold_coin_icon';

describe('coinStarPoints', () => {
  it.each([24, 10, 14])('size %s: ten points alternating 5.6u and 2.4u around the star centre', (size) => {
    const u = size / 24;
    // Size 24 gives u = 1 and a star centre of (12, 12.4).
    const centre = { x: size / 2, y: size / 2 + 0.4 * u };
    const points = coinStarPoints(size);
    expect(points).toHaveLength(10);
    points.forEach((p, i) => {
      expect(Math.hypot(p.x - centre.x, p.y - centre.y)).toBeCloseTo(i % 2 === 0 ? 5.6 * u : 2.4 * u, 10);
    });
  });

  it('at size 24 starts straight up, 5.6 above the star centre 0.4 below the coin centre', () => {
    const [first, second] = coinStarPoints(24);
    expect(first.x).toBeCloseTo(12, 10);
    // y grows downwards, so the top point lies at 6.8.
    expect(first.y).toBeCloseTo(12.4 - 5.6, 10);
    // The next (inner) point turns clockwise, to the right.
    expect(second.x).toBeGreaterThan(12);
  });
});
