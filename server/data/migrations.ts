import { reportsByAccountMigration, scoresByAccountMigration, sessionsMigration } from './account_data';
import { contentMigration, privacyPageMigration } from './content_migration';
import type { Migration } from './db';
import { settingsMigration } from './db';
import { loginFailuresMigration } from './login_failures';

/** Every schema step of the web service's database, in the order applied. */
export const API_MIGRATIONS: Migration[] = [
  settingsMigration,
  contentMigration,
  sessionsMigration,
  loginFailuresMigration,
  scoresByAccountMigration,
  reportsByAccountMigration,
  privacyPageMigration,
];
