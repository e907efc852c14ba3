/*
 * Turns an id given as number or text into a range-checked integer, or throws a 400.
 */
import { HttpError } from '../errors.ts';
import { MAX_ID } from './schemas.ts';

export function toId(value: number | string, member: string): number {
  const id = typeof value === 'number' ? value : Number(value);
  // Blank text has become 0 and non-numeric text NaN, so both fail here.
  if (!Number.isSafeInteger(id) || id < 1 || id > MAX_ID) throw new HttpError(400, `${member} is not a known id`);
  return id;
}
