import { Type } from 'typebox';
import { HttpError } from '../errors.ts';

const MAX_ID = 2_147_483_647;

/** Ids go out as numbers; the app sends them back as it got them, or as text where it stored them as text. */
export const IdSchema = Type.Union([
  Type.Integer({ minimum: 1, maximum: MAX_ID }),
  Type.String({ pattern: '^[0-9]{1,10}$' }),
]);

export function toId(value: number | string, member: string): number {
  const id = typeof value === 'number' ? value : Number(value);
  if (!Number.isSafeInteger(id) || id < 1 || id > MAX_ID) throw new HttpError(400, `${member} is not a known id`);
  return id;
}
