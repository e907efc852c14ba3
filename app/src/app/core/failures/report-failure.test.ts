/*
 * Checks which sentence the volunteer reads when a report was not sent at once, either kept in the
 * form (show) or waiting in the outbox (queued). ReportFailure words the time-out itself and
 * leaves a missing connection to the real FailureNotice; both speak through the one mocked toast,
 * so said() hears either.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Dialogs } from '../screen/dialogs';
import { NO_CONNECTION } from './failure-notice';
import { BEHIND_WAITING, QUEUED, UNANSWERED_QUEUED } from '../../reports/outbox';
import { ReportFailure, UNANSWERED_KEPT } from './report-failure';
import { SignedOutPhone } from '../session/signed-out-phone';

function setUp() {
  const toast = vi.fn().mockResolvedValue(undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: Dialogs, useValue: { toast } },
      { provide: SignedOutPhone, useValue: { endSession: vi.fn() } },
    ],
  });
  // said reads the mock's calls when it is called, so it has to come after the awaited action.
  return { failure: TestBed.inject(ReportFailure), said: () => toast.mock.calls.map(([t]) => t.message) };
}

/**
 * A function, so each use gets a fresh error.
 */
const timedOut = () => Object.assign(new Error('Timeout has occurred'), { name: 'TimeoutError' });

describe('ReportFailure', () => {
  it.each([
    // no answer: the server may have it, and a resend of the kept form is a repeat it knows
    { name: 'a time-out', error: timedOut, message: UNANSWERED_KEPT },
    { name: 'no connection', error: () => new HttpErrorResponse({ status: 0 }), message: NO_CONNECTION },
  ])('says what became of a report the form keeps after $name', async ({ error, message }) => {
    const { failure, said } = setUp();
    // keyed changes neither row: status 0 and the time-out are never taken for a sign-out.
    await failure.show(error(), { keyed: true });
    expect(said()).toEqual([message]);
  });

  it.each([
    { outcome: 'queued' as const, message: QUEUED },
    { outcome: 'unanswered' as const, message: UNANSWERED_QUEUED },
    { outcome: 'behind' as const, message: BEHIND_WAITING },
  ])('says why a report waits in the outbox: $outcome', async ({ outcome, message }) => {
    const { failure, said } = setUp();
    await failure.queued(outcome);
    // Comparing the whole list also proves that nothing else was said.
    expect(said()).toEqual([message]);
  });
});
