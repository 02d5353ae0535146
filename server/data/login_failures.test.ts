/*
 * Runs LoginFailures against fresh in-memory databases, mostly with the clock passed in as plain
 * milliseconds, so a window can end without waiting.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { LoginFailures, loginFailuresMigration } from './login_failures';

describe('failed-login counts', () => {
  it('no number of other addresses pushes one address\'s count out', () => {
    const failures = new LoginFailures(openDatabase(':memory:', [loginFailuresMigration]), { max: 3, windowMs: 60_000 });
    // The window runs from the first failure to 1000 + 60000 = 61000: at 3000 the three failures
    // still refuse, while at exactly 61000 the row has ended and counting starts again.
    for (let i = 0; i < 3; i++) expect(failures.attempt('victim@example.org', 1_000)).toBe(true);
    for (let i = 0; i < 10_000; i++) failures.attempt(`spray${i}@example.org`, 2_000);
    expect(failures.attempt('victim@example.org', 3_000)).toBe(false);
    expect(failures.attempt('victim@example.org', 61_000)).toBe(true);
  });

  it('keeps no address in the clear', () => {
    const db = openDatabase(':memory:', [loginFailuresMigration]);
    new LoginFailures(db, { max: 3, windowMs: 60_000 }).attempt('victim@example.org');
    expect(JSON.stringify(db.prepare('SELECT * FROM login_failures').all())).not.toContain('victim');
  });
});
