/*
 * Checks how LocalClock turns instants into local text and local days into instants, how dutyHours
 * writes a span, and how offsetsBetween cuts a range wherever the zone's offset changes. Instants
 * come from Date.UTC, whose months count from 0, so the machine's own zone plays no part. Many
 * cases sit right beside midnight or a clock change, where a fixed offset would give a wrong
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { dutyHours, LocalClock } from '../../src/domain/time.ts';

describe('local times of duty records', () => {
  it.each([
    ['Asia/Kolkata', Date.UTC(2025, 0, 1, 18, 29, 59), '2025-01-01T23:59:59+05:30', '23:59'],
    ['Asia/Kolkata', Date.UTC(2025, 0, 1, 18, 30), '2025-01-02T00:00:00+05:30', '00:00'],
    ['Europe/Berlin', Date.UTC(2025, 2, 30, 0, 59), '2025-03-30T01:59:00+01:00', '01:59'],
    ['Europe/Berlin', Date.UTC(2025, 2, 30, 1, 0), '2025-03-30T03:00:00+02:00', '03:00'],
    ['America/St_Johns', Date.UTC(2025, 6, 1, 12, 0), '2025-07-01T09:30:00-02:30', '09:30'],
    ['UTC', Date.UTC(2025, 6, 1, 12, 5, 9), '2025-07-01T12:05:09+00:00', '12:05'],
  ])('in %s, %d reads %s', (zone, instant, iso, hhmm) => {
    const clock = new LocalClock(zone);
    expect(clock.isoWithOffset(instant)).toBe(iso);
    // The text carries whole seconds, so reading it back loses the milliseconds.
    expect(Date.parse(clock.isoWithOffset(instant))).toBe(instant - (instant % 1000));
    expect(clock.hoursMinutes(instant)).toBe(hhmm);
  });

  // In Berlin 30 March begins at UTC+1 and 31 March at UTC+2, so the two starts lie 23 hours
  // apart.
  it.each([
    ['Asia/Kolkata', '2025-01-02', Date.UTC(2025, 0, 1, 18, 30)],
    ['Europe/Berlin', '2025-03-30', Date.UTC(2025, 2, 29, 23, 0)],
    ['Europe/Berlin', '2025-03-31', Date.UTC(2025, 2, 30, 22, 0)],
  ])('in %s, the day %s begins at %d', (zone, day, instant) => {
    expect(new LocalClock(zone).startOfDay(day)).toBe(instant);
  });

  // 30 February has the right shape, so matching a pattern would not be enough to refuse it.
  it.each(['2025-02-30', '2025-1-2', 'yesterday'])('refuses "%s" as a day', (day) => {
    expect(() => new LocalClock('UTC').startOfDay(day)).toThrow(RangeError);
  });

  // Part minutes are dropped, hours run on past 24, and an end before the start counts as no time.
  it.each([
    [0, 59_999, '0:00'],
    [0, 3 * 3_600_000 + 25 * 60_000 + 59_000, '3:25'],
    [0, 27 * 3_600_000 + 5 * 60_000, '27:05'],
    [1000, 0, '0:00'],
  ])('a duty from %d to %d lasted %s', (from, to, hours) => {
    expect(dutyHours(from, to)).toBe(hours);
  });
});

describe('the zone’s offsets over a range', () => {
  it.each([
    // Berlin moves to summer time at 01:00 UTC on 2026-03-29
    ['Europe/Berlin', '2026-03-27', '2026-03-31', [60, 120], [Date.UTC(2026, 2, 29, 1, 0)]],
    ['Europe/Berlin', '2026-10-24', '2026-10-27', [120, 60], [Date.UTC(2026, 9, 25, 1, 0)]],
    ['Asia/Kolkata', '2026-01-01', '2027-01-01', [330], []],
    ['Australia/Lord_Howe', '2026-04-04', '2026-04-06', [660, 630], [Date.UTC(2026, 3, 4, 15, 0)]],
  ])('in %s from %s to %s: offsets %o, changing at %o', (zone, fromDay, toDay, offsets, changes) => {
    const clock = new LocalClock(zone);
    const spans = clock.offsetsBetween(clock.startOfDay(fromDay), clock.startOfDay(toDay));
    expect(spans.map((s) => s.offsetMinutes)).toEqual(offsets);
    // The first span starts where the range does, which is no change of offset.
    expect(spans.slice(1).map((s) => s.from)).toEqual(changes);
    expect(spans[0]!.from).toBe(clock.startOfDay(fromDay));
  });

  it('finds every change over ten years, at the instant it happens', () => {
    const clock = new LocalClock('Europe/Berlin');
    const spans = clock.offsetsBetween(clock.startOfDay('2015-01-01'), clock.startOfDay('2025-01-01'));
    // Two changes a year for ten years, after the winter offset at the start, make 21 spans.
    expect(spans.map((s) => s.offsetMinutes)).toEqual([60, ...Array.from({ length: 10 }, () => [120, 60]).flat()]);
    // the last Sunday of March and of October, 01:00 UTC
    for (const { from } of spans.slice(1)) {
      const at = new Date(from);
      expect([at.getUTCDay(), at.getUTCHours(), at.getUTCMinutes()]).toEqual([0, 1, 0]);
      expect([2, 9]).toContain(at.getUTCMonth());
      // In a month of 31 days, a Sunday after the 24th is the last one.
      expect(at.getUTCDate()).toBeGreaterThan(24);
    }
  });
});
