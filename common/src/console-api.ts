// The console's API: the server validates and answers with these schemas, the console reads the types made from them.
import { Type, type Static, type TSchema } from 'typebox';
import { LATITUDE_LIMIT, LONGITUDE_LIMIT } from '@vorn/common/geo';
import { ID_DIGITS } from '@vorn/common/ids';
import {
  FILTER_TEXT_MAX,
  MARK_MAX,
  MAX_ID,
  MAX_PAGE,
  MAX_PAGE_SIZE,
  OPERATOR_PASSWORD_MAX,
  OPERATOR_PASSWORD_MIN,
  LOCATION_NAME_MAX,
  OPERATOR_NAME_MAX,
  REPORT_SEARCH_MAX,
} from '@vorn/common/limits';

export { MAX_PAGE_SIZE };

// ids are 32-bit integers in the database: a longer number would be an error of PostgreSQL's, not an unknown id
const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
export const IdParams = Type.Object({ id: Id });

/** An id typed into a filter, as text. */
const IdText = Type.String({ pattern: `^${ID_DIGITS}$` });

const Page = Type.Integer({ minimum: 1, maximum: MAX_PAGE });
const PageSize = Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE });
const FilterText = Type.String({ maxLength: FILTER_TEXT_MAX });

/** Paging and sorting of every console list; `sort` names one of the list's sortable columns. */
export const ListQuery = Type.Object({
  page: Type.Optional(Page),
  size: Type.Optional(PageSize),
  sort: Type.Optional(Type.String({ maxLength: 40 })),
  order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
});
export type ListQuery = Static<typeof ListQuery>;

/** One page of a list and how many rows the whole filter matched. */
export const ListReply = <T extends TSchema>(row: T) =>
  Type.Object({ total: Type.Integer(), page: Type.Integer(), size: Type.Integer(), rows: Type.Array(row) });

export const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

export const Role = Type.Union([Type.Literal('admin'), Type.Literal('viewer')]);

export const Password = Type.String({ minLength: OPERATOR_PASSWORD_MIN, maxLength: OPERATOR_PASSWORD_MAX });

export const SessionBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: OPERATOR_PASSWORD_MAX }),
});

export const Me = Type.Object({ name: Type.String(), role: Role });

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()]);

export const DutyRow = Type.Object({
  dutyId: Type.Integer(),
  tvid: Type.Integer(),
  name: Type.String(),
  mobileNo: Type.String(),
  locationId: Nullable(Type.Integer()),
  locationName: Nullable(Type.String()),
  /** ISO 8601 in the server's time zone */
  loginAt: Type.String(),
  /** The check-out: null while on duty and for a forgotten check-out, until an admin sets it */
  logoutAt: Nullable(Type.String()),
  /** "3:25" of a checked-out duty; a forgotten check-out counts none */
  hours: Nullable(Type.String()),
  minutes: Nullable(Type.Integer()),
  /** A forgotten check-out, closed by the server at the cut-off */
  closedAutomatically: Type.Boolean(),
  /** When the server closed it, and the hours it would count up to then */
  cutoffAt: Nullable(Type.String()),
  cutoffHours: Nullable(Type.String()),
  cutoffMinutes: Nullable(Type.Integer()),
  /** The admin who set the check-out of a forgotten one */
  checkOutSetBy: Nullable(Type.String()),
});

export const DutyStatus = Type.Union([Type.Literal('open'), Type.Literal('closed'), Type.Literal('no-check-out')]);

export const DutyFilterQuery = Type.Object({
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  locationId: Type.Optional(IdText),
  volunteer: Type.Optional(FilterText),
  tvid: Type.Optional(Id),
  status: Type.Optional(DutyStatus),
});

export const DutyQuery = Type.Intersect([ListQuery, DutyFilterQuery]);

export const Totals = Type.Object({
  duties: Type.Integer(),
  open: Type.Integer(),
  noCheckOut: Type.Integer(),
  minutes: Type.Integer(),
  cutoffMinutes: Type.Integer(),
});

export const DutyPage = Type.Object({
  total: Type.Integer(),
  page: Type.Integer(),
  size: Type.Integer(),
  rows: Type.Array(DutyRow),
  /** The days shown, in the server's zone: today when none were asked */
  from: Day,
  to: Day,
  totals: Totals,
});

export const GroupTotals = Type.Intersect([
  Type.Object({
    key: Nullable(Type.Integer()),
    label: Nullable(Type.String()),
    /** Totals per volunteer only: the number to call */
    mobileNo: Type.Optional(Type.String()),
  }),
  Totals,
]);

const TotalsBy = Type.Union([
  Type.Literal('volunteer'),
  Type.Literal('location'),
  Type.Literal('day'),
  Type.Literal('week'),
  Type.Literal('month'),
]);

export const TotalsCsvQuery = Type.Intersect([DutyFilterQuery, Type.Object({ by: TotalsBy })]);

export const TotalsQuery = Type.Intersect([
  DutyFilterQuery,
  Type.Object({
    by: TotalsBy,
    page: Type.Optional(Page),
    size: Type.Optional(PageSize),
  }),
]);

export const TotalsPage = Type.Object({
  total: Type.Integer(),
  page: Type.Integer(),
  size: Type.Integer(),
  rows: Type.Array(GroupTotals),
  from: Day,
  to: Day,
});

export const CheckOutBody = Type.Object({
  /** Local wall-clock time of the server's zone, "YYYY-MM-DDTHH:MM" */
  at: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}$' }),
});

export const OnDuty = Type.Object({
  asOf: Type.String(),
  total: Type.Integer(),
  page: Type.Integer(),
  size: Type.Integer(),
  duties: Type.Array(DutyRow),
  counts: Type.Array(
    Type.Object({ locationId: Nullable(Type.Integer()), locationName: Nullable(Type.String()), count: Type.Integer() }),
  ),
  /** Locations in service where nobody is on duty now. */
  idle: Type.Array(Type.Object({ locationId: Type.Integer(), locationName: Type.String() })),
});

const DaySpan = { from: Day, to: Day };
const SpanTotals = Type.Object({ ...DaySpan, ...Totals.properties });

/** The console's first page: each figure with the days it covers, so that it links to the list behind it. */
export const Dashboard = Type.Object({
  asOf: Type.String(),
  today: Day,
  onDuty: Type.Object({ total: Type.Integer(), counts: OnDuty.properties.counts, idle: OnDuty.properties.idle }),
  /** Open reports of every day; today's reports still open and handled. */
  reports: Type.Object({ open: Type.Integer(), todayOpen: Type.Integer(), todayHandled: Type.Integer() }),
  suggestions: Type.Object({ unread: Type.Integer() }),
  /** This week (from Monday) and this month up to today, each beside the same days a month before. */
  hours: Type.Object({
    week: Type.Object({ ...SpanTotals.properties, lastMonth: SpanTotals }),
    month: Type.Object({ ...SpanTotals.properties, lastMonth: SpanTotals }),
  }),
  perDay: Type.Object({ ...DaySpan, days: Type.Array(Type.Object({ day: Day, minutes: Type.Integer() })) }),
  perLocation: Type.Object({
    ...DaySpan,
    rows: Type.Array(
      Type.Object({
        locationId: Nullable(Type.Integer()),
        locationName: Nullable(Type.String()),
        minutes: Type.Integer(),
      }),
    ),
  }),
});

const ReportFilters = {
  locationId: Type.Optional(IdText),
  volunteer: Type.Optional(FilterText),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  q: Type.Optional(Type.String({ maxLength: REPORT_SEARCH_MAX })),
};

export const ViolationQuery = Type.Intersect([
  ListQuery,
  Type.Object({
    status: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('handled'), Type.Literal('all')])),
    photo: Type.Optional(Type.Union([Type.Literal('with'), Type.Literal('without')])),
    sort: Type.Optional(Type.Union([Type.Literal('reportedAt'), Type.Literal('name'), Type.Literal('handledAt')])),
    ...ReportFilters,
  }),
]);

export const SuggestionQuery = Type.Intersect([
  ListQuery,
  Type.Object({
    status: Type.Optional(Type.Union([Type.Literal('unread'), Type.Literal('read'), Type.Literal('all')])),
    sort: Type.Optional(Type.Union([Type.Literal('postedAt'), Type.Literal('name'), Type.Literal('readAt')])),
    ...ReportFilters,
  }),
]);

/** Several reports at once: a page's worth at most. */
export const MarkBody = Type.Object({
  ids: Type.Array(Id, { minItems: 1, maxItems: MARK_MAX }),
});

export const MarkReply = Type.Object({
  /** How many changed; the rest were already so or are unknown. */
  changed: Type.Integer(),
  unknown: Type.Array(Type.Integer()),
});

export const ViolationRow = Type.Object({
  reportId: Type.Integer(),
  tvid: Type.Integer(),
  name: Type.String(),
  mobileNo: Type.String(),
  description: Nullable(Type.String()),
  reportedAt: Type.String(),
  hasPhoto: Type.Boolean(),
  locationId: Nullable(Type.Integer()),
  locationName: Nullable(Type.String()),
  handledAt: Nullable(Type.String()),
  handledBy: Nullable(Type.String()),
});

export const SuggestionRow = Type.Object({
  suggestionId: Type.Integer(),
  tvid: Type.Integer(),
  name: Type.String(),
  mobileNo: Type.String(),
  suggestion: Type.String(),
  postedAt: Type.String(),
  locationId: Nullable(Type.Integer()),
  locationName: Nullable(Type.String()),
  readAt: Nullable(Type.String()),
  readBy: Nullable(Type.String()),
});

export const LocationRow = Type.Object({
  locationId: Type.Integer(),
  locationName: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  retiredAt: Nullable(Type.String()),
});

export const LocationBody = Type.Object({
  locationName: Type.String({ minLength: 1, maxLength: LOCATION_NAME_MAX }),
  latitude: Type.Number({ minimum: -LATITUDE_LIMIT, maximum: LATITUDE_LIMIT }),
  longitude: Type.Number({ minimum: -LONGITUDE_LIMIT, maximum: LONGITUDE_LIMIT }),
  /** Saves even within 250 m of another location, after the operator saw the warning. */
  confirmNearby: Type.Optional(Type.Boolean()),
});

export const LocationChangeBody = Type.Partial(LocationBody);

export const VolunteerRow = Type.Object({
  tvid: Type.Integer(),
  name: Type.String(),
  mobileNo: Type.String(),
  company: Nullable(Type.String()),
  email: Type.String(),
  registeredAt: Type.String(),
  loginDisabled: Type.Boolean(),
});

export const VolunteerQuery = Type.Intersect([
  ListQuery,
  Type.Object({
    q: Type.Optional(FilterText),
    status: Type.Optional(Type.Union([Type.Literal('allowed'), Type.Literal('disabled')])),
  }),
]);

export const VolunteerProfile = Type.Intersect([
  VolunteerRow,
  /** Phones the volunteer is logged in on */
  Type.Object({ phones: Type.Integer() }),
]);

export const VolunteerReport = Type.Object({
  reportId: Type.Integer(),
  description: Nullable(Type.String()),
  reportedAt: Type.String(),
  hasPhoto: Type.Boolean(),
  handledAt: Nullable(Type.String()),
  handledBy: Nullable(Type.String()),
});

export const VolunteerSuggestion = Type.Object({
  suggestionId: Type.Integer(),
  suggestion: Type.String(),
  postedAt: Type.String(),
  readAt: Nullable(Type.String()),
  readBy: Nullable(Type.String()),
});

export const OperatorQuery = Type.Intersect([ListQuery, Type.Object({ q: Type.Optional(FilterText) })]);

export const OperatorRow = Type.Object({
  operatorId: Type.Integer(),
  name: Type.String(),
  role: Role,
  disabled: Type.Boolean(),
});

export const OperatorBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: OPERATOR_NAME_MAX }),
  role: Role,
  password: Password,
});

export const AuditRow = Type.Object({
  at: Type.String(),
  operator: Type.String(),
  action: Type.String(),
  subject: Nullable(Type.String()),
  details: Nullable(Type.String()),
});

export const AuditQuery = Type.Intersect([
  ListQuery,
  Type.Object({
    from: Type.Optional(Day),
    to: Type.Optional(Day),
    operator: Type.Optional(FilterText),
    q: Type.Optional(FilterText),
    subject: Type.Optional(FilterText),
  }),
]);

export const Done = Type.Object({ res: Type.String() });

export const Clock = Type.Object({
  /** The server's TIME_ZONE: every day, range and time the console shows is in it. */
  timeZone: Type.String(),
  today: Type.String(),
  now: Type.String(),
});

/** A location within the duty radius of a point being saved: the 409 reply lists them. */
export const Nearby = Type.Object({
  locationId: Type.Integer(),
  locationName: Type.String(),
  distance: Type.Integer(),
});

export const MapTiles = Nullable(Type.Object({ url: Type.String(), attribution: Type.String() }));

export const MapTilesReply = Type.Object({ tiles: MapTiles });

export const MapQuery = Type.Object({ from: Type.Optional(Day), to: Type.Optional(Day) });

const PlacedLocation = {
  locationId: Type.Integer(),
  locationName: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
};

export const MapReply = Type.Object({
  asOf: Type.String(),
  fromDay: Type.String(),
  toDay: Type.String(),
  /** The background, where the server has a tile source; the attribution is text, never markup. */
  tiles: MapTiles,
  /** Every location in service, with who is on duty there now. */
  locations: Type.Array(
    Type.Object({
      ...PlacedLocation,
      onDuty: Type.Array(Type.Object({ tvid: Type.Integer(), name: Type.String(), loginAt: Type.String() })),
    }),
  ),
  reports: Type.Array(
    Type.Object({
      reportId: Type.Integer(),
      latitude: Type.Number(),
      longitude: Type.Number(),
      /** Metres, where the phone said. */
      accuracy: Nullable(Type.Number()),
      /** false: the report came without a fix and stands at its duty location. */
      exact: Type.Boolean(),
      handled: Type.Boolean(),
      reportedAt: Type.String(),
      name: Type.String(),
      description: Nullable(Type.String()),
      locationName: Nullable(Type.String()),
    }),
  ),
  /** Reports of the period, placed or not. */
  total: Type.Integer(),
  /** Reports read for the map with neither a fix nor a known duty location. */
  unplaced: Type.Integer(),
});

export const ReportPlaceReply = Type.Object({
  reportId: Type.Integer(),
  tvid: Type.Integer(),
  name: Type.String(),
  mobileNo: Type.String(),
  description: Nullable(Type.String()),
  reportedAt: Type.String(),
  hasPhoto: Type.Boolean(),
  handledAt: Nullable(Type.String()),
  handledBy: Nullable(Type.String()),
  place: Nullable(
    Type.Object({ latitude: Type.Number(), longitude: Type.Number(), accuracy: Nullable(Type.Number()) }),
  ),
  location: Nullable(Type.Object(PlacedLocation)),
  /** Whole metres from the place to its duty location, where both are known. */
  distanceM: Nullable(Type.Integer()),
});
