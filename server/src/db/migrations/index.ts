/*
 * Pairs the numbered migrations with the column types of one database dialect and hands them over
 * in the shape Kysely's migrator takes. The map's values are whole modules, of which the exported
 * `up` is called; the dialect picked once in `migrationsFor` reaches them as the second argument.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from '../dialect.ts';
import * as initial from './0001-initial.ts';
import * as secretIds from './0002-secret-ids.ts';
import * as rateLimits from './0003-rate-limits.ts';
import * as oneTimeCodes from './0004-one-time-codes.ts';
import * as consoleTables from './0005-console.ts';
import * as operatorDisabling from './0006-operator-disabling.ts';
import * as auditAuthors from './0007-audit-authors.ts';
import * as reportPlace from './0008-report-place.ts';
import * as reportIds from './0009-report-ids.ts';
import * as codeProofs from './0010-code-proofs.ts';
import * as reportTriage from './0011-report-triage.ts';
import * as consoleLists from './0012-console-lists.ts';
import * as lastingProofs from './0013-lasting-proofs.ts';
import * as commandLineCheckOuts from './0014-command-line-check-outs.ts';
import { columnTypes, type ColumnTypes } from './column-types.ts';

/**
 * A migration that needs no column types may leave the second parameter out, as 0014 does:
 * TypeScript accepts a function with fewer parameters.
 */
interface DialectMigration {
  up(db: Kysely<unknown>, types: ColumnTypes): Promise<void>;
}

/** In the order they run; a name, once released, never changes (the database records it). */
const all: Record<string, DialectMigration> = {
  '0001-initial': initial,
  '0002-secret-ids': secretIds,
  '0003-rate-limits': rateLimits,
  '0004-one-time-codes': oneTimeCodes,
  '0005-console': consoleTables,
  '0006-operator-disabling': operatorDisabling,
  '0007-audit-authors': auditAuthors,
  '0008-report-place': reportPlace,
  '0009-report-ids': reportIds,
  '0010-code-proofs': codeProofs,
  '0011-report-triage': reportTriage,
  '0012-console-lists': consoleLists,
  '0013-lasting-proofs': lastingProofs,
  '0014-command-line-check-outs': commandLineCheckOuts,
};

/**
 * Kysely's migrator sorts by name, not by place in the map, so a name keeps its four digits:
 * '0010' follows '0009', while '10' would come before '9'.
 */
export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  const types = columnTypes[dialect];
  return Object.fromEntries(
    Object.entries(all).map(([name, migration]) => [name, { up: (db: Kysely<unknown>) => migration.up(db, types) }]),
  );
}
