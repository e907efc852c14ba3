/*
 * Brings violation reports and suggestions into one shape, so that a single list page can show and
 * mark either. The two functions convert server rows, and REPORT_WORDS supplies the texts, status
 * values and sort keys that still differ by kind.
 */
import { ReportKind, SuggestionRow, ViolationRow } from '../core/console-records';

/** A violation report or a suggestion as the report lists show it. */
export interface ReportItem {
  /**
   * Taken from reportId or suggestionId, so it identifies an item only together with the kind.
   */
  id: number;
  tvid: number;
  name: string;
  mobileNo: string;
  text: string;
  at: string;
  hasPhoto: boolean;
  locationId: number | null;
  locationName: string | null;
  /** Handled (a violation) or read (a suggestion): when and by whom. */
  doneAt: string | null;
  doneBy: string | null;
}

/**
 * A missing description becomes '', so text is never null for the reader; the list shows a dash
 * for it.
 */
export function violationItem(row: ViolationRow): ReportItem {
  return {
    id: row.reportId,
    tvid: row.tvid,
    name: row.name,
    mobileNo: row.mobileNo,
    text: row.description ?? '',
    at: row.reportedAt,
    hasPhoto: row.hasPhoto,
    locationId: row.locationId,
    locationName: row.locationName,
    doneAt: row.handledAt,
    doneBy: row.handledBy,
  };
}

/**
 * Suggestions have no photo, so the flag is fixed to false and the shared shape stays complete.
 */
export function suggestionItem(row: SuggestionRow): ReportItem {
  return {
    id: row.suggestionId,
    tvid: row.tvid,
    name: row.name,
    mobileNo: row.mobileNo,
    text: row.suggestion,
    at: row.postedAt,
    hasPhoto: false,
    locationId: row.locationId,
    locationName: row.locationName,
    doneAt: row.readAt,
    doneBy: row.readBy,
  };
}

/** The words each list uses for the same things. */
export interface ReportWords {
  title: string;
  /** "report", "suggestion" */
  one: string;
  many: string;
  statuses: { value: string; label: string }[];
  done: string;
  mark: string;
  undo: string;
  /** "marked handled", "reopened" */
  marked: string;
  undone: string;
  textColumn: string;
  atColumn: string;
  /**
   * These two are field names of the server's rows, not words to show: the list uses them as ids
   * of its sort headers, and they end up as the sort in the query.
   */
  sortAt: string;
  sortDone: string;
}

/**
 * The Record type makes the compiler demand an entry for every kind. The status values go into the
 * address as the filter, while the labels are only shown.
 */
export const REPORT_WORDS: Record<ReportKind, ReportWords> = {
  violations: {
    title: 'Violation reports',
    one: 'report',
    many: 'reports',
    statuses: [
      { value: 'open', label: 'Open' },
      { value: 'handled', label: 'Handled' },
      { value: 'all', label: 'All' },
    ],
    done: 'Handled',
    mark: 'Mark handled',
    undo: 'Reopen',
    marked: 'marked handled',
    undone: 'reopened',
    textColumn: 'Description',
    atColumn: 'Reported',
    sortAt: 'reportedAt',
    sortDone: 'handledAt',
  },
  suggestions: {
    title: 'Suggestions',
    one: 'suggestion',
    many: 'suggestions',
    statuses: [
      { value: 'unread', label: 'Unread' },
      { value: 'read', label: 'Read' },
      { value: 'all', label: 'All' },
    ],
    done: 'Read',
    mark: 'Mark read',
    undo: 'Mark unread',
    marked: 'marked read',
    undone: 'marked unread',
    textColumn: 'Suggestion',
    atColumn: 'Sent',
    sortAt: 'postedAt',
    sortDone: 'readAt',
  },
};
