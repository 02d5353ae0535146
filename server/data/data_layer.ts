import { AccountData } from './account_data';
import type { Db } from './db';
import { type FailureLimit, LoginFailures } from './login_failures';
import { QuizData } from './quiz_data';

/** Failed logins one e-mail address may have before its logins are refused for a while. */
export const LOGIN_FAILURE_LIMIT: FailureLimit = { max: 20, windowMs: 10 * 60_000 };

/** The shared data layer the endpoint handlers work on. Statements are prepared once. */
export class DataLayer {
  private readonly settingsOf;
  readonly quiz: QuizData;
  readonly accounts: AccountData;
  readonly loginFailures: LoginFailures;

  constructor(
    readonly db: Db,
    private readonly settingsOverrides: Record<string, string> = {},
    socialPasswords: readonly string[] = [],
    loginFailureLimit: FailureLimit = LOGIN_FAILURE_LIMIT,
  ) {
    this.settingsOf = db.prepare<[string], { key: string; value: string }>(
      'SELECT key, value FROM settings WHERE platform = ? ORDER BY rowid',
    );
    this.quiz = new QuizData(db);
    this.accounts = new AccountData(db, socialPasswords);
    this.loginFailures = new LoginFailures(db, loginFailureLimit);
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
