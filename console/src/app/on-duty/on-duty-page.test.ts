/*
 * Drives the on-duty page with a stubbed ConsoleApi and checks the rendered text and rows. Two
 * cases run on fake timers to cover the periodic refresh: its exact interval, its end when the
 * page is destroyed, and what stays on screen when it fails. The last case uses real timers and
 * checks how the server's counts and the names on the page combine into groups.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ConsoleApi } from '../core/console-api';
import { OnDuty } from '../core/console-records';
import { OnDutyPage, REFRESH_MS } from './on-duty-page';

/**
 * Builds a full reply with everyone at one location, so the count there always equals the number
 * of names. Duty ids start at 1 and TVIDs at 100000, which keeps the rows distinct.
 */
const answer = (names: string[]): OnDuty => ({
  asOf: '2025-03-04T10:00:00+05:30',
  total: names.length,
  page: 1,
  size: 100,
  duties: names.map((name, i) => ({
    dutyId: i + 1,
    tvid: 100000 + i,
    name,
    mobileNo: '9800000000',
    locationId: 1,
    locationName: 'MG Road Junction',
    loginAt: '2025-03-04T08:00:00+05:30',
    logoutAt: null,
    hours: null,
    minutes: null,
    closedAutomatically: false,
    cutoffAt: null,
    cutoffHours: null,
    cutoffMinutes: null,
    checkOutSetBy: null,
  })),
  counts: [{ locationId: 1, locationName: 'MG Road Junction', count: names.length }],
  idle: [],
});

describe('OnDutyPage', () => {
  // Fake timers left on would stall later tests that wait on real ones, so they are undone even
  // after a failure.
  afterEach(() => vi.useRealTimers());

  it('fetches the list again every 30 s while shown, and stops when the page goes', async () => {
    // Must come before the page is created, because its constructor starts the interval.
    vi.useFakeTimers();
    // Replies are used up in order; any further call would get an empty list.
    const replies = [answer(['Ravi']), answer(['Ravi', 'Sita'])];
    const onDuty = vi.fn(async () => replies.shift() ?? answer([]));
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        { provide: ConsoleApi, useValue: { onDuty, locations: async () => [] } },
      ],
    });
    const fixture = TestBed.createComponent(OnDutyPage);
    // Moves no time but lets the promises of the first fetch settle, so the first row is there
    // before the interval is measured.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    const rows = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('tr.mat-mdc-row')].length;
    expect(rows()).toBe(1);

    // One millisecond short of the interval there is still a single call; the next millisecond
    // brings the second. Together they pin the period exactly.
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1);
    expect(onDuty).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    fixture.detectChanges();
    expect(onDuty).toHaveBeenCalledTimes(2);
    expect(rows()).toBe(2);
    expect((fixture.nativeElement as HTMLElement).textContent).toMatch(/MG Road Junction · 2 on duty:\s+Ravi, Sita/);

    fixture.destroy();
    // Five more intervals pass without another call, which shows that destroying the page cleared
    // the timer.
    await vi.advanceTimersByTimeAsync(5 * REFRESH_MS);
    expect(onDuty).toHaveBeenCalledTimes(2);
  });

  it('keeps the last list and says so when a refresh fails', async () => {
    vi.useFakeTimers();
    const onDuty = vi
      .fn()
      .mockResolvedValueOnce(answer(['Ravi']))
      .mockRejectedValueOnce(new Error('offline'));
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        { provide: ConsoleApi, useValue: { onDuty, locations: async () => [] } },
      ],
    });
    const fixture = TestBed.createComponent(OnDutyPage);
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    fixture.detectChanges();
    const text = (fixture.nativeElement as HTMLElement).textContent;
    // The old name and the failure message have to be on the page together.
    expect(text).toContain('Ravi');
    expect(text).toContain('Could not refresh');
  });

  it('groups who is on duty by location, most first, and names the locations where nobody is', async () => {
    // Takes a complete row from answer and replaces the name and location; null for both stands
    // for a duty without a known location.
    const duty = (name: string, locationId: number | null, locationName: string | null) => ({
      ...answer([name]).duties[0]!,
      name,
      locationId,
      locationName,
    });
    // a page of three of the four on duty: the fourth, at B, is counted but not named
    const reply: OnDuty = {
      asOf: '2025-03-04T10:00:00+05:30',
      total: 4,
      page: 1,
      size: 3,
      duties: [duty('Ravi', 2, 'B Square'), duty('Asha', null, null), duty('Sita', 2, 'B Square')],
      counts: [
        { locationId: 2, locationName: 'B Square', count: 3 },
        { locationId: null, locationName: null, count: 1 },
      ],
      idle: [
        { locationId: 1, locationName: 'A Chowk' },
        { locationId: 3, locationName: 'C Bridge' },
      ],
    };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        { provide: ConsoleApi, useValue: { onDuty: async () => reply, locations: async () => [] } },
      ],
    });
    const fixture = TestBed.createComponent(OnDutyPage);
    await fixture.whenStable();
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    const texts = (selector: string) =>
      [...page.querySelectorAll(selector)].map((li) => li.textContent!.replace(/\s+/g, ' ').trim());
    // B Square counts 3 but has two names on this page, so 3 - 2 = 1 is told as "1 more". The
    // group without a location has its one name and no remainder.
    expect(texts('.groups li')).toEqual([
      'B Square · 3 on duty: Ravi, Sita and 1 more',
      'Location not known · 1 on duty: Asha',
    ]);
    // The idle locations are looked up inside the folded list, so they cannot be mistaken for
    // groups.
    expect(texts('vc-folded-list li')).toEqual(['A Chowk', 'C Bridge']);
  });
});
