import type { Kysely } from 'kysely';
import { DutyRepository } from './duties.ts';
import { LocationRepository } from './locations.ts';
import { ReportRepository } from './reports.ts';
import type { Database } from './schema.ts';
import { UserRepository } from './users.ts';

export interface Repositories {
  users: UserRepository;
  locations: LocationRepository;
  duties: DutyRepository;
  reports: ReportRepository;
}

export function repositories(db: Kysely<Database>): Repositories {
  return {
    users: new UserRepository(db),
    locations: new LocationRepository(db),
    duties: new DutyRepository(db),
    reports: new ReportRepository(db),
  };
}
