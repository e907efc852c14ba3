import { PHOTO_MAX_CHARS } from '@vorn/common/limits';

/** A 720 px camera picture is a few hundred KB; this bound only stops abuse, and the phone keeps within it. */
export { PHOTO_MAX_CHARS };

export class PhotoError extends Error {}

// Searched for one by one, which is far quicker on a photo's text than a pattern.
const hasBreaks = (text: string) =>
  text.includes('\n') || text.includes('\r') || text.includes(' ') || text.includes('\t');

/** The camera's base64 text of a JPEG; line breaks some encoders insert are ignored. */
export function decodeJpeg(base64: string): Buffer {
  const text = hasBreaks(base64) ? base64.replace(/\s+/g, '') : base64;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = Buffer.from(text, 'base64');
  // The decoder skips what is not base64 (and takes the URL-safe letters), so anything else leaves it short.
  const expected = Math.floor(((text.length - padding) * 3) / 4);
  if (text.length % 4 === 1 || bytes.length !== expected || text.includes('-') || text.includes('_')) {
    throw new PhotoError('photo is not base64 text');
  }
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new PhotoError('photo is not a JPEG image');
  }
  return bytes;
}
