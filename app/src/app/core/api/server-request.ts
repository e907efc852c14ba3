import {
  HttpBackend,
  HttpClient,
  HttpEventType,
  HttpHeaders,
  HttpResponse,
  HttpXhrBackend,
  provideHttpClient,
  withFetch,
  withNoXsrfProtection,
} from '@angular/common/http';
import { EnvironmentProviders, Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, filter, firstValueFrom, timeout } from 'rxjs';
import { SETTINGS } from '../start-up/settings';

/** Long enough for a slow link, short enough that no overlay stays up forever. */
export const REQUEST_TIMEOUT_MS = 60_000;
/** An upload gives up only after this long without any progress, however long it takes in all. */
export const STALL_TIMEOUT_MS = 60_000;

/**
 * The backend of uploads that time out on a stall: fetch reports no upload progress, XMLHttpRequest does.
 * Tests point it at the testing backend.
 */
export const UPLOAD_BACKEND = new InjectionToken<HttpBackend>('upload backend', {
  providedIn: 'root',
  factory: () => inject(HttpXhrBackend),
});

/**
 * The HTTP client the server services use. Angular's XSRF interceptor would add a header of its
 * own to every POST and PUT whenever an "XSRF-TOKEN" cookie happens to exist; the protocol has none.
 */
export function provideServerHttp(): EnvironmentProviders {
  return provideHttpClient(withFetch(), withNoXsrfProtection());
}

/** Every reply the server sends, a sign that the phone has a signal just now. */
@Injectable({ providedIn: 'root' })
export class ServerAnswers {
  private readonly listeners: (() => void)[] = [];

  onAnswer(listener: () => void): void {
    this.listeners.push(listener);
  }

  answered(): void {
    for (const listener of this.listeners) listener();
  }
}

export interface RequestParts {
  /** Members in wire order; a member left undefined is not sent, null is sent as null. */
  body?: object;
  /** Appended to the path as one percent-encoded segment. */
  segment?: string;
  query?: Record<string, string>;
  /** Names the JSON content type even without a body. */
  jsonHeader?: boolean;
  /** A large upload: times out after STALL_TIMEOUT_MS without progress instead of after REQUEST_TIMEOUT_MS in all. */
  upload?: boolean;
}

/**
 * Sends one request to the server and yields the reply's JSON (undefined for an empty body).
 * Any status outside 2xx, a body that does not parse (blanks alone included), no connection or the
 * time-out is a failure.
 */
@Injectable({ providedIn: 'root' })
export class ServerRequest {
  private readonly http = inject(HttpClient);
  private readonly uploads = new HttpClient(inject(UPLOAD_BACKEND));
  private readonly settings = inject(SETTINGS);
  private readonly answers = inject(ServerAnswers);

  async send<T>(method: 'GET' | 'POST' | 'PUT', path: string, parts: RequestParts = {}): Promise<T> {
    let url = this.settings.base_url + path;
    if (parts.segment !== undefined) url += encodeURIComponent(parts.segment);
    if (parts.query) {
      url +=
        '?' +
        Object.entries(parts.query)
          .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
          .join('&');
    }
    const hasBody = parts.body !== undefined;
    const headers = hasBody || parts.jsonHeader ? new HttpHeaders({ 'Content-Type': 'application/json' }) : undefined;
    const options = { body: hasBody ? JSON.stringify(parts.body) : null, headers, responseType: 'text' as const };
    const reply$: Observable<HttpResponse<string>> = parts.upload
      ? this.uploads.request(method, url, { ...options, observe: 'events', reportProgress: true }).pipe(
          // every progress event restarts the clock
          timeout({ each: STALL_TIMEOUT_MS }),
          filter((event) => event.type === HttpEventType.Response),
        )
      : this.http.request(method, url, { ...options, observe: 'response' }).pipe(timeout(REQUEST_TIMEOUT_MS));
    const text = (await firstValueFrom(reply$)).body ?? '';
    this.answers.answered();
    return (text === '' ? undefined : JSON.parse(text)) as T;
  }
}
