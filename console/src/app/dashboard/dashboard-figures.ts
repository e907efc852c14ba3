/** The first `named` items, and how many more there are. */
export function folded<T>(items: readonly T[], named: number): { shown: T[]; more: number } {
  // one "more" would take the place of the one it hides
  const shown = items.length <= named + 1 ? [...items] : items.slice(0, named);
  return { shown, more: items.length - shown.length };
}

/** "12% more than the same days last month", in whole percent. */
export function spanChange(minutes: number, before: number): string {
  if (before === 0) return minutes === 0 ? 'No hours either span.' : 'No hours the same days last month.';
  const percent = Math.round(((minutes - before) / before) * 100);
  if (percent === 0) return 'About the same as the same days last month.';
  return `${Math.abs(percent)}% ${percent > 0 ? 'more' : 'fewer'} than the same days last month.`;
}
