/*
 * Pins down when `StallWatch` calls its `restart` callback, with the callback, the online check
 * and the clock all in the test's hands. A test begins a wait, lets faked time pass, reports
 * through `waiting` whether the answer is still due, and compares the noted start times of the
 * restarts with the expected ones. Wakes, pauses, slow restarts and an offline device each shift
 * or suppress those times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../clock';
import { RESTART_GAP_MS, STALL_MS, StallWatch } from './stall_watch';

beforeEach(() => {
  vi.useFakeTimers();
  // From zero, the times noted by `restart` can be compared directly with multiples of `STALL_MS`.
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

/** A watch whose restarts are noted by the time they began; each takes `restartMs`. */
function setup(restartMs = 0) {
  const device = { online: true };
  const restarts: number[] = [];
  const watch = new StallWatch({
    timers: systemTimers,
    // Read from the object at each call, so a test can change the device's state midway.
    online: () => device.online,
    restart: () => {
      restarts.push(Date.now());
      // Even at 0 the promise waits for a timer, so a restart finishes only as the test advances
      // the clock.
      return new Promise<void>((r) => setTimeout(r, restartMs));
    },
  });
  return { watch, device, restarts };
}

describe('StallWatch: when a quiet connection is restarted', () => {
  it.each([
    { what: 'a wait answered just before the stall time', answerAfter: STALL_MS - 1, online: true, expected: [] },
    { what: 'a wait unanswered for the stall time', answerAfter: STALL_MS + 1, online: true, expected: [STALL_MS] },
    { what: 'a wait unanswered while the device knows it is offline', answerAfter: 10 * STALL_MS, online: false, expected: [] },
  ])('$what', async ({ answerAfter, online, expected }) => {
    const { watch, device, restarts } = setup();
    device.online = online;
    const w = watch.wait();
    await vi.advanceTimersByTimeAsync(answerAfter);
    w.waiting(false);
    // Ten more stall times with the wait answered, so a timer left running would show up as an
    // extra restart.
    await vi.advanceTimersByTimeAsync(10 * STALL_MS);
    expect(restarts).toEqual(expected);
  });

  it('a connection that stays stalled is restarted again and again, never twice within the gap', async () => {
    const { watch, restarts } = setup(100);
    watch.wait();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(restarts.length).toBeGreaterThan(3);
    expect(restarts[0]).toBe(STALL_MS);
    // Measured from start to start, so the 100 ms a restart takes are part of the gap.
    for (let i = 1; i < restarts.length; i++) expect(restarts[i]! - restarts[i - 1]!).toBeGreaterThanOrEqual(RESTART_GAP_MS);
  });

  it('a subscription back out of step counts from then, and one in step again stops counting', async () => {
    const { watch, restarts } = setup();
    const sub = watch.wait();
    await vi.advanceTimersByTimeAsync(500);
    sub.waiting(false);
    await vi.advanceTimersByTimeAsync(5000);
    sub.waiting(true);
    await vi.advanceTimersByTimeAsync(STALL_MS - 500);
    // Told again that it waits: it keeps the time it began.
    sub.waiting(true);
    await vi.advanceTimersByTimeAsync(500);
    // Had the repeated call begun the count anew, the restart would be due 500 ms later and the
    // list would still be empty here.
    expect(restarts).toEqual([5500 + STALL_MS]);
  });

  it('a wake restarts at once only when something waits, and many wakes within the gap make one more restart at its end', async () => {
    const { watch, restarts } = setup();
    watch.wake();
    expect(restarts).toEqual([]);
    const w = watch.wait();
    watch.wake();
    // The clock has not moved since the wait began: the wake does not sit out the stall time.
    expect(restarts).toEqual([0]);
    for (let t = 0; t < 5; t++) {
      await vi.advanceTimersByTimeAsync(200);
      watch.wake();
    }
    await vi.advanceTimersByTimeAsync(RESTART_GAP_MS);
    expect(restarts).toEqual([0, RESTART_GAP_MS]);
    // Answered meanwhile: a wake held back by the gap has nothing left to do.
    watch.wake();
    w.waiting(false);
    await vi.advanceTimersByTimeAsync(10 * RESTART_GAP_MS);
    expect(restarts).toEqual([0, RESTART_GAP_MS]);
  });

  it('the device back online: its wake restarts what stalled while it was offline', async () => {
    const { watch, device, restarts } = setup();
    device.online = false;
    watch.wait();
    await vi.advanceTimersByTimeAsync(3 * STALL_MS);
    expect(restarts).toEqual([]);
    device.online = true;
    watch.wake();
    expect(restarts).toEqual([3 * STALL_MS]);
  });

  it('a slow restart is never doubled, and the new connection gets the full stall time', async () => {
    const { watch, restarts } = setup(4000);
    watch.wait();
    await vi.advanceTimersByTimeAsync(STALL_MS);
    watch.wake();
    await vi.advanceTimersByTimeAsync(4000);
    expect(restarts).toEqual([STALL_MS]);
    await vi.advanceTimersByTimeAsync(STALL_MS);
    // The second stall time runs from the end of the slow restart: it began at `STALL_MS`, took
    // 4000 ms, and a whole `STALL_MS` follows.
    expect(restarts).toEqual([STALL_MS, STALL_MS + 4000 + STALL_MS]);
  });

  it('paused, nothing restarts; resumed, each wait counts afresh; closed, nothing more', async () => {
    const { watch, restarts } = setup();
    watch.wait();
    watch.pause(true);
    await vi.advanceTimersByTimeAsync(3 * STALL_MS);
    watch.wake();
    expect(restarts).toEqual([]);
    // Three stall times went by in the pause and count for nothing, so the restart comes one full
    // stall time from here, at `4 * STALL_MS`.
    watch.pause(false);
    await vi.advanceTimersByTimeAsync(STALL_MS - 1);
    expect(restarts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(restarts).toEqual([4 * STALL_MS]);
    watch.close();
    watch.wait();
    watch.wake();
    await vi.advanceTimersByTimeAsync(10 * RESTART_GAP_MS);
    expect(restarts).toEqual([4 * STALL_MS]);
  });
});
