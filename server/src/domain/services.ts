import type { Kysely } from 'kysely';
import type { Repositories } from '../db/repositories/index.ts';
import type { Database } from '../db/schema.ts';
import type { LocalClock } from './time.ts';
import { Accounts } from './accounts.ts';
import { Audit } from './audit.ts';
import type { DomainContext } from './context.ts';
import { Dashboard } from './dashboard.ts';
import { Duties } from './duties.ts';
import { Locations } from './locations.ts';
import { People } from './people.ts';
import { Places } from './places.ts';
import { Reports } from './reports.ts';

/** Every rule of the server, one module per area: what the routes and the command line call. */
export interface Services {
  accounts: Accounts;
  duties: Duties;
  reports: Reports;
  locations: Locations;
  people: People;
  places: Places;
  audit: Audit;
  dashboard: Dashboard;
}

export function services(
  db: Kysely<Database>,
  repos: Repositories,
  now: () => number,
  clock: LocalClock,
  reads: Repositories = repos,
  autoCloseAt = 23 * 60 + 59,
): Services {
  const context: DomainContext = { db, repos, reads, now, clock, autoCloseAt };
  const duties = new Duties(context);
  return {
    accounts: new Accounts(context),
    duties,
    reports: new Reports(context),
    locations: new Locations(context),
    people: new People(context),
    places: new Places(context, duties),
    audit: new Audit(context),
    dashboard: new Dashboard(context, duties),
  };
}
