/*
 * Pins how two 32-bit words from a mocked crypto source become a number in [0, 1), and which
 * source is drawn from.
 */
import { SecureRandom } from './secure-random';

describe('SecureRandom', () => {
  afterEach(() => vi.restoreAllMocks());

  // The top bit alone gives 2^26 * 2^26 / 2^53 = 0.5; all bits set give (2^53 - 1) / 2^53, the
  // largest result.
  it.each([
    ['all bits clear', 0, 0, 0],
    ['all bits set', 0xffffffff, 0xffffffff, 1 - 2 ** -53],
    ['only the top bit', 0x80000000, 0, 0.5],
  ])('maps %s into [0, 1)', (_, high, low, expected) => {
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint32Array).set([high, low]);
      return array;
    });
    const r = new SecureRandom().next();
    expect(r).toBe(expected);
    expect(r).toBeLessThan(1);
  });

  it('draws from the cryptographic source, not Math.random', () => {
    const math = vi.spyOn(Math, 'random');
    const source = vi.spyOn(crypto, 'getRandomValues');
    new SecureRandom().next();
    expect(source).toHaveBeenCalled();
    expect(math).not.toHaveBeenCalled();
  });
});
