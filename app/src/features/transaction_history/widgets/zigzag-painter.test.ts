/*
 * Parses the receipt's SVG path back into points to check its teeth, and the straight edges of
 * very narrow receipts.
 */
import { describe, expect, it } from 'vitest';
import { zigzagPath } from './zigzag-painter';

/** The path's points in order. */
const points = (d: string) =>
  d
    .replace(/^M|Z$/g, '')
    .split('L')
    .map((p) => p.split(' ').map(Number));

describe('zigzagPath', () => {
  // At width 60 teeth start at x = 0, 20 and 40, all below 60 - 16 = 44, with tips 10 further on.
  // The bottom edge is drawn backwards, hence 50, 30, 10.
  it('carries teeth 10 deep and 20 wide on both edges', () => {
    const path = points(zigzagPath(60, 100));
    const top = path.filter(([, y]) => y === 10);
    const bottom = path.filter(([, y]) => y === 90);
    expect(top.map(([x]) => x)).toEqual([10, 30, 50]);
    expect(bottom.map(([x]) => x)).toEqual([50, 30, 10]);
    expect(path[0]).toEqual([0, 0]);
    expect(path.at(-1)).toEqual([0, 100]);
  });

  it('draws straight top and bottom edges on a receipt narrower than 16', () => {
    expect(zigzagPath(15, 100)).toBe('M0 0L15 0L15 100L0 100Z');
  });
});
