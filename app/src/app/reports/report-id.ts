import { randomBytes } from '../platform/random-bytes';

/**
 * A random (version 4) UUID. From getRandomValues, which a page served over plain HTTP has too, where
 * crypto.randomUUID is missing.
 */
export function randomReportId(): string {
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
