/*
 * Checks the sums per volunteer, the count of open duties and the order of the result.
 */
import { DutyRow } from '../core/console-records';
import { dutyTotals } from './duty-totals';

/**
 * Null minutes make an open duty, with no logout time either.
 */
const duty = (tvid: number, name: string, minutes: number | null): DutyRow => ({
  dutyId: Math.random(),
  tvid,
  name,
  mobileNo: '9800000000',
  locationId: null,
  locationName: null,
  loginAt: '2025-03-04T08:00:00+05:30',
  logoutAt: minutes === null ? null : '2025-03-04T10:00:00+05:30',
  hours: null,
  minutes,
  closedAutomatically: false,
});

describe('dutyTotals', () => {
  it('adds the closed duties per volunteer, counts open ones apart, most hours first', () => {
    // Ravi gets 90 + 45 = 135 minutes. Sita's open duty raises her duties to 2 but leaves her
    // minutes at 30.
    const rows = [duty(1, 'Ravi', 90), duty(2, 'Sita', 30), duty(1, 'Ravi', 45), duty(2, 'Sita', null)];
    expect(dutyTotals(rows)).toEqual([
      { tvid: 1, name: 'Ravi', duties: 2, minutes: 135, open: 0 },
      { tvid: 2, name: 'Sita', duties: 2, minutes: 30, open: 1 },
    ]);
  });

  it('keeps two volunteers of the same name apart by TVID', () => {
    expect(dutyTotals([duty(1, 'Asha', 10), duty(2, 'Asha', 10)]).map((t) => t.tvid)).toEqual([1, 2]);
  });
});
