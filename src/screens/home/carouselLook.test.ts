/*
 * Checks the banner look at whole positions, past both ends and between two positions.
 */
import { slideLook } from './carouselLook';

describe('banner slide look', () => {
  it.each<[number, number, number]>([
    [-3, 0, 0.5],
    [-2, 0.5, 0.6],
    [-1, 0.9, 0.7],
    [0, 1, 1],
    [1, 0.9, 0.7],
    [2, 0.5, 0.6],
    [3, 0, 0.5],
    // held beyond the ends
    [-4.5, 0, 0.5],
    [6, 0, 0.5],
    // between two positions, on the straight line
    [0.5, 0.95, 0.85],
    [-2.5, 0.25, 0.55],
  ])('at %d: opacity %d, scale %d', (at, opacity, scale) => {
    const look = slideLook(at);
    // Compared to ten decimals because interpolation may leave rounding errors; at 0.5, opacity is
    // 1 - 0.1 × 0.5 = 0.95.
    expect(look.opacity).toBeCloseTo(opacity, 10);
    expect(look.scale).toBeCloseTo(scale, 10);
  });
});
