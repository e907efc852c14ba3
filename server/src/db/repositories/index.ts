/*
 * Builds the full set of repositories in one call, so that they all work on the same database
 * handle. The caller passes that handle with the policy values, a clock and perhaps a violation
 * writer, and each constructor gets only the parts it needs. Nothing is queried or cached here:
 * rules such as code lifetimes and session limits are passed on unchanged and applied later,
 * inside the repositories' own methods.
 */
import type { Kysely } from 'kysely';
import { AuditRepository } from './audit-log.ts';
import { DeviceKeyRepository, type DeviceKeyPolicy } from './device-keys.ts';
import { DutyRepository } from './duties.ts';
import { LocationRepository } from './locations.ts';
import { OneTimeCodeRepository, type CodePolicy } from './one-time-codes.ts';
import { OperatorRepository, type SessionPolicy } from './operators.ts';
import { PasswordResetRepository, type ResetPolicy } from './password-resets.ts';
import type { Database } from '../schema.ts';
import { SuggestionRepository } from './suggestions.ts';
import { UserRepository, type TvidRange } from './users.ts';
import { ViolationThumbnailRepository } from './violation-thumbnails.ts';
import type { ViolationWriter } from '../violation-writer.ts';
import { ViolationRepository } from './violations.ts';

export interface Repositories {
  users: UserRepository;
  deviceKeys: DeviceKeyRepository;
  passwordResets: PasswordResetRepository;
  locations: LocationRepository;
  duties: DutyRepository;
  violations: ViolationRepository;
  thumbnails: ViolationThumbnailRepository;
  suggestions: SuggestionRepository;
  codes: OneTimeCodeRepository;
  operators: OperatorRepository;
  audit: AuditRepository;
}

/** The values the repositories enforce; the domain decides them. */
export interface RepositoryPolicy {
  /**
   * Each entry goes whole to one repository, so changing a limit here affects only that
   * repository's checks.
   */
  codes: CodePolicy;
  deviceKeys: DeviceKeyPolicy;
  sessions: SessionPolicy;
  passwordResets: ResetPolicy;
  tvids: TvidRange;
}

export interface RepositoryOptions {
  policy: RepositoryPolicy;
  /** The server's clock, for what a repository times itself (a device key's idle time). */
  now: () => number;
  /** Takes the violation reports off the server's thread, where the database has one. */
  violationWriter?: ViolationWriter;
}

/**
 * Kysely's transaction type extends Kysely, so calling this with a transaction gives a set whose
 * queries run inside it. Without a violation writer, undefined is passed on to the violation
 * repository.
 */
export function repositories(db: Kysely<Database>, { policy, now, violationWriter }: RepositoryOptions): Repositories {
  return {
    users: new UserRepository(db, policy.tvids),
    deviceKeys: new DeviceKeyRepository(db, policy.deviceKeys, now),
    passwordResets: new PasswordResetRepository(db, policy.passwordResets),
    locations: new LocationRepository(db),
    duties: new DutyRepository(db),
    violations: new ViolationRepository(db, violationWriter),
    thumbnails: new ViolationThumbnailRepository(db),
    suggestions: new SuggestionRepository(db),
    codes: new OneTimeCodeRepository(db, policy.codes),
    operators: new OperatorRepository(db, policy.sessions),
    audit: new AuditRepository(db),
  };
}
