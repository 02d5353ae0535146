/*
 * Drives AddressShares on a simulated clock: the tests pass each moment in as milliseconds and use
 * the returned wait to decide when a sender may go on. They cover the budget shared by an
 * address's sockets, the split of a short total, the floor and the bound on debt. The last group
 * checks which remote addresses count as one.
 */
import { describe, expect, it } from 'vitest';
import { addressKey } from './connection_cap';
import { AddressShares, type AddressShareLimits } from './address_shares';

const KB = 1024;
/**
 * Two addresses at their full 100 KB/s already exceed the 120 KB/s total, so two floods are enough
 * to make it run short.
 */
const limits: AddressShareLimits = {
  addressFrameRate: 1000,
  addressFrameBurst: 1000,
  addressByteRate: 100 * KB,
  addressByteBurst: 100 * KB,
  totalByteRate: 120 * KB,
  addressByteFloor: 4 * KB,
  maxHoldMs: 10_000,
};

describe('address shares', () => {
  it('is one budget for all sockets of an address: more sockets or a reconnect gain nothing, another address is not touched', () => {
    const shares = new AddressShares(limits, 0);
    const a1 = shares.acquire('10.0.0.1', 0);
    const a2 = shares.acquire('10.0.0.1', 0);
    expect(a1.take(60 * KB, 0)).toBe(0);
    // The second socket finds the first one's spending.
    expect(a2.take(60 * KB, 0)).toBeGreaterThan(0);
    // Both sockets together took 120 KB of a 100 KB burst. Releasing them does not forget that
    // debt: an entry is dropped only in a recount, and only when its buckets are full again. By 10
    // ms just 1 KB has come back, so the reconnected socket must still wait.
    a1.release();
    a2.release();
    const again = shares.acquire('10.0.0.1', 10);
    expect(again.take(1, 10)).toBeGreaterThan(0);
    expect(shares.acquire('10.0.0.2', 10).take(60 * KB, 10)).toBe(0);
  });

  it('shares a short total: a light sender keeps its pace, those wanting more split the rest', () => {
    const shares = new AddressShares(limits, 0);
    const light = shares.acquire('light', 0);
    const floods = [shares.acquire('f1', 0), shares.acquire('f2', 0)];
    let lightWaited = 0;
    const sent = [0, 0];
    // Ten seconds in steps of 10 ms: the light one sends 2 KB a second, the floods as fast as allowed.
    const hold = [0, 0];
    for (let t = 0; t <= 10_000; t += 10) {
      if (t % 500 === 0) lightWaited = Math.max(lightWaited, light.take(KB, t));
      floods.forEach((f, i) => {
        // A flood sends again only once its last wait is over, so its sum measures the pace it was
        // granted.
        if (t < hold[i]!) return;
        const wait = f.take(5 * KB, t);
        sent[i] += 5 * KB;
        hold[i] = t + wait;
      });
    }
    expect(lightWaited).toBe(0);
    // Each flood gets about half of what the light sender leaves (118 KB/s), after its first burst.
    for (const n of sent) expect(n / 10).toBeLessThan(((100 * KB) / 10 + 62 * KB) * 1.1);
    // 20 KB is four sends of 5 KB, a small gap beside the hundreds of KB each flood sends in ten
    // seconds.
    expect(Math.abs(sent[0]! - sent[1]!)).toBeLessThan(20 * KB);
  });

  it('never slows an address below its floor, however short the total runs', () => {
    // With one sender wanting more, the split gives 10 KB/s, but the floor lifts it to 50 KB/s.
    // Over ten seconds that is about 500 KB plus the 10 KB burst, or 51 KB/s, inside the two
    // bounds below.
    const shares = new AddressShares({ ...limits, totalByteRate: 10 * KB, addressByteFloor: 50 * KB, addressByteBurst: 10 * KB }, 0);
    const school = shares.acquire('school', 0);
    let sent = 0;
    let hold = 0;
    for (let t = 0; t <= 10_000; t += 10) {
      if (t < hold) continue;
      hold = t + school.take(5 * KB, t);
      sent += 5 * KB;
    }
    expect(sent / 10).toBeGreaterThan(45 * KB);
    expect(sent / 10).toBeLessThan(60 * KB);
  });

  it('keeps a refused address\'s debt bounded, so it is back within its hold limit once it stops', () => {
    const shares = new AddressShares({ ...limits, maxHoldMs: 1000 }, 0);
    const a = shares.acquire('10.0.0.1', 0);
    // These takes ask for 100,000 KB at one instant, about a thousand seconds at 100 KB/s. The
    // debt limit handed to the byte bucket is 100 KB/s over 1000 ms, so 100 KB.
    for (let i = 0; i < 1000; i++) a.take(100 * KB, 0);
    expect(a.take(0, 0)).toBeLessThanOrEqual(2000 + 1);
  });
});

describe('address keys', () => {
  it.each([
    ['IPv4 stands as it is', '192.0.2.7', '192.0.2.8', false],
    ['IPv4 written as IPv6 is the IPv4 address', '::ffff:192.0.2.7', '192.0.2.7', true],
    ['IPv6 addresses of one /64 are one address', '2001:db8:1:2::1', '2001:db8:1:2:ffff:ffff:ffff:9', true],
    ['IPv6 addresses of neighbouring /64s are two', '2001:db8:1:2::1', '2001:db8:1:3::1', false],
  ])('%s', (_, a, b, same) => {
    // Only equality is compared, so the form of the key stays free. In the /64 rows the first four
    // groups decide: 2001:db8:1:2 against 2001:db8:1:3.
    expect(addressKey(a) === addressKey(b)).toBe(same);
  });
});
