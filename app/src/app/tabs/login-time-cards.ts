import { LoginTimeRow } from '../core/api/phone-protocol';
import { dayText, readLoginDate } from './login-date';

/** One card of the Login Times tab, its texts ready to show. */
export interface LoginTimeCard {
  date: string;
  hours: unknown;
  loginTime: unknown;
  logoutTime: unknown;
}

/**
 * Newest duty first (equal dates keep the server's order); rows whose date cannot be read go
 * last and show their date as it came. The newest row always shows; an older one only with hours.
 * An element that is no row at all (a null in the list) is skipped, not shown and not counted.
 */
export function loginTimeCards(rows: readonly unknown[]): LoginTimeCard[] {
  const keyed = rows.filter(isRow).map((row, index) => {
    const at = readLoginDate(row.loginDate);
    return { row, index, at, key: at ? at.getTime() : Number.NEGATIVE_INFINITY };
  });
  // a key of -Infinity puts unreadable dates after every real one; ties fall back to the reply's order
  keyed.sort((a, b) => (b.key === a.key ? a.index - b.index : b.key > a.key ? 1 : -1));
  const cards: LoginTimeCard[] = [];
  keyed.forEach(({ row, at }, position) => {
    if (position > 0 && !row.loginHours) return;
    cards.push({
      date: at ? dayText(at) : asText(row.loginDate),
      hours: row.loginHours,
      loginTime: row.loginTime,
      logoutTime: row.logoutTime,
    });
  });
  return cards;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function isRow(row: unknown): row is LoginTimeRow {
  return typeof row === 'object' && row !== null && !Array.isArray(row);
}
