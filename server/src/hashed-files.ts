import path from 'node:path';

// The builds name their bundles name-HASH.ext (an upper-case hash, or a mixed-case one from the chunk
// optimizer); such a file never changes, any other may.
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** How long a browser may keep a file of a build: for ever when its name holds its hash, else it asks again. */
export function buildCacheControl(file: string): string {
  return HASHED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
