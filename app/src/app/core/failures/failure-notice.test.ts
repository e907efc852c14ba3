/*
 * Follows a failed suggestion request from UserService through FailureNotice to what the volunteer
 * meets: a toast, or the end of the session. The table pairs a way to fail the open request with
 * the expected message, and one shared test runs each row with no context. The sign-out test shows
 * the same error twice, with and without the keyed context, since that alone decides between the
 * two ways out. Dialogs and SignedOutPhone are replaced by mocks, so that calls to them can be
 * counted.
 */
import { HttpBackend, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Dialogs } from '../screen/dialogs';
import {
  FAILURE_NOTICE_MS,
  FailureNotice,
  NO_CONNECTION,
  SERVER_REFUSED,
  TOO_LARGE,
  TOO_MANY_LATER,
  tooManyAttempts,
} from './failure-notice';
import { REQUEST_TIMEOUT_MS, UPLOAD_BACKEND } from '../api/server-request';
import { SETTINGS } from '../start-up/settings';
import { SignedOutPhone } from '../session/signed-out-phone';
import { UserService } from '../api/user-service';

const BASE = 'https://duty.example/api/';

function setUp() {
  // Resolves, because show awaits the toast and chains a catch onto it before it returns the
  // outcome.
  const toast = vi.fn().mockResolvedValue(undefined);
  const endSession = vi.fn().mockResolvedValue(undefined);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: UPLOAD_BACKEND, useExisting: HttpBackend },
      { provide: SETTINGS, useValue: { base_url: BASE } },
      { provide: Dialogs, useValue: { toast } },
      { provide: SignedOutPhone, useValue: { endSession } },
    ],
  });
  return {
    users: TestBed.inject(UserService),
    http: TestBed.inject(HttpTestingController),
    notice: TestBed.inject(FailureNotice),
    toast,
    endSession,
  };
}

/** Each fault as the server API hands it to a page, from a real request. */
const faults: { name: string; fault: (req: TestRequest) => void | Promise<void>; message: string }[] = [
  { name: 'no connection', fault: (req) => req.error(new ProgressEvent('error')), message: NO_CONNECTION },
  {
    name: 'no answer within the time-out',
    fault: () => vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS).then(() => undefined),
    message: NO_CONNECTION,
  },
  {
    name: 'HTTP 500',
    fault: (req) => req.flush('oops', { status: 500, statusText: 'Error' }),
    message: SERVER_REFUSED,
  },
  {
    name: 'HTTP 429 with Retry-After',
    // 600 s / 60 gives 10 minutes. The expected text is written out here, so this row also pins
    // the wording and the plural of tooManyAttempts.
    fault: (req) => req.flush('{}', { status: 429, statusText: 'Too Many', headers: { 'Retry-After': '600' } }),
    message: 'Too many attempts. Please try again in 10 minutes.',
  },
  {
    name: 'HTTP 429 saying the wait in its message',
    // With no Retry-After header the wait is read from the body's message: 61 s / 60 is just over
    // 1 and rounds up to 2 minutes.
    fault: (req) =>
      req.flush({ message: 'Too many requests, try again in 61 s' }, { status: 429, statusText: 'Too Many' }),
    message: tooManyAttempts(2),
  },
  {
    name: 'HTTP 429 without a wait',
    // Neither a header nor a message, so minutes stays undefined and the text without a number is
    // chosen.
    fault: (req) => req.flush('{}', { status: 429, statusText: 'Too Many' }),
    message: TOO_MANY_LATER,
  },
  {
    name: 'HTTP 413',
    // 413 is matched before the general 4xx branch, which would give SERVER_REFUSED instead.
    fault: (req) => req.flush('{}', { status: 413, statusText: 'Payload Too Large' }),
    message: TOO_LARGE,
  },
  {
    name: "the service worker's own 504",
    // The null body marks this 504 as one that no server sent; the next row has the same status
    // with a body and counts as a server fault.
    fault: (req) => req.flush(null, { status: 504, statusText: 'Gateway Timeout' }),
    message: NO_CONNECTION,
  },
  {
    name: "a gateway's 504 page",
    fault: (req) => req.flush('<html>504</html>', { status: 504, statusText: 'Gateway Timeout' }),
    message: SERVER_REFUSED,
  },
  { name: 'an HTML page', fault: (req) => req.flush('<html>captive portal</html>'), message: SERVER_REFUSED },
];

describe('the failure notice', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(faults)('after $name says "$message" at the top for 3 s', async ({ fault, message }) => {
    const s = setUp();
    const result = s.users.sendsuggestion('More lights', 7);
    // Attached before the fault, so the rejection is handled from the start and show receives the
    // error as a value.
    const failed = result.catch((error: unknown) => error);
    await fault(s.http.expectOne(BASE + 'saveSuggestions/'));
    await s.notice.show(await failed);
    expect(s.toast).toHaveBeenCalledExactlyOnceWith({ message, duration: FAILURE_NOTICE_MS, position: 'top' });
  });

  it('ends the session instead of a toast when a request with the key meets an unknown user', async () => {
    const s = setUp();
    const failed = s.users.sendsuggestion('More lights', 'old-key').catch((error: unknown) => error);
    s.http.expectOne(BASE + 'saveSuggestions/').flush({ message: 'Unknown user' }, { status: 404, statusText: 'x' });
    const error = await failed;
    // keyed turns the 404 into signedOut, and show returns that outcome before it reaches the
    // toast.
    expect(await s.notice.show(error, { keyed: true })).toEqual({ kind: 'signedOut' });
    expect(s.endSession).toHaveBeenCalledOnce();
    expect(s.toast).not.toHaveBeenCalled();
    // the same 404 of a request without the key is a refusal like any other
    await s.notice.show(error);
    // Still the one call from before: without keyed the outcome is refused, which leaves the
    // session alone and brings the toast.
    expect(s.endSession).toHaveBeenCalledOnce();
    expect(s.toast).toHaveBeenCalledExactlyOnceWith({
      message: SERVER_REFUSED,
      duration: FAILURE_NOTICE_MS,
      position: 'top',
    });
  });
});
