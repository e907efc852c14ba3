/*
 * Pins down, as tables of inputs and results, the rules on distances, counted minutes,
 * registration fields, ids and one-time codes. Each rule is called directly with literal values,
 * so no server, browser or clock is involved. The rows sit on both sides of a limit, such as 249 m
 * and 251 m or 7 and 8 characters, so a limit moved by one step fails here. The registration rules
 * are tested twice: with messages written out, and with the shared case table.
 */
import { describe, expect, it } from 'vitest';
import { DUTY_RADIUS_M, greatCircleDistance } from '@vorn/common/geo';
import { countedMinutes, hoursText } from '@vorn/common/hours';
import { idIn, tvidOf } from '@vorn/common/ids';
import { codeIn, isCodeShaped } from '@vorn/common/one-time-code';
import { GOOD_REGISTRATION, REGISTRATION_CASES } from '@vorn/common/registration-cases';
import {
  passwordProblem,
  REGISTRATION_MESSAGES,
  registrationProblems,
  registrationRules,
} from '@vorn/common/registration-rules';

describe('great-circle distance', () => {
  it.each([
    // one degree of latitude on the 6,378,137 m sphere
    [{ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 111_319.49],
    [{ latitude: 12.9716, longitude: 77.5946 }, { latitude: 12.9716, longitude: 77.5946 }, 0],
    // antipodes: rounding must not push the haversine past 1
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 }, Math.PI * 6_378_137],
  ])('%j to %j is %d m', (from, to, metres) => {
    // One decimal place means a difference below 0.05 m. The first row is the sphere's radius
    // times π / 180, cut to centimetres, so it fits within that.
    expect(greatCircleDistance(from, to)).toBeCloseTo(metres, 1);
  });

  it('puts a point 249 m north inside the duty radius and one 251 m north outside', () => {
    const base = { latitude: 12.9716, longitude: 77.5946 };
    // Turns metres into degrees of latitude by the length of one degree from the table above; on a
    // sphere this holds at every latitude, so 249 m gives about 0.002237 degrees.
    const north = (m: number) => ({ latitude: base.latitude + m / 111_319.49, longitude: base.longitude });
    expect(greatCircleDistance(base, north(249))).toBeLessThan(DUTY_RADIUS_M);
    expect(greatCircleDistance(base, north(251))).toBeGreaterThan(DUTY_RADIUS_M);
  });
});

describe('hours', () => {
  it.each([
    [0, 59_999, 0],
    [0, 60_000, 1],
    [1_000, 3_601_000, 60],
    // a check-out set before the sign-in counts nothing, never negative minutes
    [120_000, 60_000, 0],
  ])('counts %d ms to %d ms as %d whole minutes', (from, to, minutes) => {
    // Minutes are cut, not rounded: 59,999 ms is still 0. Only the difference counts, so 1,000 to
    // 3,601,000 ms is 3,600,000 ms, or 60 minutes.
    expect(countedMinutes(from, to)).toBe(minutes);
  });

  it('writes whole hours and two-digit minutes, never below zero', () => {
    // `map` also hands over the index and the array, so `hoursText` must not give a second
    // parameter a meaning. 899 is 14 × 60 + 59, and 90.9 loses its fraction before it is split.
    expect([0, 59, 60, 899, 6000, 90.9, -5].map(hoursText)).toEqual([
      '0:00',
      '0:59',
      '1:00',
      '14:59',
      '100:00',
      '1:30',
      '0:00',
    ]);
  });
});

describe('registration rules', () => {
  const good = {
    name: 'Ravi Kumar',
    mobileNo: '9876543210',
    company: '',
    emailId: 'ravi@example.org',
    password: 'secret-pass',
    confirmpass: 'secret-pass',
  };

  it('lets the form’s good record through', () => {
    expect(registrationProblems(good)).toEqual([]);
  });

  it.each([
    [{ name: 'R2D2' }, 'Enter Valid Name'],
    [{ name: null }, 'Name is required.'],
    [{ mobileNo: '98765' }, 'Enter Valid mobile Number'],
    [{ mobileNo: '98765432100' }, 'Enter Valid mobile Number'],
    [{ company: 'Acme & Sons' }, 'Enter Valid company Name'],
    [{ emailId: 'Ravi@example.org' }, 'Enter valid Email address'],
    [{ password: 'short', confirmpass: 'short' }, 'Must be at least 8 characters long.'],
    [{ confirmpass: 'other-pass' }, 'password do not match'],
  ])('refuses %j: %s', (change, problem) => {
    // The list must hold exactly one message, so a row may break one rule only. That is why the
    // short password comes with an equal confirmation: changed alone, it would also earn "password
    // do not match".
    expect(registrationProblems({ ...good, ...change })).toEqual([problem]);
  });

  it('takes the form’s odd e-mail pattern as it is: any character before the last letters', () => {
    // Here "example" fills the domain part, "_" the single free character and "org" the two to
    // four final letters.
    expect(registrationProblems({ ...good, emailId: 'ravi@example_org' })).toEqual([]);
  });

  it('holds the password between 8 and 60 characters', () => {
    expect([undefined, 'a'.repeat(7), 'a'.repeat(8), 'a'.repeat(60), 'a'.repeat(61)].map(passwordProblem)).toEqual([
      'Password is required.',
      'Must be at least 8 characters long.',
      undefined,
      undefined,
      'password caanot exceed 60 characters.',
    ]);
  });
});

describe('the shared registration cases', () => {
  it.each(REGISTRATION_CASES)('$name breaks $broken', ({ change, broken }) => {
    // The order counts as well: a case's `broken` must list the rules as `registrationRules`
    // pushes them, name first and confirmation last.
    expect(registrationRules({ ...GOOD_REGISTRATION, ...change })).toEqual(broken);
  });

  it('answers each broken rule with its form message, trimmed', () => {
    expect(registrationProblems({ ...GOOD_REGISTRATION, name: '', password: 'short', confirmpass: 'short' })).toEqual([
      REGISTRATION_MESSAGES.nameRequired.trim(),
      REGISTRATION_MESSAGES.passwordShort.trim(),
    ]);
  });
});

describe('ids and TVIDs', () => {
  it.each([
    ['1', 1],
    ['0', 0],
    ['2147483647', 2_147_483_647],
    // past the database's 32 bits, or too long, or not digits
    ['2147483648', undefined],
    ['12345678901', undefined],
    ['', undefined],
    ['12a', undefined],
    ['-1', undefined],
    [' 7', undefined],
  ])('reads %j as id %j', (text, id) => {
    // 0 is a valid id, so callers must compare with undefined and not test for truth.
    expect(idIn(text)).toBe(id);
  });

  it.each<[unknown, number | undefined]>([
    ['123456', 123456],
    [' 654321 ', 654321],
    [999999, 999999],
    [100000, 100000],
    // six digits only: no TVID was ever shorter, longer or led by a zero
    ['99999', undefined],
    ['1000000', undefined],
    ['012345', undefined],
    ['12345.0', undefined],
    [12.5, undefined],
    [null, undefined],
    [{}, undefined],
  ])('reads the TVID %j as %j', (typed, tvid) => {
    // Unlike `idIn`, `tvidOf` accepts blanks around the digits and takes numbers as well as text.
    expect(tvidOf(typed)).toBe(tvid);
  });
});

describe('one-time codes', () => {
  it.each([
    ['12345', true],
    ['1234', false],
    ['123456', false],
    ['1234a', false],
    [' 12345', false],
  ])('%j has the shape of a code: %s', (text, shaped) => {
    expect(isCodeShaped(text)).toBe(shaped);
  });

  it.each([
    ['Your VORN code is 48213.', '48213'],
    ['48213', '48213'],
    // six digits are no code, and neither is a part of them
    ['Call 123456 now', undefined],
    ['1234', undefined],
    ['first 1234 then 56789', '56789'],
  ])('finds the code in %j: %j', (text, code) => {
    // The first run of digits is not enough: in the last row 1234 is passed over, because only a
    // run of exactly five counts.
    expect(codeIn(text)).toBe(code);
  });
});
