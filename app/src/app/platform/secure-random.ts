import { Injectable } from '@angular/core';

/**
 * Uniform numbers in [0, 1) from the platform's cryptographic source, for anything a stranger must not guess
 * (one-time codes). Tests replace it through DI: `{ provide: SecureRandom, useValue: { next: () => 0.5 } }`.
 */
@Injectable({ providedIn: 'root' })
export class SecureRandom {
  next(): number {
    const [high = 0, low = 0] = crypto.getRandomValues(new Uint32Array(2));
    // 53 random bits, the full precision of a double, as Math.random gives
    return ((high >>> 5) * 2 ** 26 + (low >>> 6)) / 2 ** 53;
  }
}
