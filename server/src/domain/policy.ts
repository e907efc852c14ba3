import { TVID_MAX, TVID_MIN } from '@vorn/common/ids';
import type { RepositoryOptions, RepositoryPolicy } from '../db/repositories/index.ts';
import type { ViolationWriter } from '../db/violation-writer.ts';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** Lifetimes, tries, caps and ranges of the accounts' records; the repositories are handed them. */
export const POLICY: RepositoryPolicy = {
  codes: {
    lifetimeMs: 10 * MINUTE_MS,
    // the fifth wrong check voids the code
    tries: 5,
    // A request repeated this soon is a lost reply or a browser's silent resend, not the volunteer's "Resend",
    // which the app offers only after 60 s.
    repeatWindowMs: 30_000,
  },
  deviceKeys: {
    // a login beyond this signs out the phone unused for the longest, never one in use on a duty
    max: 20,
    // the DEVICE_KEY_IDLE_DAYS default
    idleMs: 90 * DAY_MS,
    // a write per request would cost every report a write
    touchMs: 10 * MINUTE_MS,
  },
  sessions: {
    idleMs: 8 * 60 * MINUTE_MS,
    // however much it is used: a stolen cookie does not live for ever
    maxMs: 7 * DAY_MS,
    // writing it on every request would make each read a write; a minute is exact enough for 8 hours
    touchMs: MINUTE_MS,
  },
  passwordResets: { repeatChangeMs: 10 * MINUTE_MS },
  tvids: { min: TVID_MIN, max: TVID_MAX },
};

export interface PolicyOptions {
  now: () => number;
  /** DEVICE_KEY_IDLE_DAYS */
  deviceKeyIdleDays?: number;
  violationWriter?: ViolationWriter;
}

/** What every set of repositories is built with, the transactions' included. */
export function repositoryOptions({ now, deviceKeyIdleDays, violationWriter }: PolicyOptions): RepositoryOptions {
  const deviceKeys =
    deviceKeyIdleDays === undefined ? POLICY.deviceKeys : { ...POLICY.deviceKeys, idleMs: deviceKeyIdleDays * DAY_MS };
  return { policy: { ...POLICY, deviceKeys }, now, ...(violationWriter ? { violationWriter } : {}) };
}
