import { text } from '../texts/texts';

/** The first `named` items, and how many more there are. */
export function folded<T>(items: readonly T[], named: number): { shown: T[]; more: number } {
  // one "more" would take the place of the one it hides
  const shown = items.length <= named + 1 ? [...items] : items.slice(0, named);
  return { shown, more: items.length - shown.length };
}

/** "12% more than the same days last month", in whole percent. */
export function spanChange(minutes: number, before: number): string {
  if (before === 0) return text(minutes === 0 ? 'dashboard.change.none' : 'dashboard.change.noBefore');
  const percent = Math.round(((minutes - before) / before) * 100);
  if (percent === 0) return text('dashboard.change.same');
  // a plain figure, as before: 1900%, not 1,900%
  return text(percent > 0 ? 'dashboard.change.more' : 'dashboard.change.fewer', { percent: String(Math.abs(percent)) });
}
