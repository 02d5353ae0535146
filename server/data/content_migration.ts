/*
 * Creates the quiz database's base tables, fills them from the seed arrays, and in a second
 * migration rewords one stored page. The first must run before the second, and before those in
 * account_data.ts that read or index its tables. Topics, avatars and computer players are inserted
 * without an id, so their order in the seed arrays decides it.
 */
import type { Migration } from './db';
import { SEED_AVATARS, SEED_BOTS, SEED_PAGES } from './seed/people_pages';
import { SEED_TOPICS } from './seed/questions';

/** Seeded questions carry this day as their date added. */
const SEED_DATE = '2025-01-15 09:00:00';

export const contentMigration: Migration = {
  name: 'content-1',
  run(db) {
    // Runs ahead of the prepares below, since a statement cannot be prepared against a table that
    // does not exist yet. A database that already has one of these tables makes it throw. NOCASE
    // on users.email lets both UNIQUE and a plain "email = ?" ignore ASCII letter case; bots.email
    // lacks it, so AccountData's lookup there adds it.
    db.exec(`
      CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, ctype TEXT NOT NULL DEFAULT '1');
      CREATE TABLE questions (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES categories(id),
        question TEXT NOT NULL,
        options TEXT NOT NULL,
        answer TEXT NOT NULL,
        mode TEXT NOT NULL DEFAULT '1',
        date_added TEXT NOT NULL,
        image TEXT
      );
      CREATE INDEX questions_by_category ON questions(category_id);
      -- A match's kept question set, by game id with "_" for "#".
      CREATE TABLE group_questions (
        game_id TEXT PRIMARY KEY,
        category_id INTEGER NOT NULL,
        question_ids TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE game_codes (
        code TEXT PRIMARY KEY,
        game_id TEXT NOT NULL,
        game_type TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (game_id, game_type)
      );
      CREATE TABLE avatars (id INTEGER PRIMARY KEY, name TEXT NOT NULL, image TEXT NOT NULL);
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash BLOB NOT NULL,
        password_salt BLOB NOT NULL,
        coins INTEGER NOT NULL DEFAULT 500,
        avatar_id INTEGER REFERENCES avatars(id),
        created_at INTEGER NOT NULL
      );
      -- Best score per player, topic and game type; the player key is the e-mail, else the sent id.
      CREATE TABLE scores (
        player TEXT NOT NULL,
        category_id INTEGER NOT NULL,
        game_type TEXT NOT NULL,
        name TEXT NOT NULL,
        email TEXT NOT NULL,
        score INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (player, category_id, game_type)
      );
      CREATE INDEX scores_by_topic ON scores(game_type, category_id, score DESC);
      CREATE TABLE bots (id INTEGER PRIMARY KEY, name TEXT NOT NULL, email TEXT NOT NULL, image TEXT NOT NULL);
      CREATE TABLE static_pages (id TEXT PRIMARY KEY, content TEXT NOT NULL);
      CREATE TABLE reports (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL,
        question TEXT NOT NULL,
        comment TEXT NOT NULL,
        name TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `);
    const topic = db.prepare('INSERT INTO categories (name) VALUES (?)');
    const question = db.prepare(
      'INSERT INTO questions (category_id, question, options, answer, date_added, image) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const t of SEED_TOPICS) {
      // The id SQLite has just assigned, as an INTEGER PRIMARY KEY is the rowid: 1 for the first
      // topic, 2 for the second.
      const categoryId = topic.run(t.name).lastInsertRowid;
      for (const [text, options, answer, image] of t.questions) {
        // Options go in as JSON text and an answer of 2 as '2'; mode is left to its default, and a
        // question without a picture gets NULL.
        question.run(categoryId, text, JSON.stringify(options), String(answer), SEED_DATE, image ?? null);
      }
    }
    const avatar = db.prepare('INSERT INTO avatars (name, image) VALUES (?, ?)');
    for (const [name, file] of SEED_AVATARS) avatar.run(name, file);
    const bot = db.prepare('INSERT INTO bots (name, email, image) VALUES (?, ?, ?)');
    // Entries may share an e-mail: botNamed also compares the name, then takes the lowest id, the
    // earlier entry here.
    for (const [name, email, file] of SEED_BOTS) bot.run(name, email, file);
    const page = db.prepare('INSERT INTO static_pages (id, content) VALUES (?, ?)');
    for (const [id, content] of SEED_PAGES) page.run(id, content);
  },
};

/** The leaderboards no longer show e-mail addresses: the privacy page of a kept database says so. */
export const privacyPageMigration: Migration = {
  name: 'privacy-page-2',
  run(db) {
    // The old sentence must match the stored text exactly; where it is absent, replace() leaves
    // the content as it was.
    db.prepare("UPDATE static_pages SET content = replace(content, ?, ?) WHERE id = '3'").run(
      'Your name, e-mail address and best scores appear on the leaderboards.',
      'Your name and best scores appear on the leaderboards; your e-mail address is shown to you alone.',
    );
  },
};
