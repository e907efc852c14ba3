import { Injectable, inject } from '@angular/core';
import { Dialogs } from '../screen/dialogs';
import { FailureContext, FailureOutcome, failureOutcome } from './failure-outcome';
import { SignedOutPhone } from '../session/signed-out-phone';

export const NO_CONNECTION = 'No connection to the server. Please try again.';
export const SERVER_REFUSED = 'The server could not take this. Please try again.';
export const TOO_LARGE = 'This is more than the server takes. Please make it smaller.';
export const TOO_MANY_LATER = 'Too many attempts. Please try again later.';
export const FAILURE_NOTICE_MS = 3000;

export function tooManyAttempts(minutes: number): string {
  return `Too many attempts. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

/** The toast for each outcome but the sign-out, which has an alert and a screen of its own. */
export function failureMessage(outcome: FailureOutcome): string {
  switch (outcome.kind) {
    case 'offline':
    case 'timeout':
      return NO_CONNECTION;
    case 'tooMany':
      return outcome.minutes === undefined ? TOO_MANY_LATER : tooManyAttempts(outcome.minutes);
    case 'tooLarge':
      return TOO_LARGE;
    default:
      return SERVER_REFUSED;
  }
}

/**
 * The one message after a failed request that the volunteer started by a press, where the screen
 * would otherwise show nothing; a signed-out phone is told so wherever it learns it. Requests that
 * run by themselves stay silent otherwise.
 */
@Injectable({ providedIn: 'root' })
export class FailureNotice {
  private readonly dialogs = inject(Dialogs);
  private readonly signedOut = inject(SignedOutPhone);

  /** Resolves once the message shows (or has been given up); the outcome says which way out was offered. */
  async show(error: unknown, context: FailureContext = {}): Promise<FailureOutcome> {
    const outcome = failureOutcome(error, context);
    if (outcome.kind === 'signedOut') {
      void this.signedOut.endSession();
      return outcome;
    }
    await this.dialogs
      .toast({ message: failureMessage(outcome), duration: FAILURE_NOTICE_MS, position: 'top' })
      .catch((shown) => console.log('The failure notice could not be shown', shown));
    return outcome;
  }
}
