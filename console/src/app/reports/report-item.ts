import { ReportKind, SuggestionRow, ViolationRow } from '../core/console-records';
import { TextKey, text } from '../texts/texts';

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
  /** "No reports here." */
  none: string;
  /**
   * These two are field names of the server's rows, not words to show: the list uses them as ids
   * of its sort headers, and they end up as the sort in the query.
   */
  sortAt: string;
  sortDone: string;
}

/** The words of a kind of report, from the console's texts. */
function wordsOf(kind: ReportKind, statuses: string[], sortAt: string, sortDone: string): ReportWords {
  const word = (name: string) => text(`reports.${kind}.${name}` as TextKey);
  return {
    title: word('title'),
    one: word('one'),
    many: word('many'),
    statuses: statuses.map((value) => ({ value, label: word(value) })),
    done: word('done'),
    mark: word('mark'),
    undo: word('undo'),
    marked: word('marked'),
    undone: word('undone'),
    textColumn: word('textColumn'),
    atColumn: word('atColumn'),
    none: word('none'),
    sortAt,
    sortDone,
  };
}

export const REPORT_WORDS: Record<ReportKind, ReportWords> = {
  violations: wordsOf('violations', ['open', 'handled', 'all'], 'reportedAt', 'handledAt'),
  suggestions: wordsOf('suggestions', ['unread', 'read', 'all'], 'postedAt', 'readAt'),
};
