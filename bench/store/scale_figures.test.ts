/*
 * Checks the median and the knee search on small hand-made inputs, including an empty list and a
 * size without samples.
 */
import { describe, expect, it } from 'vitest';
import { kneeOf, median } from './scale_figures';

describe('scale figures', () => {
  it.each([
    [[3], 3],
    [[9, 1, 5], 5],
    [[4, 1, 3, 2], 2.5],
    [[], NaN],
  ])('the median of %j is %d', (xs, m) => {
    // toBe compares with Object.is, so the empty list's NaN matches NaN.
    expect(median(xs)).toBe(m);
  });

  const row = (matches: number, store: number, relay = 1) => ({ matches, store, relay });
  // With the relay at 1 ms, the default ratio caps the store at 10 ms: 12 is past, though under
  // 20.
  it.each([
    ['every size holds', [row(500, 3), row(1000, 8)], 1000],
    ['the second size is past the limit', [row(500, 3), row(1000, 25), row(2000, 4)], 500],
    ['the second size is past ten times the relay, within the limit', [row(500, 3), row(1000, 12, 1)], 500],
    ['the first size is already past', [row(500, 30)], null],
    ['a size with no samples (NaN) counts as past', [row(500, 3), row(1000, NaN)], 500],
  ])('%s', (_label, rows, after) => {
    expect(kneeOf(rows, 20).after).toBe(after);
  });
});
