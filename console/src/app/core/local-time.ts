// The server sends times as ISO 8601 in its own zone ("2025-03-04T08:00:00+05:30"): the console shows
// them as the server's local date and time, the same as in the CSV, whatever zone the browser is in.

/** "2025-03-04" */
export const dayOf = (iso: string) => iso.slice(0, 10);

/** "08:00" */
export const timeOf = (iso: string) => iso.slice(11, 16);

/** "2025-03-04 08:00" */
export const dateTimeOf = (iso: string | null) => (iso ? `${dayOf(iso)} ${timeOf(iso)}` : '');

/** "2 h 05 min ago" */
export function sinceText(iso: string, now: number): string {
  const minutes = Math.max(0, Math.floor((now - Date.parse(iso)) / 60_000));
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min ago`;
}

/** "14:05" for a total of minutes. */
export { hoursText } from '@vorn/common/hours';
