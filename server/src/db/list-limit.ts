// A list longer than this is narrowed with the filters, not scrolled through.
export const LIST_LIMIT = 5000;
