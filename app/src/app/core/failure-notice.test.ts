/*
 * Sends a suggestion through UserService to Angular's testing backend, makes it fail in one way
 * per table row, and checks the toast that FailureNotice asks for. Each row's fault acts on the
 * open request, and the caught rejection goes on to show, so the error is the one a page would
 * receive. A last test calls failureKind directly, with the online flag passed in.
 */
import { HttpBackend, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Dialogs } from './dialogs';
import { FAILURE_NOTICE_MS, FailureNotice, NO_CONNECTION, SERVER_REFUSED, failureKind } from './failure-notice';
import { REQUEST_TIMEOUT_MS, UPLOAD_BACKEND } from './server-request';
import { SETTINGS } from './settings';
import { UnusableReply } from './unusable-reply';
import { UserService } from './user-service';

const BASE = 'https://duty.example/api/';

function setUp() {
  // Has to return a promise, because show chains a catch onto what toast gives back.
  const toast = vi.fn().mockResolvedValue(undefined);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: UPLOAD_BACKEND, useExisting: HttpBackend },
      { provide: SETTINGS, useValue: { base_url: BASE } },
      { provide: Dialogs, useValue: { toast } },
    ],
  });
  return {
    users: TestBed.inject(UserService),
    http: TestBed.inject(HttpTestingController),
    notice: TestBed.inject(FailureNotice),
    toast,
  };
}

/** Each fault as the server API hands it to a page, from a real request. */
const faults: { name: string; fault: (req: TestRequest) => void | Promise<void>; message: string }[] = [
  { name: 'no connection', fault: (req) => req.error(new ProgressEvent('error')), message: NO_CONNECTION },
  {
    name: 'no answer within the time-out',
    // Leaves the request unanswered and moves the fake clock on by the whole time-out, so the
    // request gives up by itself.
    fault: () => vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS).then(() => undefined),
    message: NO_CONNECTION,
  },
  {
    name: 'HTTP 500',
    fault: (req) => req.flush('oops', { status: 500, statusText: 'Error' }),
    message: SERVER_REFUSED,
  },
  {
    name: 'HTTP 429',
    fault: (req) => req.flush('{}', { status: 429, statusText: 'Too Many' }),
    message: SERVER_REFUSED,
  },
  { name: 'an HTML page', fault: (req) => req.flush('<html>captive portal</html>'), message: SERVER_REFUSED },
];

describe('the failure notice', () => {
  // Set before the request is sent, so that its time-out runs on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(faults)('after $name says "$message" at the top for 3 s', async ({ fault, message }) => {
    const s = setUp();
    const result = s.users.sendsuggestion('More lights', 7);
    // Caught before the fault is injected: the rejection is never unhandled, and it becomes a
    // plain value for show.
    const failed = result.catch((error: unknown) => error);
    await fault(s.http.expectOne(BASE + 'saveSuggestions/'));
    await s.notice.show(await failed);
    expect(s.toast).toHaveBeenCalledExactlyOnceWith({ message, duration: FAILURE_NOTICE_MS, position: 'top' });
  });

  it('says there is no connection whatever failed while the phone is offline', () => {
    // The offline check comes first; online, the same SyntaxError would count as 'server'.
    expect(failureKind(new SyntaxError('x'), false)).toBe('connection');
    expect(failureKind(new UnusableReply('no userId', {}), true)).toBe('server');
  });
});
