export type Cell = string | number | null | undefined;

// A spreadsheet reads a text cell that starts with one of these as a formula, which may run commands or send
// the sheet's data away: such a text gets a leading apostrophe, which the spreadsheet shows as plain text.
const FORMULA_START = /^[=+\-@\t\r]/;

function cell(value: Cell): string {
  let text = value === null || value === undefined ? '' : String(value);
  // numbers are the server's own (ids, counts): only texts can carry a formula
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** RFC 4180 text: a header row, then one row per record, CRLF line ends. */
export function toCsv(header: string[], rows: Cell[][]): string {
  return [header, ...rows].map((row) => row.map(cell).join(',')).join('\r\n') + '\r\n';
}

/** Rows of RFC 4180 text without a header, for a file written a batch at a time. */
export function csvLines(rows: Cell[][]): string {
  return rows.map((row) => row.map(cell).join(',') + '\r\n').join('');
}
