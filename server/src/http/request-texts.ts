import type { preValidationHookHandler } from 'fastify';
import { HttpError } from './errors.ts';

/** Deeper than any body of the app or the console, and shallow enough to walk without a deep stack. */
export const MAX_BODY_DEPTH = 32;

const LONE_SURROGATE = /\p{Surrogate}/u;

/**
 * Every text of a request body and query, as both databases can store it alike: a NUL character, which
 * PostgreSQL cannot store nor compare with and no keyboard types, is dropped; half of a surrogate pair, which
 * JSON lets through, becomes the replacement character (PostgreSQL's driver wrote that and SQLite three bytes
 * that are no UTF-8 at all). A body nested deeper than any real one is refused before anything walks it.
 */
export const cleanRequestTexts: preValidationHookHandler = (request, _reply, done) => {
  try {
    for (const part of [request.body, request.query]) {
      if (part !== null && typeof part === 'object') clean(part as Record<string, unknown>);
    }
  } catch (error) {
    done(error as Error);
    return;
  }
  done();
};

export function cleanText(text: string): string {
  const kept = text.includes('\0') ? text.replaceAll('\0', '') : text;
  return LONE_SURROGATE.test(kept) ? kept.replace(/\p{Surrogate}/gu, '\uFFFD') : kept;
}

// A loop over a stack of its own: recursion ran out of stack on a deeply nested body and answered 500.
function clean(root: Record<string, unknown>): void {
  const pending: [Record<string, unknown>, number][] = [[root, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [value, depth] = next;
    for (const key of Object.keys(value)) {
      const member = value[key];
      if (typeof member === 'string') {
        const cleaned = cleanText(member);
        if (cleaned !== member) value[key] = cleaned;
      } else if (member !== null && typeof member === 'object') {
        if (depth >= MAX_BODY_DEPTH) throw new HttpError(400, 'Request body is nested too deeply');
        pending.push([member as Record<string, unknown>, depth + 1]);
      }
    }
  }
}
