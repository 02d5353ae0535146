import { AccountData } from './account_data';
import type { Db } from './db';
import { QuizData } from './quiz_data';

/** The shared data layer the endpoint handlers work on. Statements are prepared once. */
export class DataLayer {
  private readonly settingsOf;
  readonly quiz: QuizData;
  readonly accounts: AccountData;

  constructor(
    readonly db: Db,
    private readonly settingsOverrides: Record<string, string> = {},
    socialPasswords: readonly string[] = [],
  ) {
    this.settingsOf = db.prepare<[string], { key: string; value: string }>(
      'SELECT key, value FROM settings WHERE platform = ? ORDER BY rowid',
    );
    this.quiz = new QuizData(db);
    this.accounts = new AccountData(db, socialPasswords);
  }

  /** The platform's settings record, or null for an unknown platform. */
  settings(platform: string): Record<string, string> | null {
    const rows = this.settingsOf.all(platform);
    if (rows.length === 0) return null;
    const out: Record<string, string> = {};
    for (const { key, value } of rows) out[key] = value;
    return { ...out, ...this.settingsOverrides };
  }
}
