import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { SETTINGS } from './settings';

/** Long enough for a photo over a slow link, short enough that no overlay stays up forever. */
export const REQUEST_TIMEOUT_MS = 60_000;

export interface RequestParts {
  /** Members in wire order; a member left undefined is not sent, null is sent as null. */
  body?: object;
  /** Appended to the path as one percent-encoded segment. */
  segment?: string;
  query?: Record<string, string>;
  /** Names the JSON content type even without a body. */
  jsonHeader?: boolean;
}

/**
 * Sends one request to the server and yields the reply's JSON (undefined for an empty body).
 * Any status outside 2xx, a body that does not parse, no connection or the time-out is a failure.
 */
@Injectable({ providedIn: 'root' })
export class ServerRequest {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);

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
    const reply = await firstValueFrom(
      this.http
        .request(method, url, {
          body: hasBody ? JSON.stringify(parts.body) : null,
          headers,
          observe: 'response',
          responseType: 'text',
        })
        .pipe(timeout(REQUEST_TIMEOUT_MS)),
    );
    const text = reply.body ?? '';
    return (text.trim() === '' ? undefined : JSON.parse(text)) as T;
  }
}
