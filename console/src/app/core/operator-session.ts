import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { ConsoleApi } from './console-api';
import { Me } from './console-records';
import { signInReturningTo } from './return-address';

/** Who is signed in to the console; the server's cookie is the session, this only mirrors it. */
@Injectable({ providedIn: 'root' })
export class OperatorSession {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private checked: Promise<Me | null> | undefined;

  readonly me = signal<Me | null>(null);
  readonly isAdmin = computed(() => this.me()?.role === 'admin');

  /** Asks the server once whether the cookie still holds a session. */
  current(): Promise<Me | null> {
    this.checked ??= this.api.session().then(
      (me) => {
        this.me.set(me);
        return me;
      },
      () => {
        this.me.set(null);
        return null;
      },
    );
    return this.checked;
  }

  async signIn(name: string, password: string): Promise<Me> {
    const me = await this.api.signIn(name, password);
    this.me.set(me);
    this.checked = Promise.resolve(me);
    return me;
  }

  async signOut(): Promise<void> {
    try {
      await this.api.signOut();
    } finally {
      this.left();
    }
  }

  /**
   * The server no longer knows the session (signed out elsewhere, 8 idle hours): back to the sign-in, which
   * returns to the page the operator was on, filters and page included.
   */
  ended(): void {
    this.me.set(null);
    this.checked = Promise.resolve(null);
    // several calls may meet the 401 at once: the first one's sign-in keeps the address to return to
    if (/^\/sign-in(?:[?#]|$)/.test(this.router.url)) return;
    void this.router.navigateByUrl(signInReturningTo(this.router, this.router.url));
  }

  /** After signing out the next sign-in starts afresh. */
  private left(): void {
    this.me.set(null);
    this.checked = Promise.resolve(null);
    void this.router.navigate(['/sign-in']);
  }
}

export const isUnauthorized = (error: unknown) => error instanceof HttpErrorResponse && error.status === 401;

/** A short text for a failed request, for the page to show. */
export function failureText(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    if (error.status === 0) return 'No connection to the server.';
    const message = (error.error as { message?: unknown } | null)?.message;
    if (typeof message === 'string') return message;
    return `The server answered ${error.status}.`;
  }
  return 'Something went wrong.';
}
