import type { Kysely } from 'kysely';
import { AuditRepository } from './audit-log.ts';
import { DeviceKeyRepository, type DeviceKeyOptions } from './device-keys.ts';
import { DutyRepository } from './duties.ts';
import { LocationRepository } from './locations.ts';
import { OneTimeCodeRepository } from './one-time-codes.ts';
import { OperatorRepository } from './operators.ts';
import { PasswordResetRepository } from './password-resets.ts';
import type { Database } from '../schema.ts';
import { SuggestionRepository } from './suggestions.ts';
import { UserRepository } from './users.ts';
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

/**
 * The writer, where the database has one, takes the violation reports off the server's thread. Device keys
 * expire by the server's clock and the idle setting.
 */
export function repositories(
  db: Kysely<Database>,
  violationWriter?: ViolationWriter,
  deviceKeys: DeviceKeyOptions = {},
): Repositories {
  return {
    users: new UserRepository(db),
    deviceKeys: new DeviceKeyRepository(db, deviceKeys),
    passwordResets: new PasswordResetRepository(db),
    locations: new LocationRepository(db),
    duties: new DutyRepository(db),
    violations: new ViolationRepository(db, violationWriter),
    thumbnails: new ViolationThumbnailRepository(db),
    suggestions: new SuggestionRepository(db),
    codes: new OneTimeCodeRepository(db),
    operators: new OperatorRepository(db),
    audit: new AuditRepository(db),
  };
}
