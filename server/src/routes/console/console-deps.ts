/*
 * Builds the console's repositories from one Kysely handle and adds them, as a `console` field, to
 * the dependencies the app's routes already have. Each call constructs a new set over the handle
 * it is given; nothing is cached here.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { RouteDeps } from '../deps.ts';
import { AuditRepository } from '../../db/audit-log.ts';
import { LocationAdminRepository } from '../../db/location-admin.ts';
import { OperatorRepository } from '../../db/operators.ts';
import { OversightRepository } from '../../db/oversight.ts';
import { VolunteerRepository } from '../../db/volunteers.ts';

export interface ConsoleRepositories {
  operators: OperatorRepository;
  audit: AuditRepository;
  oversight: OversightRepository;
  volunteers: VolunteerRepository;
  locationAdmin: LocationAdminRepository;
}

export function consoleRepositories(db: Kysely<Database>): ConsoleRepositories {
  return {
    operators: new OperatorRepository(db),
    audit: new AuditRepository(db),
    oversight: new OversightRepository(db),
    volunteers: new VolunteerRepository(db),
    locationAdmin: new LocationAdminRepository(db),
  };
}

/** What the console's route plugins are handed: the app's own dependencies and the console's repositories. */
export interface ConsoleDeps extends RouteDeps {
  /**
   * Kept in one nested field, so a plugin typed for plain RouteDeps accepts a ConsoleDeps too.
   */
  console: ConsoleRepositories;
}
