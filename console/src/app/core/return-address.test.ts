/*
 * Tables the addresses safeReturn hands back unchanged and those it answers with undefined.
 */
import { safeReturn } from './return-address';

describe('the address a sign-in returns to', () => {
  // The last address has 2,002 characters, just over the limit of 2,000. A plain slash passes
  // here, though signInReturningTo then adds no parameter for it.
  it.each([
    ['/duties?from=2026-03-01&to=2026-03-31&page=3', '/duties?from=2026-03-01&to=2026-03-31&page=3'],
    ['/volunteers/1234', '/volunteers/1234'],
    ['/', '/'],
    ['//evil.example.org/console', undefined],
    ['/\\evil.example.org', undefined],
    ['/duties\\..\\x', undefined],
    ['https://evil.example.org/', undefined],
    ['javascript:alert(1)', undefined],
    ['duties', undefined],
    ['/duties\n', undefined],
    ['/sign-in', undefined],
    ['/sign-in?return=%2Fduties', undefined],
    ['', undefined],
    [null, undefined],
    ['/' + 'a'.repeat(2001), undefined],
  ])('%j returns to %j', (address, expected) => {
    expect(safeReturn(address)).toBe(expected);
  });
});
