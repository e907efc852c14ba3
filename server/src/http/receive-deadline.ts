import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * The slowest upload still taken: 4 KiB/s (32 kbit/s). A volunteer's photo report (a few hundred KiB) needs a minute
 * or more on a weak mobile link, so one time limit for every request would cut it off; a client trickling a small
 * body is still cut off after about the base limit.
 */
export const MIN_UPLOAD_BYTES_PER_SECOND = 4096;

/** Past the base limit a body must bring at least this much in every third of that limit (1 KB in 10 s of 30 s). */
export const MIN_PROGRESS_BYTES = 1024;

/** The time a request may take to arrive: the base limit, plus its announced body at the slowest rate taken. */
export function receiveDeadlineMs(baseMs: number, contentLength: number): number {
  return baseMs + Math.ceil((Math.max(0, contentLength) / MIN_UPLOAD_BYTES_PER_SECOND) * 1000);
}

/**
 * Hangs up on a request whose body has not arrived by its deadline, or that stops moving after the base limit.
 * Node's own `requestTimeout` is one limit for the whole server, so it is set to the deadline of the largest body
 * and this hook holds each request to its own. A chunked body announces no size: its deadline is that of the
 * largest body its route takes.
 */
export function limitReceiveTime(app: FastifyInstance, baseMs: number): void {
  const windowMs = baseMs / 3;
  const timers = new WeakMap<object, NodeJS.Timeout>();
  const clear = (request: FastifyRequest) => clearTimeout(timers.get(request.raw));
  app.addHook('onRequest', (request, _reply, done) => {
    const length = Number(request.headers['content-length'] ?? 0);
    const chunked = request.headers['transfer-encoding'] !== undefined;
    // Without a body there is nothing to wait for: the headers have their own limit (headersTimeout).
    if (!(length > 0) && !chunked) {
      done();
      return;
    }
    const raw = request.raw;
    const announced = chunked || !Number.isFinite(length) ? (request.routeOptions.bodyLimit ?? 0) : length;
    const deadline = Date.now() + receiveDeadlineMs(baseMs, announced);
    // Bytes off the connection: reading them takes no listener of ours, which would start the body flowing.
    let seen = -1;
    const watch = (ms: number) => {
      const timer = setTimeout(() => {
        const read = raw.socket?.bytesRead ?? 0;
        const now = Date.now();
        if (now >= deadline || (seen >= 0 && read - seen < MIN_PROGRESS_BYTES)) {
          raw.destroy();
          return;
        }
        seen = read;
        watch(Math.min(windowMs, deadline - now));
      }, ms);
      timer.unref();
      timers.set(raw, timer);
    };
    watch(Math.min(baseMs, deadline - Date.now()));
    // the body is in: a photo that then waits for a slot to be parsed in is no slow client
    raw.once('end', () => clear(request));
    done();
  });
  // a request that ends early; callbacks rather than async hooks, which cost a promise on every request
  app.addHook('preValidation', (request, _reply, done) => (clear(request), done()));
  app.addHook('onResponse', (request, _reply, done) => (clear(request), done()));
  app.addHook('onRequestAbort', (request, done) => (clear(request), done()));
}

/** How long the rest of a refused body is read and thrown away before the connection ends. */
export const DISCARD_MS = 5000;

/**
 * The rest of a body that will not be taken (too large): read and thrown away for a few seconds, so that the client,
 * still sending, hears the answer (a connection closed on unread bytes is reset, and the answer can be lost with
 * it), then the connection ends however much is still coming. A body that ends in time leaves it open for the next.
 */
export function discardRestOfBody(raw: IncomingMessage): void {
  // (a request made up in-process, without a connection, says nothing of being complete)
  if (raw.complete !== false) return;
  // an incomplete request destroyed takes its connection with it
  const timer = setTimeout(() => raw.destroy(), DISCARD_MS);
  timer.unref();
  raw.once('end', () => clearTimeout(timer));
  raw.resume();
}
