/*
 * Compares loggedMessage's exact output, so both sides are covered: quoted text, addresses, long
 * numbers and key-like path segments are masked, while route names and media types stay readable.
 */
import { describe, expect, it } from 'vitest';
import { loggedMessage } from '../../src/http/log-redaction.ts';

describe('reply messages as logged', () => {
  it.each([
    ['Unknown user', 'Unknown user'],
    // JSON.parse quotes the body it failed on
    [
      `Unexpected token 'p', "password=hunter2" is not valid JSON`,
      `Unexpected token 'p', "[redacted]" is not valid JSON`,
    ],
    ['no operator "Kavya Rao"', 'no operator "[redacted]"'],
    ['GET /api/x/asha@example.org/9876543210 not found', 'GET /api/x/[redacted]/[redacted] not found'],
    [
      'GET /api/getLoginDetails/Zk3v_9QmW0aLp-7yXrT2bNcD4eFgH5iJ6kL8mN0oP1q not found',
      'GET /api/getLoginDetails/[redacted] not found',
    ],
    ['two\nlines', 'two lines'],
    [
      'Unsupported Media Type: application/x-www-form-urlencoded',
      'Unsupported Media Type: application/x-www-form-urlencoded',
    ],
  ])('%j is logged as %j', (message, logged) => {
    expect(loggedMessage(message)).toBe(logged);
  });

  it('keeps a long message to one short line', () => {
    // The input has 500 characters; the expected 201 shows that it is cut, not merely stripped of
    // line breaks.
    expect(loggedMessage('word '.repeat(100))).toHaveLength(201);
  });
});
