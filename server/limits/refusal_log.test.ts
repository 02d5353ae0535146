/*
 * Drives the log on fake timers, with an array in place of the console, so that the lines can be
 * compared one by one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RefusalLog } from './refusal_log';

afterEach(() => {
  vi.useRealTimers();
});

describe('refusal log', () => {
  it('logs a kind at once, then one line per interval with how many more, until an interval passes without', async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const log = new RefusalLog(60_000, (line) => lines.push(line));
    log.note('too many', '10.0.0.1');
    log.note('too many', '10.0.0.2');
    log.note('other kind');
    log.note('too many', '10.0.0.3');
    expect(lines).toEqual(['too many (10.0.0.1)', 'other kind']);
    await vi.advanceTimersByTimeAsync(60_000);
    // Of the four notes, two repeat "too many"; "other kind" had no repeat, so its tick closes it
    // without a line.
    expect(lines.slice(2)).toEqual(['too many: 2 more in the last 60 s']);
    log.note('too many');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lines.slice(3)).toEqual(['too many: 1 more in the last 60 s']);
    await vi.advanceTimersByTimeAsync(60_000);
    // The quiet interval closed the kind, so the next note is written at once with its detail.
    expect(lines).toHaveLength(4);
    log.note('too many', '10.0.0.4');
    expect(lines.at(-1)).toBe('too many (10.0.0.4)');
    log.close();
  });
});
