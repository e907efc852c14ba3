import { Injectable, inject } from '@angular/core';
import { CODE_MIN, CODES_DRAWN } from '@vorn/common/one-time-code';
import { SecureRandom } from '../platform/secure-random';

/** 89999 equally likely codes, 10000 to 99998: the top value 99999 is never drawn. */
export function codeFrom(r: number): number {
  return Math.floor(CODES_DRAWN * r) + CODE_MIN;
}

/**
 * Draws the five-digit one-time code that the server texts to the volunteer and the app checks on the device.
 * Usage: `private readonly codes = inject(OneTimeCode);` then `otps.otp = this.codes.draw();`.
 */
@Injectable({ providedIn: 'root' })
export class OneTimeCode {
  private readonly random = inject(SecureRandom);

  draw(): number {
    return codeFrom(this.random.next());
  }
}
