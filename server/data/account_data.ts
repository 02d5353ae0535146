import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db, Migration } from './db';

export const NEW_ACCOUNT_COINS = 500;
/** Ids are odd, so a match's "id − 1" for its computer player never names a real account. */
const FIRST_USER_ID = 100001;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
const TOKEN_BYTES = 32;
/** Sessions kept per account: a device that logs in again and again does not grow the table. */
export const SESSIONS_PER_USER = 20;

/** Session tokens, kept only as their SHA-256 so a copy of the database opens no account. */
export const sessionsMigration: Migration = {
  name: 'sessions-1',
  run(db) {
    db.exec(`CREATE TABLE sessions (
      token_hash BLOB PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX sessions_by_user ON sessions(user_id, created_at)`);
  },
};

const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest();

/** The leaderboard key of an account's scores, and of a computer player's. */
export const accountScoreKey = (userId: number) => `user:${userId}`;
export const botScoreKey = (botId: number) => `bot:${botId}`;

/**
 * Scores were kept by the e-mail as sent, so one account could hold a row per spelling of its
 * address. Each row goes under its account's key (the user id, the address compared without
 * case), a computer player's under its own, and rows that come together keep the best score.
 */
export const scoresByAccountMigration: Migration = {
  name: 'scores-by-account-1',
  run(db) {
    type Row = { player: string; category_id: number; game_type: string; name: string; email: string; score: number; updated_at: number };
    const users = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ? COLLATE NOCASE');
    const bots = db.prepare<[string], { id: number }>('SELECT id FROM bots WHERE email = ? COLLATE NOCASE ORDER BY id LIMIT 1');
    const best = new Map<string, Row>();
    for (const row of db.prepare<[], Row>('SELECT * FROM scores ORDER BY updated_at, rowid').all()) {
      const email = row.email.trim();
      const bot = email === '' ? undefined : bots.get(email);
      const user = email === '' || bot ? undefined : users.get(email);
      const player = bot ? botScoreKey(bot.id) : user ? accountScoreKey(user.id) : (email.toLowerCase() || row.player);
      const key = JSON.stringify([player, row.category_id, row.game_type]);
      const kept = best.get(key);
      if (!kept || row.score > kept.score) best.set(key, { ...row, player });
    }
    db.exec('DELETE FROM scores');
    const insert = db.prepare(
      'INSERT INTO scores (player, category_id, game_type, name, email, score, updated_at) VALUES (@player, @category_id, @game_type, @name, @email, @score, @updated_at)',
    );
    for (const row of best.values()) insert.run(row);
  },
};

/** One account's reports of one question are counted, so the count needs no scan. */
export const reportsByAccountMigration: Migration = {
  name: 'reports-by-account-1',
  run(db) {
    db.exec('CREATE INDEX reports_by_account ON reports(lower(email), question)');
  },
};

/** Reports one e-mail address may make of one question; more are taken and not kept. */
export const REPORTS_PER_QUESTION = 3;

export interface UserRow {
  id: number;
  name: string;
  email: string;
  coins: number;
  avatar: string | null;
}

function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, HASH_BYTES, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export interface ScoreInput {
  player: string;
  name: string;
  email: string;
  categoryId: number;
  gameType: string;
  score: number;
}

/** Accounts, scores and question reports. */
export class AccountData {
  private readonly stmt;
  /** Hashed against when the address is unknown, so both cases take as long. */
  private readonly decoy = { salt: randomBytes(SALT_BYTES), hash: Buffer.alloc(HASH_BYTES) };

  /**
   * `socialPasswords`: the build's two social sign-in passwords, the one sent by Google and later
   * Apple sign-ins first. Empty when the build has none: a social login then needs the password
   * the account was made with.
   */
  constructor(
    private readonly db: Db,
    private readonly socialPasswords: readonly string[] = [],
  ) {
    const userCols = `u.id, u.name, u.email, u.coins, a.image AS avatar`;
    this.stmt = {
      byEmail: db.prepare<[string], UserRow & { password_hash: Buffer; password_salt: Buffer }>(
        `SELECT ${userCols}, u.password_hash, u.password_salt FROM users u LEFT JOIN avatars a ON a.id = u.avatar_id WHERE u.email = ?`,
      ),
      byId: db.prepare<[number], UserRow>(`SELECT ${userCols} FROM users u LEFT JOIN avatars a ON a.id = u.avatar_id WHERE u.id = ?`),
      emailTaken: db.prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?'),
      nextId: db.prepare<[], { next: number }>(`SELECT COALESCE(MAX(id) + 2, ${FIRST_USER_ID}) AS next FROM users`),
      insert: db.prepare(
        'INSERT INTO users (id, name, email, password_hash, password_salt, coins, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      setPassword: db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?'),
      setName: db.prepare('UPDATE users SET name = ? WHERE id = ? AND email = ?'),
      setCoins: db.prepare('UPDATE users SET coins = ? WHERE id = ?'),
      setAvatar: db.prepare('UPDATE users SET avatar_id = ? WHERE id = ? AND EXISTS (SELECT 1 FROM avatars WHERE id = ?)'),
      keepBest: db.prepare(
        `INSERT INTO scores (player, category_id, game_type, name, email, score, updated_at)
         VALUES (@player, @categoryId, @gameType, @name, @email, @score, @now)
         ON CONFLICT (player, category_id, game_type) DO UPDATE
         SET score = excluded.score, name = excluded.name, email = excluded.email, updated_at = excluded.updated_at
         WHERE excluded.score > scores.score`,
      ),
      bestPerTopic: db.prepare<[string], { id: number; category_name: string; score: number; name: string; email: string; player: string }>(
        // The best row of each topic; on a tie the earlier score stands.
        `SELECT c.id, c.name AS category_name, s.score, s.name, s.email, s.player FROM categories c
         JOIN scores s ON s.rowid = (
           SELECT rowid FROM scores WHERE category_id = c.id AND game_type = ? ORDER BY score DESC, updated_at, rowid LIMIT 1)
         ORDER BY c.id`,
      ),
      topTen: db.prepare<[number, string], { player: string; score: number; name: string; email: string }>(
        `SELECT player, score, name, email FROM scores WHERE category_id = ? AND game_type = ?
         ORDER BY score DESC, updated_at, rowid LIMIT 10`,
      ),
      report: db.prepare('INSERT INTO reports (email, question, comment, name, created_at) VALUES (?, ?, ?, ?, ?)'),
      reportsOf: db.prepare<[string, string], { n: number }>('SELECT COUNT(*) AS n FROM reports WHERE lower(email) = lower(?) AND question = ?'),
      addSession: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)'),
      trimSessions: db.prepare(
        `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN (
           SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ${SESSIONS_PER_USER})`,
      ),
      sessionUser: db.prepare<[Buffer], { user_id: number }>('SELECT user_id FROM sessions WHERE token_hash = ?'),
      endOtherSessions: db.prepare<[number, Buffer]>('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
      botByEmail: db.prepare<[string, string], { id: number }>('SELECT id FROM bots WHERE email = ? COLLATE NOCASE AND name = ? ORDER BY id LIMIT 1'),
    };
  }

  /** A new random session token for the account; only its hash is kept. */
  issueSession(userId: number): string {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    this.db.transaction(() => {
      this.stmt.addSession.run(tokenHash(token), userId, Date.now());
      this.stmt.trimSessions.run(userId, userId);
    })();
    return token;
  }

  /** Whether the token is a live session of this account. */
  sessionOf(token: string | null, userId: number): boolean {
    return token !== null && this.sessionUser(token) === userId;
  }

  /** The account whose live session the token is, or null. */
  sessionUser(token: string | null): number | null {
    if (!token) return null;
    return this.stmt.sessionUser.get(tokenHash(token))?.user_id ?? null;
  }

  /** Every session of the account but this one ends. */
  endOtherSessions(userId: number, keep: string): void {
    this.stmt.endOtherSessions.run(userId, tokenHash(keep));
  }

  /** The computer player of the bot list with this name and e-mail, or null. */
  botNamed(name: string, email: string): number | null {
    return this.stmt.botByEmail.get(email, name)?.id ?? null;
  }

  /** The account when the password matches, else null; the compare takes constant time. */
  async login(email: string, password: string): Promise<UserRow | null> {
    const row = this.stmt.byEmail.get(email);
    const salt = row?.password_salt ?? this.decoy.salt;
    const expected = row?.password_hash ?? this.decoy.hash;
    const actual = await hashPassword(password, salt);
    const same = actual.length === expected.length && timingSafeEqual(actual, expected);
    if (!row || !same) return null;
    // Read again: the row may have changed while the hash ran.
    return this.user(row.id);
  }

  /**
   * A social login: the build's social passwords stand for one another, since a first Apple
   * sign-in sends the other one than every later sign-in and Google.
   */
  async socialLogin(email: string, password: string): Promise<UserRow | null> {
    const alike = this.socialPasswords.includes(password) ? this.socialPasswords : [password];
    for (const candidate of alike) {
      const user = await this.login(email, candidate);
      if (user) return user;
    }
    return null;
  }

  /**
   * The password a first social sign-in registers the account with: the build's first one, so
   * every later social sign-in matches; null when the password sent is not one of the build's.
   */
  socialAccountPassword(password: string): string | null {
    if (this.socialPasswords.length === 0) return password;
    return this.socialPasswords.includes(password) ? this.socialPasswords[0]! : null;
  }

  /** A new account with the starting coins; null when the address is taken. */
  async signUp(name: string, email: string, password: string): Promise<UserRow | null> {
    if (this.stmt.emailTaken.get(email)) return null;
    const salt = randomBytes(SALT_BYTES);
    const hash = await hashPassword(password, salt);
    // Hashing yields the thread: check again and insert in one synchronous step.
    return this.db.transaction(() => {
      if (this.stmt.emailTaken.get(email)) return null;
      const id = this.stmt.nextId.get()!.next;
      this.stmt.insert.run(id, name, email, hash, salt, NEW_ACCOUNT_COINS, Date.now());
      return this.user(id);
    })();
  }

  user(id: number): UserRow | null {
    return this.stmt.byId.get(id) ?? null;
  }

  async setPassword(id: number, password: string): Promise<boolean> {
    if (!this.user(id)) return false;
    const salt = randomBytes(SALT_BYTES);
    const hash = await hashPassword(password, salt);
    return this.stmt.setPassword.run(hash, salt, id).changes === 1;
  }

  /** Only when the id and the e-mail belong to the same account. */
  setName(id: number, email: string, name: string): boolean {
    return this.stmt.setName.run(name, id, email).changes === 1;
  }

  setCoins(id: number, coins: number): boolean {
    return this.stmt.setCoins.run(coins, id).changes === 1;
  }

  setAvatar(id: number, avatarId: number): boolean {
    return this.stmt.setAvatar.run(avatarId, id, avatarId).changes === 1;
  }

  /** Keeps the better of the stored and the new score. */
  submitScore(s: ScoreInput): void {
    this.stmt.keepBest.run({ ...s, now: Date.now() });
  }

  bestPerTopic(gameType: string) {
    return this.stmt.bestPerTopic.all(gameType);
  }

  topTen(categoryId: number, gameType: string) {
    return this.stmt.topTen.all(categoryId, gameType);
  }

  /** Keeps the report unless its address has reported the question REPORTS_PER_QUESTION times. */
  report(r: { email: string; question: string; comment: string; name: string }): void {
    this.db.transaction(() => {
      if (this.stmt.reportsOf.get(r.email, r.question)!.n >= REPORTS_PER_QUESTION) return;
      this.stmt.report.run(r.email, r.question, r.comment, r.name, Date.now());
    })();
  }
}
