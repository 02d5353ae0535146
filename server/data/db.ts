import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { SETTINGS_FIELDS } from '../../src/Models/configurations';
import { PLATFORMS, SEED_SETTINGS } from './seed_settings';

export type Db = Database.Database;

/** One migration per entry; applied in order, each once, tracked by user_version. */
const MIGRATIONS: ((db: Db) => void)[] = [
  (db) => {
    db.exec(`CREATE TABLE settings (
      platform TEXT NOT NULL,
      key TEXT NOT NULL,
      value TEXT NOT NULL,
      PRIMARY KEY (platform, key)
    )`);
    const insert = db.prepare('INSERT INTO settings (platform, key, value) VALUES (?, ?, ?)');
    for (const platform of PLATFORMS) {
      for (const [key] of SETTINGS_FIELDS) insert.run(platform, key, SEED_SETTINGS[key]);
    }
  },
];

/** Later modules add their tables and seed data here. */
export function registerMigration(step: (db: Db) => void): void {
  MIGRATIONS.push(step);
}

export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      MIGRATIONS[v]!(db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return db;
}
