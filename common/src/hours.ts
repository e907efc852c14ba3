/** The whole minutes a duty counts between two times in milliseconds; never below zero. */
export function countedMinutes(fromMs: number, toMs: number): number {
  return Math.max(0, Math.floor((toMs - fromMs) / 60_000));
}

/** "3:25": whole hours, then minutes. */
export function hoursText(minutes: number): string {
  // Rounding down comes before the split, so 90.9 gives 1:30.
  const whole = Math.max(0, Math.floor(minutes));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
