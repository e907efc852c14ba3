import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Dialogs } from './dialogs';

export const NO_CONNECTION = 'No connection to the server. Please try again.';
export const SERVER_REFUSED = 'The server could not take this. Please try again.';
export const FAILURE_NOTICE_MS = 3000;

export type FailureKind = 'connection' | 'server';

/**
 * No signal (or a time-out) is told apart from a server that answered with an error, a reply that does
 * not parse or one the app cannot use: the first asks the volunteer to find a signal, the second to wait.
 */
export function failureKind(error: unknown, online = navigator.onLine): FailureKind {
  if (!online) return 'connection';
  if (error instanceof HttpErrorResponse) return error.status === 0 ? 'connection' : 'server';
  if (error instanceof Error && error.name === 'TimeoutError') return 'connection';
  return 'server';
}

/**
 * The one message after a failed request that the volunteer started by a press, where the screen
 * would otherwise show nothing. Requests that run by themselves stay silent.
 */
@Injectable({ providedIn: 'root' })
export class FailureNotice {
  private readonly dialogs = inject(Dialogs);

  show(error: unknown): Promise<void> {
    const message = failureKind(error) === 'connection' ? NO_CONNECTION : SERVER_REFUSED;
    return this.dialogs.toast({ message, duration: FAILURE_NOTICE_MS, position: 'top' }).catch((shown) => {
      console.log('The failure notice could not be shown', shown);
    });
  }
}
