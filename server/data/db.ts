/*
 * Opens the SQLite database and brings its schema up to date. openDatabase reads the names already
 * in the migrations table, then runs the listed steps that are not among them, in list order. A
 * step and the row recording its name share one transaction, so a step that throws leaves neither
 * behind and is tried again at the next open.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { SETTINGS_FIELDS } from '../../src/Models/configurations';
import { PLATFORMS, SEED_SETTINGS } from './seed_settings';

export type Db = Database.Database;

/** A schema step with seed data; each is applied once per database, recorded by name. */
export interface Migration {
  name: string;
  run(db: Db): void;
}

export const settingsMigration: Migration = {
  name: 'settings-1',
  run(db) {
    db.exec(`CREATE TABLE settings (
      platform TEXT NOT NULL,
      key TEXT NOT NULL,
      value TEXT NOT NULL,
      PRIMARY KEY (platform, key)
    )`);
    const insert = db.prepare('INSERT INTO settings (platform, key, value) VALUES (?, ?, ?)');
    // Each platform starts with the same values, inserted in SETTINGS_FIELDS order, which
    // DataLayer.settings reads back by rowid.
    for (const platform of PLATFORMS) {
      for (const [key] of SETTINGS_FIELDS) insert.run(platform, key, SEED_SETTINGS[key]);
    }
  },
};

/** Opens (creating when missing) a database and applies the migrations it has not seen, in order. */
export function openDatabase(path: string, migrations: readonly Migration[]): Db {
  // SQLite creates a missing file but not its folder.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY)');
  const done = new Set(db.prepare<[], { name: string }>('SELECT name FROM migrations').all().map((r) => r.name));
  const record = db.prepare('INSERT INTO migrations (name) VALUES (?)');
  for (const m of migrations) {
    if (done.has(m.name)) continue;
    db.transaction(() => {
      m.run(db);
      record.run(m.name);
    })();
  }
  return db;
}
