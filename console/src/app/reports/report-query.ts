import { FILTER_TEXT_MAX, PAGE_SIZES, REPORT_SEARCH_MAX } from '@vorn/common/limits';
import { ReportKind } from '../core/console-records';

/** The address's query parameters that a report list reads; anything else in the address is left alone. */
export const FILTER_KEYS = ['status', 'locationId', 'volunteer', 'from', 'to', 'q', 'photo'] as const;

export { PAGE_SIZES };

const STATUSES: Record<ReportKind, readonly string[]> = {
  violations: ['open', 'handled', 'all'],
  suggestions: ['unread', 'read', 'all'],
};
const SORTS: Record<ReportKind, readonly string[]> = {
  violations: ['reportedAt', 'name', 'handledAt'],
  suggestions: ['postedAt', 'name', 'readAt'],
};

/** What the list shows when the address says nothing: the reports still to be dealt with, newest first. */
export const DEFAULT_STATUS: Record<ReportKind, string> = { violations: 'open', suggestions: 'unread' };
export const DEFAULT_SORT: Record<ReportKind, string> = { violations: 'reportedAt', suggestions: 'postedAt' };

/** The server's query: the filters chosen, then always the status, page, size, sort and order. */
export type ReportQuery = Record<string, string> & {
  status: string;
  page: string;
  size: string;
  sort: string;
  order: string;
};

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The server's query from the address: values the server would refuse (a hand-edited or old link) fall back to
 * the list's defaults instead of showing an error for the whole page.
 */
export function reportQuery(kind: ReportKind, params: Record<string, string | undefined>): ReportQuery {
  const query: Record<string, string> = {};
  const status = params['status'];
  query['status'] = status && STATUSES[kind].includes(status) ? status : DEFAULT_STATUS[kind];
  const locationId = params['locationId'];
  if (locationId && /^[1-9]\d{0,8}$/.test(locationId)) query['locationId'] = locationId;
  const volunteer = params['volunteer']?.trim().slice(0, FILTER_TEXT_MAX);
  if (volunteer) query['volunteer'] = volunteer;
  const q = params['q']?.trim().slice(0, REPORT_SEARCH_MAX);
  if (q) query['q'] = q;
  for (const key of ['from', 'to'] as const) {
    const day = params[key];
    if (day && DAY.test(day)) query[key] = day;
  }
  if (query['from'] && query['to'] && query['to'] < query['from']) delete query['to'];
  const photo = params['photo'];
  if (kind === 'violations' && (photo === 'with' || photo === 'without')) query['photo'] = photo;
  const page = Number(params['page']);
  query['page'] = Number.isInteger(page) && page >= 1 && page <= 1_000_000 ? String(page) : '1';
  const size = Number(params['size']);
  query['size'] = String(PAGE_SIZES.includes(size) ? size : PAGE_SIZES[0]);
  const sort = params['sort'];
  query['sort'] = sort && SORTS[kind].includes(sort) ? sort : DEFAULT_SORT[kind];
  query['order'] = params['order'] === 'asc' ? 'asc' : 'desc';
  return query as ReportQuery;
}
