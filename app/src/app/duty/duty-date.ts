const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The device's local calendar date as "YYYY-MM-DD", the form "LogTime" is kept in. */
export function localDateText(at: Date): string {
  return `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** The check-in screen's clock: "dd:MM:yyyy HH:mm:ss" in local time. */
export function clockText(at: Date): string {
  return (
    `${pad(at.getDate())}:${pad(at.getMonth() + 1)}:${pad(at.getFullYear(), 4)} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  );
}

/**
 * Whether a stored "LogTime" names today's local date. A missing, empty or unreadable
 * value is not today.
 */
export function isToday(logTime: string | undefined, now: Date): boolean {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(logTime ?? '');
  if (!parts) return false;
  const [year, month, day] = parts.slice(1).map(Number);
  return year === now.getFullYear() && month === now.getMonth() + 1 && day === now.getDate();
}
