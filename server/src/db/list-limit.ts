// A list longer than this is narrowed with the filters, not scrolled through.
export const LIST_LIMIT = 5000;

export interface ListOptions {
  /** Only what was written within [from, to). */
  range?: { from: number; to: number };
  /** Every match, for an export; a list stops at LIST_LIMIT. */
  whole?: boolean;
}
