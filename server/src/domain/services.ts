import type { Kysely } from 'kysely';
import type { Repositories, RepositoryOptions } from '../db/repositories/index.ts';
import type { Database } from '../db/schema.ts';
import type { OtpSender } from '../otp/sender.ts';
import type { CodeCheck } from '../settings.ts';
import type { LocalClock } from './time.ts';
import { Accounts } from './accounts.ts';
import { Audit } from './audit.ts';
import type { DomainContext } from './context.ts';
import { Dashboard } from './dashboard.ts';
import { Duties } from './duties.ts';
import { Locations } from './locations.ts';
import { People } from './people.ts';
import { MapViews } from './map-view.ts';
import { Reports } from './reports.ts';

/** Every rule of the server, one module per area: what the routes and the command line call. */
export interface Services {
  accounts: Accounts;
  duties: Duties;
  reports: Reports;
  locations: Locations;
  people: People;
  /** The console map's view of a period, and a report's place on it. */
  mapView: MapViews;
  audit: Audit;
  dashboard: Dashboard;
}

export interface ServiceOptions {
  db: Kysely<Database>;
  repos: Repositories;
  /** The repositories on the read connection, where there is one. */
  reads?: Repositories;
  /** What `repos` were built with (see repositoryOptions), for the transactions' repositories. */
  repoOptions: RepositoryOptions;
  now: () => number;
  clock: LocalClock;
  autoCloseAt?: number;
  codeCheck?: CodeCheck;
  otpSender?: OtpSender;
}

export function services({
  db,
  repos,
  reads = repos,
  repoOptions,
  now,
  clock,
  autoCloseAt = 23 * 60 + 59,
  codeCheck = 'app',
  otpSender,
}: ServiceOptions): Services {
  const context: DomainContext = {
    db,
    repos,
    reads,
    now,
    clock,
    autoCloseAt,
    // a transaction writes its reports on its own connection, not through the writer thread
    repoOptions: { policy: repoOptions.policy, now: repoOptions.now },
    codeCheck,
    ...(otpSender ? { otpSender } : {}),
  };
  const duties = new Duties(context);
  return {
    accounts: new Accounts(context),
    duties,
    reports: new Reports(context),
    locations: new Locations(context),
    people: new People(context),
    mapView: new MapViews(context, duties),
    audit: new Audit(context),
    dashboard: new Dashboard(context, duties),
  };
}
