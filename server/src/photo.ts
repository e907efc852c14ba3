const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** A 720 px camera picture is a few hundred KB; this bound only stops abuse. */
export const PHOTO_MAX_CHARS = 2 * 1024 * 1024;

export class PhotoError extends Error {}

/** The camera's base64 text of a JPEG; line breaks some encoders insert are ignored. */
export function decodeJpeg(base64: string): Buffer {
  const text = base64.replace(/\s+/g, '');
  if (!BASE64.test(text) || text.length % 4 === 1) throw new PhotoError('photo is not base64 text');
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new PhotoError('photo is not a JPEG image');
  }
  return bytes;
}
