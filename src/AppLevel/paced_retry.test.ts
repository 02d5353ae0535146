/*
 * Pins retryDelayMs at both ends and the middle of its spread with fixed Random stubs, under the
 * default pacing.
 */
import { describe, expect, it } from 'vitest';
import type { Random } from '../platform/clock';
import { retryDelayMs } from './paced_retry';

const lowest: Random = { nextInt: () => 0 };
/**
 * The bound is exclusive, so max - 1 is the largest draw. For attempt 1, base 3000 and spread 600
 * give nextInt(1201), hence 3000 - 600 + 1200 = 3600.
 */
const highest: Random = { nextInt: (max) => max - 1 };
const middle: Random = { nextInt: (max) => Math.floor(max / 2) };

describe('the waits between start-up retries', () => {
  it.each([
    [0, 1600, 2000, 2400],
    [1, 2400, 3000, 3600],
    [2, 3600, 4500, 5400],
    [5, 12151, 15188, 18225],
    [6, 18225, 22781, 27337],
    // From here on the cap holds: spread either way, and never longer than 30 s.
    [7, 20000, 25000, 30000],
    [40, 20000, 25000, 30000],
  ])('retry %i waits from %i ms (%i in the middle) to %i ms', (attempt, low, mid, high) => {
    expect(retryDelayMs(attempt, lowest)).toBe(low);
    expect(retryDelayMs(attempt, middle)).toBe(mid);
    expect(retryDelayMs(attempt, highest)).toBe(high);
  });
});
