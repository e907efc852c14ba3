import { MAX_ID } from '@vorn/common/limits';

/** A numeric id as text: digits only, short enough for the database's 32 bits to be checked as a number. */
export const ID_DIGITS = '[0-9]{1,10}';

const ID = new RegExp(`^${ID_DIGITS}$`);

/** The text as an id when it is one; a number past the ids' 32 bits is none. */
export function idIn(text: string): number | undefined {
  return ID.test(text) && Number(text) <= MAX_ID ? Number(text) : undefined;
}

/**
 * TVIDs are six digits: short enough to type on a phone keypad, drawn at random in this range when an account
 * is made, so they do not tell how many volunteers there are.
 */
export const TVID_MIN = 100_000;
export const TVID_MAX = 999_999;
export const TVID_PATTERN = '[1-9][0-9]{5}';

const TVID = new RegExp(`^${TVID_PATTERN}$`);

/** The TVID a volunteer typed (blanks around it forgiven) or a client sent as a number; undefined for anything else. */
export function tvidOf(typed: unknown): number | undefined {
  const text = typeof typed === 'number' ? String(typed) : typeof typed === 'string' ? typed.trim() : '';
  return TVID.test(text) ? Number(text) : undefined;
}
