import { createHash } from 'node:crypto';
import type { Db, Migration } from './db';

/** Failed logins per e-mail address, each count ending with its window. */
export const loginFailuresMigration: Migration = {
  name: 'login-failures-1',
  run(db) {
    db.exec(`CREATE TABLE login_failures (
      key_hash BLOB PRIMARY KEY,
      failures INTEGER NOT NULL,
      window_ends INTEGER NOT NULL
    );
    CREATE INDEX login_failures_by_end ON login_failures(window_ends)`);
  },
};

export interface FailureLimit {
  max: number;
  windowMs: number;
}

/** The address as one account has it; only its hash is kept, so the table lists no addresses. */
const keyHash = (email: string) => createHash('sha256').update(email.trim().toLowerCase(), 'utf8').digest();

/**
 * Counts the failed logins of one e-mail address in a window that starts with the first failure.
 * Kept in the database, so that no number of other addresses pushes a count out, and each
 * attempt is counted before its password is checked, so that guesses sent side by side are all
 * counted. A success clears the count.
 */
export class LoginFailures {
  private readonly stmt;
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly limit: FailureLimit,
  ) {
    this.stmt = {
      get: db.prepare<[Buffer], { failures: number; window_ends: number }>('SELECT failures, window_ends FROM login_failures WHERE key_hash = ?'),
      put: db.prepare('INSERT OR REPLACE INTO login_failures (key_hash, failures, window_ends) VALUES (?, ?, ?)'),
      clear: db.prepare<[Buffer]>('DELETE FROM login_failures WHERE key_hash = ?'),
      sweep: db.prepare<[number]>('DELETE FROM login_failures WHERE window_ends <= ?'),
    };
  }

  /**
   * Counts an attempt as failed until `succeeded` says otherwise. False, counting nothing, when
   * the address is over its limit: the attempt must not be tried.
   */
  attempt(email: string, now = Date.now()): boolean {
    this.sweep(now);
    const key = keyHash(email);
    return this.db.transaction(() => {
      const row = this.stmt.get.get(key);
      const live = row && row.window_ends > now ? row : null;
      if (live && live.failures >= this.limit.max) return false;
      this.stmt.put.run(key, (live?.failures ?? 0) + 1, live?.window_ends ?? now + this.limit.windowMs);
      return true;
    })();
  }

  succeeded(email: string): void {
    this.stmt.clear.run(keyHash(email));
  }

  /** Ended windows go, at most once a minute. */
  private sweep(now: number): void {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    this.stmt.sweep.run(now);
  }
}
