import { PHOTO_MAX_CHARS } from '@vorn/common/limits';
import { Refusal } from './refusal.ts';

/** A 720 px camera picture is a few hundred KB; this bound only stops abuse, and the phone keeps within it. */
export { PHOTO_MAX_CHARS };

/** Far beyond any phone camera's picture, far below what would take a decoder gigabytes. */
export const PHOTO_MAX_SIDE = 8000;
export const PHOTO_MAX_PIXELS = 40_000_000;

// Start-of-frame markers (baseline, extended, progressive, lossless, arithmetic): all but DHT, JPG and DAC.
const isFrameMarker = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
const isProgressive = (marker: number) => (marker & 0x03) === 0x02;

export interface JpegFrame {
  width: number;
  height: number;
  /** Each component's sampling factors, horizontal and vertical. */
  components: { h: number; v: number }[];
  /**
   * The decoder keeps every coefficient of the picture until the last scan: a progressive picture, or one whose
   * first scan does not carry every component.
   */
  wholeImage: boolean;
}

/**
 * The picture's frame header and how its scans begin, read without decoding anything; undefined when the markers
 * before the image data hold no frame header.
 */
export function jpegFrame(bytes: Buffer): JpegFrame | undefined {
  let frame: JpegFrame | undefined;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return frame;
    const marker = bytes[at + 1]!;
    // fill bytes, and the markers that stand alone
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9) return frame;
    if (marker === 0xda) {
      // the image data begins: with a first scan of fewer components than the frame's, more scans follow
      if (frame && bytes[at + 4]! < frame.components.length) frame.wholeImage = true;
      return frame;
    }
    const length = bytes.readUInt16BE(at + 2);
    if (isFrameMarker(marker) && !frame) {
      if (at + 9 > bytes.length) return undefined;
      const count = bytes[at + 9] ?? 0;
      // a frame cut short counts each component at full size, as the most it could cost
      const components = Array.from({ length: count }, (_, i) => {
        const sampling = bytes[at + 11 + 3 * i];
        return sampling === undefined ? { h: 1, v: 1 } : { h: sampling >> 4 || 1, v: sampling & 0x0f || 1 };
      });
      frame = {
        height: bytes.readUInt16BE(at + 5),
        width: bytes.readUInt16BE(at + 7),
        components,
        wholeImage: isProgressive(marker),
      };
    }
    if (length < 2) return frame;
    at += 2 + length;
  }
  return frame;
}

/** The picture's size as its frame header states it. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  const frame = jpegFrame(bytes);
  return frame && { width: frame.width, height: frame.height };
}

/**
 * About what decoding the picture for a thumbnail takes, in bytes. Most pictures are decoded a few rows at a time
 * and shrunk by 8 as they are read; the others hold 64 coefficients of 2 bytes for each block of 8 x 8 samples of
 * each component, in full, until the last scan: 120 MB for a progressive photo of 40 megapixels.
 */
export function decodeCost(frame: JpegFrame): number {
  const { width, height, components } = frame;
  if (!frame.wholeImage) return Math.ceil(width / 8) * Math.ceil(height / 8) * components.length;
  const hMax = Math.max(...components.map((c) => c.h));
  const vMax = Math.max(...components.map((c) => c.v));
  return components.reduce(
    (sum, { h, v }) => sum + Math.ceil((width * h) / hMax / 8) * Math.ceil((height * v) / vMax / 8) * 128,
    0,
  );
}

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
    throw new Refusal('invalid', 'photo is not base64 text');
  }
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new Refusal('invalid', 'photo is not a JPEG image');
  }
  const size = jpegSize(bytes);
  // a height of 0 leaves it to a marker after the image data: nothing a camera writes
  if (!size || size.width === 0 || size.height === 0) throw new Refusal('invalid', 'photo is not a JPEG image');
  if (size.width > PHOTO_MAX_SIDE || size.height > PHOTO_MAX_SIDE || size.width * size.height > PHOTO_MAX_PIXELS) {
    throw new Refusal(
      'invalid',
      `photo is ${size.width} x ${size.height} pixels: at most ${PHOTO_MAX_SIDE} a side and 40 megapixels are taken`,
    );
  }
  return bytes;
}

/** A report's photo as stored: null for none; a photo over the bound or not a JPEG is refused. */
export function reportPhoto(base64: string | null | undefined): Buffer | null {
  if (!base64) return null;
  if (base64.length > PHOTO_MAX_CHARS) throw new Refusal('too-large', 'photo is larger than 2 MB of base64 text');
  return decodeJpeg(base64);
}
