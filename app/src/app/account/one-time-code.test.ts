/*
 * Pins the range of codeFrom with chosen values of r, then checks draw() with the real random
 * source and with a fixed one.
 */
import { TestBed } from '@angular/core/testing';
import { SecureRandom } from '../platform/secure-random';
import { OneTimeCode, codeFrom } from './one-time-code';

describe('one-time code', () => {
  // The last r is the largest double below 1; 89999 times it still floors to 89998, giving 99998.
  it.each([
    [0, 10000],
    [0.5, 54999],
    [(89998 + 0.999) / 89999, 99998],
    [1 - 2 ** -53, 99998],
  ])('r = %s gives %s', (r, code) => {
    expect(codeFrom(r)).toBe(code);
  });

  it('never reaches 99999 and always has five digits', () => {
    const codes = Array.from({ length: 2000 }, () => TestBed.inject(OneTimeCode).draw());
    for (const code of codes) {
      expect(Number.isInteger(code)).toBe(true);
      expect(code).toBeGreaterThanOrEqual(10000);
      expect(code).toBeLessThanOrEqual(99998);
    }
  });

  it('takes r from the injected secure source', () => {
    TestBed.configureTestingModule({ providers: [{ provide: SecureRandom, useValue: { next: () => 0.25 } }] });
    // 89999 * 0.25 is 22499.75, floored to 22499, plus 10000.
    expect(TestBed.inject(OneTimeCode).draw()).toBe(32499);
  });
});
