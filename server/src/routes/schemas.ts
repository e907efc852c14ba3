import { Type } from 'typebox';

/** The app sends null for a form field left untouched after a reset. */
export const Text = Type.Union([Type.String(), Type.Null()]);

/** A member the app leaves out when nothing was given. */
export const OptionalText = Type.Optional(Text);

export const MAX_ID = 2_147_483_647;

/** Ids go out as numbers; the app sends them back as it got them, or as text where it stored them as text. */
export const IdSchema = Type.Union([
  Type.Integer({ minimum: 1, maximum: MAX_ID }),
  Type.String({ pattern: '^[0-9]{1,10}$' }),
]);
