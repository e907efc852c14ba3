import type { Static } from 'typebox';
import type * as Api from '@vorn/common/console-api';

/** The rows the console's API answers, made from the server's own schemas; times are ISO 8601 in its time zone. */
export type Role = Static<typeof Api.Role>;
export type Clock = Static<typeof Api.Clock>;

/** One page of a server-paged list, and how many rows its filter matched. */
export type ListPage<T> = Omit<Static<ReturnType<typeof Api.ListReply>>, 'rows'> & { rows: T[] };

export type Me = Static<typeof Api.Me>;
export type DutyRow = Static<typeof Api.DutyRow>;
export type OnDuty = Static<typeof Api.OnDuty>;
export type Dashboard = Static<typeof Api.Dashboard>;

/** The duty list's filters; the location goes out as its number. */
export type DutyQuery = Omit<Static<typeof Api.DutyQuery>, 'locationId'> & { locationId?: number };

export type ViolationRow = Static<typeof Api.ViolationRow>;
export type SuggestionRow = Static<typeof Api.SuggestionRow>;
export type LocationRow = Static<typeof Api.LocationRow>;
export type LocationInput = Static<typeof Api.LocationBody>;
export type Nearby = Static<typeof Api.Nearby>;
export type VolunteerRow = Static<typeof Api.VolunteerRow>;
export type OperatorRow = Static<typeof Api.OperatorRow>;
export type AuditRow = Static<typeof Api.AuditRow>;
export type ReportKind = 'violations' | 'suggestions';
export type MarkResult = Static<typeof Api.MarkReply>;
export type Totals = Static<typeof Api.Totals>;
export type DutyPage = Static<typeof Api.DutyPage>;
export type GroupTotals = Static<typeof Api.GroupTotals>;
export type TotalsPage = Static<typeof Api.TotalsPage>;
export type VolunteerProfile = Static<typeof Api.VolunteerProfile>;
export type VolunteerReport = Static<typeof Api.VolunteerReport>;
export type VolunteerSuggestion = Static<typeof Api.VolunteerSuggestion>;
export type MapTiles = Static<typeof Api.MapTiles>;
export type MapView = Static<typeof Api.MapReply>;
export type ReportPlace = Static<typeof Api.ReportPlaceReply>;
