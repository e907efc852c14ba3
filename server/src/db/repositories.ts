/*
 * Gathers the repositories into one object over a single Kysely handle, so their queries reach the
 * same database. Each call builds new instances; the violation writer goes to the reports alone
 * and may be undefined.
 */
import type { Kysely } from 'kysely';
import { DeviceKeyRepository } from './device-keys.ts';
import { DutyRepository } from './duties.ts';
import { LocationRepository } from './locations.ts';
import { OneTimeCodeRepository } from './one-time-codes.ts';
import { PasswordResetRepository } from './password-resets.ts';
import { ReportRepository } from './reports.ts';
import type { Database } from './schema.ts';
import { UserRepository } from './users.ts';
import type { ViolationWriter } from './violation-writer.ts';

export interface Repositories {
  users: UserRepository;
  deviceKeys: DeviceKeyRepository;
  passwordResets: PasswordResetRepository;
  locations: LocationRepository;
  duties: DutyRepository;
  reports: ReportRepository;
  codes: OneTimeCodeRepository;
}

/** The writer, where the database has one, takes the violation reports off the server's thread. */
export function repositories(db: Kysely<Database>, violationWriter?: ViolationWriter): Repositories {
  // `db` must be the database itself, not a transaction: `changePassword` of the password resets
  // begins its own with `db.transaction()`, which Kysely refuses inside another one.
  return {
    users: new UserRepository(db),
    deviceKeys: new DeviceKeyRepository(db),
    passwordResets: new PasswordResetRepository(db),
    locations: new LocationRepository(db),
    duties: new DutyRepository(db),
    reports: new ReportRepository(db, violationWriter),
    codes: new OneTimeCodeRepository(db),
  };
}
