import type { Limit, RateLimits } from '../settings.ts';
import { POLICY } from './policy.ts';

/** Requests that may repeat one text (lost replies, silent resends) before they are refused. */
export const REPEATS_PER_TEXT = 5;

/** The limits on texting one-time codes, from the settings. */
export interface CodeLimits {
  /** against SMS pumping */
  perAddress: Limit;
  /** against bombing a phone, counted per number and address */
  perNumberAndAddress: Limit;
  /** what one address may use of a number's day */
  dayShareOfAddress: Limit;
  perNumberDay: Limit;
  /** a repeat texts nothing and is not counted against the others; these few per text are all it gets */
  repeatsOfText: Limit;
}

/**
 * Per number counted per address too, so that one address cannot use up a stranger's codes: the short window is
 * per number and address, and one address gets at most half of a number's day.
 */
export function codeLimits(limits: Pick<RateLimits, 'otpPerAddress' | 'otpPerNumber' | 'otpPerNumberDay'>): CodeLimits {
  const day = limits.otpPerNumberDay;
  return {
    perAddress: limits.otpPerAddress,
    perNumberAndAddress: limits.otpPerNumber,
    dayShareOfAddress: { max: Math.ceil(day.max / 2), windowMs: day.windowMs },
    perNumberDay: day,
    repeatsOfText: { max: REPEATS_PER_TEXT, windowMs: POLICY.codes.repeatWindowMs },
  };
}
