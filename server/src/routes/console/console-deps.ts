import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { RouteDeps } from '../deps.ts';
import { AuditRepository } from './audit-repository.ts';
import { LocationAdminRepository } from './location-admin-repository.ts';
import { OperatorRepository } from './operator-repository.ts';
import { OversightRepository } from './oversight-repository.ts';
import { VolunteerRepository } from './volunteer-repository.ts';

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
  console: ConsoleRepositories;
}
