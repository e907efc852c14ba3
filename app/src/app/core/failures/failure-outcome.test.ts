/*
 * Checks the classification of failures as plain functions, with no request sent and no test bed.
 * The first table gives an error, whether it carried the key and whether the phone is online, and
 * expects one exact outcome; the same table is then run again to check isConnectionFailure. The
 * second table covers the minutes read from a 429, with the current time fixed so that a date in
 * the header gives a steady result.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { FailureOutcome, failureOutcome, isConnectionFailure, retryMinutes } from './failure-outcome';
import { UnusableReply } from '../api/unusable-reply';

/**
 * The body defaults to null, which matters for a 504: an empty body means the service worker made
 * it up, any text means a gateway answered.
 */
function http(status: number, error: unknown = null, headers: Record<string, string> = {}): HttpErrorResponse {
  return new HttpErrorResponse({ status, error, headers: new HttpHeaders(headers) });
}

/**
 * Recognised by its name alone; the message plays no part in the outcome.
 */
const timeout = Object.assign(new Error('Timeout has occurred'), { name: 'TimeoutError' });

/**
 * Rows leave out keyed when the request had no key, and online when the phone has a network.
 * Several rows pin the order of the checks: a 500 while offline is still offline, and 429 and 413
 * with the key keep their own outcomes, because only 401, 403 and 404 can mean signedOut.
 */
const cases: { name: string; error: unknown; keyed?: boolean; online?: boolean; outcome: FailureOutcome }[] = [
  { name: 'no connection', error: http(0), outcome: { kind: 'offline' } },
  {
    name: 'any failure while the phone is offline',
    error: new SyntaxError('x'),
    online: false,
    outcome: { kind: 'offline' },
  },
  { name: 'a 500 while the phone is offline', error: http(500, 'x'), online: false, outcome: { kind: 'offline' } },
  { name: "the service worker's empty 504", error: http(504, null), outcome: { kind: 'offline' } },
  { name: "a gateway's 504 page", error: http(504, '<html>'), outcome: { kind: 'fault' } },
  { name: 'the time-out', error: timeout, outcome: { kind: 'timeout' } },
  {
    name: "a screen's script that cannot be fetched",
    error: new TypeError('Failed to fetch dynamically imported module: https://duty.example/chunk-AB12.js'),
    outcome: { kind: 'offline' },
  },
  {
    name: "Safari's failed import",
    error: new TypeError('Importing a module script failed.'),
    outcome: { kind: 'offline' },
  },
  {
    name: '404 with the key',
    error: http(404, { message: 'Unknown user' }),
    keyed: true,
    outcome: { kind: 'signedOut' },
  },
  { name: '401 with the key', error: http(401), keyed: true, outcome: { kind: 'signedOut' } },
  { name: '403 with the key', error: http(403), keyed: true, outcome: { kind: 'signedOut' } },
  { name: '404 without the key', error: http(404), outcome: { kind: 'refused', status: 404 } },
  { name: '409', error: http(409), keyed: true, outcome: { kind: 'refused', status: 409 } },
  { name: '400', error: http(400), outcome: { kind: 'refused', status: 400 } },
  { name: '429', error: http(429, '', { 'Retry-After': '90' }), keyed: true, outcome: { kind: 'tooMany', minutes: 2 } },
  { name: '413', error: http(413), keyed: true, outcome: { kind: 'tooLarge' } },
  { name: '500', error: http(500, 'oops'), keyed: true, outcome: { kind: 'fault' } },
  { name: '502', error: http(502, 'bad gateway'), outcome: { kind: 'fault' } },
  {
    name: "507, the server's storage full",
    error: http(507, "The server's storage is full"),
    keyed: true,
    outcome: { kind: 'fault' },
  },
  { name: 'a reply that does not parse', error: new SyntaxError('Unexpected token <'), outcome: { kind: 'fault' } },
  { name: 'a reply the app cannot use', error: new UnusableReply('no loginId', {}), outcome: { kind: 'fault' } },
];

describe('the outcome of a failed request', () => {
  // online defaults to true here, so the result never depends on what the machine running the
  // tests says about its network.
  it.each(cases)('$name: $outcome.kind', ({ error, keyed, online = true, outcome }) => {
    expect(failureOutcome(error, { keyed }, online)).toEqual(outcome);
  });

  it('counts only the two answerless outcomes as no connection', () => {
    const kinds = cases.map(({ error, keyed, online = true }) => failureOutcome(error, { keyed }, online));
    // Both filters keep the table's order, so the lists match only if isConnectionFailure picks
    // exactly the offline and timeout rows.
    expect(kinds.filter(isConnectionFailure).map((o) => o.kind)).toEqual(
      kinds.filter((o) => o.kind === 'offline' || o.kind === 'timeout').map((o) => o.kind),
    );
    expect(isConnectionFailure({ kind: 'fault' })).toBe(false);
  });
});

describe('the wait of a 429', () => {
  // The fixed start for the date row: from 10:00:00 to 10:14:30 is 870 s, or 14.5 minutes, which
  // rounds up to 15.
  const now = Date.parse('2026-03-01T10:00:00Z');
  // The header is tried first, then the message. 'soon' is neither digits nor a date, so that row
  // falls through to "in 2 min", 120 s, and gives 2. A wait of 5 s would round up to 1 in any
  // case. "after 1 hour" is not JSON, so it is read as plain text: 1 × 3600 s gives 60 minutes.
  it.each<{ wait: string; headers: Record<string, string>; body: unknown; minutes: number | undefined }>([
    { wait: 'Retry-After in seconds, rounded up to minutes', headers: { 'Retry-After': '61' }, body: null, minutes: 2 },
    { wait: 'a few seconds count as a minute', headers: { 'Retry-After': '5' }, body: null, minutes: 1 },
    {
      wait: 'Retry-After as a date',
      headers: { 'Retry-After': 'Sun, 01 Mar 2026 10:14:30 GMT' },
      body: null,
      minutes: 15,
    },
    {
      wait: 'the header wins over the message',
      headers: { 'Retry-After': '120' },
      body: { message: 'in 30 minutes' },
      minutes: 2,
    },
    {
      wait: "the reference server's message",
      headers: {},
      body: { message: 'Too many requests, try again in 600 s' },
      minutes: 10,
    },
    { wait: 'a message as JSON text', headers: {}, body: '{"message":"Please wait 3 minutes"}', minutes: 3 },
    { wait: 'a plain text in hours', headers: {}, body: 'Try again after 1 hour', minutes: 60 },
    { wait: 'a header that is no wait', headers: { 'Retry-After': 'soon' }, body: { message: 'in 2 min' }, minutes: 2 },
    { wait: 'nothing said', headers: {}, body: { error: 'Too Many Requests' }, minutes: undefined },
  ])('$wait', ({ headers, body, minutes }) => {
    // Passes the fixed time in place of Date.now(); only the date row uses it.
    expect(retryMinutes(http(429, body, headers), now)).toBe(minutes);
  });
});
