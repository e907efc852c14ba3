import type { preValidationHookHandler } from 'fastify';

/**
 * PostgreSQL cannot store a NUL character in text, nor compare with one, and no keyboard types one: it is
 * dropped from every string of a request body and query, so both databases store the same text and the
 * report is kept.
 */
export const dropNulCharacters: preValidationHookHandler = (request, _reply, done) => {
  for (const part of [request.body, request.query]) {
    if (part !== null && typeof part === 'object') clean(part as Record<string, unknown>);
  }
  done();
};

function clean(value: Record<string, unknown> | unknown[]): void {
  for (const [key, member] of Object.entries(value)) {
    if (typeof member === 'string') {
      if (member.includes('\0')) (value as Record<string, unknown>)[key] = member.replaceAll('\0', '');
    } else if (member !== null && typeof member === 'object') {
      clean(member as Record<string, unknown>);
    }
  }
}
