/*
 * Maps the migration name to its SQLite-only module.
 */
import type { Migration } from 'kysely';
import * as initial from './0001-initial.ts';

export const sqliteMigrations: Record<string, Migration> = {
  '0001-initial': initial,
};
