import { MAX_ID } from '@vorn/common/limits';
import { Type } from 'typebox';

/** The app sends null for a form field left untouched after a reset. */
export const Text = Type.Union([Type.String(), Type.Null()]);

/** A member the app leaves out when nothing was given. */
export const OptionalText = Type.Optional(Text);

/**
 * The shape of an id the server handed out (a device key, duty id or reset key: base64url), or of the
 * numbers that older releases handed out, which phones may still hold. Only the shape is checked
 * here; a number, or a key that is not live, is answered as an unknown id.
 */
export const ID_PATTERN = '^(?:[0-9]{1,10}|[A-Za-z0-9_-]{22,64})$';

/** Ids go out as text; a phone from an older release sends back the number it got. */
export const IdSchema = Type.Union([
  Type.Integer({ minimum: 1, maximum: MAX_ID }),
  Type.String({ pattern: ID_PATTERN }),
]);
