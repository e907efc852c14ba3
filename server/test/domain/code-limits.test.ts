import { describe, expect, it } from 'vitest';
import { codeLimits } from '../../src/domain/code-limits.ts';

const DAY = 86_400_000;
const limits = (dayMax: number) =>
  codeLimits({
    otpPerAddress: { max: 20, windowMs: 3_600_000 },
    otpPerNumber: { max: 3, windowMs: 600_000 },
    otpPerNumberDay: { max: dayMax, windowMs: DAY },
  });

describe('the limits on texting codes', () => {
  it.each([
    // an odd day rounds up, so a day of one code still lets its one address ask
    [1, 1],
    [4, 2],
    [5, 3],
    [10, 5],
  ])('gives one address %i of a number’s day as %i, over the same window', (dayMax, share) => {
    expect(limits(dayMax).dayShareOfAddress).toEqual({ max: share, windowMs: DAY });
  });
});
