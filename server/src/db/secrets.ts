import { createHash, createHmac, randomBytes } from 'node:crypto';

/**
 * The ids the server hands out (device keys, duty ids, reset keys) are the only proof a phone has,
 * so they are random, and the database keeps only their hashes: a copy of it opens nothing.
 */

/** 256 random bits as base64url: 43 characters. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** A plain hash is enough for random secrets: there is no small set of guesses to try against it. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

export function newSalt(): string {
  return randomBytes(16).toString('base64url');
}

/**
 * A duty id of 128 bits that only the phone holding the device key can derive again from the
 * duty's salt, so a sign-in whose reply was lost can be answered with the same id.
 */
export function dutyIdFor(deviceKey: string, salt: string): string {
  return createHmac('sha256', deviceKey).update(salt).digest().subarray(0, 16).toString('base64url');
}
