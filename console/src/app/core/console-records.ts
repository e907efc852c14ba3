/** The rows the console's API answers; times are ISO 8601 in the server's time zone. */
export type Role = 'admin' | 'viewer';

export interface Clock {
  timeZone: string;
  /** YYYY-MM-DD in the server's zone */
  today: string;
  now: string;
}

/** One page of a server-paged list, and how many rows its filter matched. */
export interface ListPage<T> {
  total: number;
  page: number;
  size: number;
  rows: T[];
}

export interface Me {
  name: string;
  role: Role;
}

export interface DutyRow {
  dutyId: number;
  tvid: number;
  name: string;
  mobileNo: string;
  locationId: number | null;
  locationName: string | null;
  loginAt: string;
  logoutAt: string | null;
  hours: string | null;
  minutes: number | null;
  closedAutomatically: boolean;
}

export interface OnDuty {
  asOf: string;
  duties: DutyRow[];
  counts: { locationId: number | null; locationName: string | null; count: number }[];
}

export interface DutyQuery {
  from?: string;
  to?: string;
  locationId?: number;
  volunteer?: string;
}

export type ReportStatus = 'open' | 'handled' | 'all';

export interface ViolationRow {
  reportId: number;
  tvid: number;
  name: string;
  mobileNo: string;
  description: string | null;
  reportedAt: string;
  hasPhoto: boolean;
  locationId: number | null;
  locationName: string | null;
  handledAt: string | null;
  handledBy: string | null;
}

export interface SuggestionRow {
  suggestionId: number;
  tvid: number;
  name: string;
  suggestion: string;
  postedAt: string;
  readAt: string | null;
  readBy: string | null;
}

export interface LocationRow {
  locationId: number;
  locationName: string;
  latitude: number;
  longitude: number;
  retiredAt: string | null;
}

export interface LocationInput {
  locationName: string;
  latitude: number;
  longitude: number;
  confirmNearby?: boolean;
}

export interface Nearby {
  locationId: number;
  locationName: string;
  distance: number;
}

export interface VolunteerRow {
  tvid: number;
  name: string;
  mobileNo: string;
  company: string | null;
  email: string;
  registeredAt: string;
  loginDisabled: boolean;
}

export interface OperatorRow {
  operatorId: number;
  name: string;
  role: Role;
  disabled: boolean;
}

export interface AuditRow {
  at: string;
  operator: string;
  action: string;
  subject: string | null;
  details: string | null;
}
