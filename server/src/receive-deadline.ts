import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * The slowest upload still taken: 4 KiB/s (32 kbit/s). A volunteer's photo report (a few hundred KiB) needs a minute
 * or more on a weak mobile link, so one time limit for every request would cut it off; a client trickling a small
 * body is still cut off after about the base limit.
 */
export const MIN_UPLOAD_BYTES_PER_SECOND = 4096;

/** The time a request may take to arrive: the base limit, plus its announced body at the slowest rate taken. */
export function receiveDeadlineMs(baseMs: number, contentLength: number): number {
  return baseMs + Math.ceil((Math.max(0, contentLength) / MIN_UPLOAD_BYTES_PER_SECOND) * 1000);
}

/**
 * Hangs up on a request whose body has not arrived by its deadline. Node's own `requestTimeout` is one limit for
 * the whole server, so it is set to the deadline of the largest body and this hook holds each request to its own.
 */
export function limitReceiveTime(app: FastifyInstance, baseMs: number): void {
  const timers = new WeakMap<object, NodeJS.Timeout>();
  const clear = (request: FastifyRequest) => clearTimeout(timers.get(request.raw));
  app.addHook('onRequest', (request, _reply, done) => {
    const length = Number(request.headers['content-length'] ?? 0);
    // Without a body there is nothing to wait for: the headers have their own limit (headersTimeout).
    if (!(length > 0) && request.headers['transfer-encoding'] === undefined) {
      done();
      return;
    }
    const timer = setTimeout(
      () => request.raw.destroy(),
      receiveDeadlineMs(baseMs, Number.isFinite(length) ? length : 0),
    );
    timer.unref();
    timers.set(request.raw, timer);
    // the body is in: a photo that then waits for its turn to be parsed is no slow client
    request.raw.once('end', () => clearTimeout(timer));
    done();
  });
  // a request that ends early; callbacks rather than async hooks, which cost a promise on every request
  app.addHook('preValidation', (request, _reply, done) => (clear(request), done()));
  app.addHook('onResponse', (request, _reply, done) => (clear(request), done()));
  app.addHook('onRequestAbort', (request, done) => (clear(request), done()));
}
