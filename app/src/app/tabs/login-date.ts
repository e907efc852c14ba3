const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * A row's `loginDate` as a point in time, or undefined when it cannot be read as one.
 * A bare "YYYY-MM-DD" is that day in local time, as a volunteer reads it, not UTC midnight.
 */
export function readLoginDate(value: unknown): Date | undefined {
  let at: Date;
  if (typeof value === 'number') {
    at = new Date(value);
  } else if (typeof value === 'string' && value.trim() !== '') {
    const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
    at = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(value);
  } else {
    return undefined;
  }
  return Number.isNaN(at.getTime()) ? undefined : at;
}

/** "dd/MM/yyyy" in the phone's local time. */
export function dayText(at: Date): string {
  return `${pad(at.getDate())}/${pad(at.getMonth() + 1)}/${pad(at.getFullYear(), 4)}`;
}
