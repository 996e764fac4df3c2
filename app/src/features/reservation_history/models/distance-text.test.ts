/*
 * Checks where metres give way to kilometres: 0.9996 km rounds to 1000 m, so it already reads as
 * kilometres.
 */
import { describe, expect, it } from 'vitest';
import { distanceText } from './distance-text';

describe('distanceText', () => {
  it.each([
    [0, '0 m'],
    [0.85, '850 m'],
    [0.0004, '0 m'],
    [0.9994, '999 m'],
    [0.9996, '1.00 Km'],
    [1, '1.00 Km'],
    [2.5, '2.50 Km'],
    [12.345, '12.35 Km'],
  ])('%s km reads "%s"', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});
