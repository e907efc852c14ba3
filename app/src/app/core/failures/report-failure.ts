import { Injectable, inject } from '@angular/core';
import { Dialogs } from '../screen/dialogs';
import { FAILURE_NOTICE_MS, FailureNotice } from './failure-notice';
import { FailureContext, failureOutcome } from './failure-outcome';
import {
  BEHIND_WAITING,
  OUTBOX_FULL,
  OutboxFullError,
  PHOTO_NOT_KEPT,
  PhotoNotKeptError,
  QUEUED,
  UNANSWERED_QUEUED,
  type SendOutcome,
} from '../../reports/outbox';

/** A send that got no answer in time where the server takes no report ids: the form keeps the report. */
export const UNANSWERED_KEPT = 'The server did not answer. The report may have arrived; sending it again is safe.';

/** What the report tabs tell the volunteer when a report did not reach the server at once. */
@Injectable({ providedIn: 'root' })
export class ReportFailure {
  private readonly dialogs = inject(Dialogs);
  private readonly notice = inject(FailureNotice);

  /** A failed send, the draft kept. */
  async show(error: unknown, context: FailureContext = {}): Promise<void> {
    if (error instanceof OutboxFullError) return this.toast(OUTBOX_FULL);
    if (error instanceof PhotoNotKeptError) return this.toast(PHOTO_NOT_KEPT);
    if (failureOutcome(error, context).kind === 'timeout') return this.toast(UNANSWERED_KEPT);
    await this.notice.show(error, context);
  }

  /** The report waits in the outbox; the form was cleared. */
  queued(outcome: Exclude<SendOutcome, 'sent'> = 'queued'): Promise<void> {
    return this.toast({ unanswered: UNANSWERED_QUEUED, behind: BEHIND_WAITING, queued: QUEUED }[outcome]);
  }

  photoNotKept(): Promise<void> {
    return this.toast(PHOTO_NOT_KEPT);
  }

  private toast(message: string): Promise<void> {
    return this.dialogs.toast({ message, duration: FAILURE_NOTICE_MS, position: 'top' }).catch((shown) => {
      console.log('The notice could not be shown', shown);
    });
  }
}
