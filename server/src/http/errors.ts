import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import { Refusal, type RefusalKind } from '../domain/refusal.ts';
import { outageOf, type Availability, type Outage } from '../db/availability.ts';
import { WriterStoppedError } from '../db/violation-writer.ts';
import { OtpDeliveryError } from '../otp/sender.ts';
import { discardRestOfBody } from './receive-deadline.ts';

/** An answer the client caused or must hear about: sent as-is, never logged as a server fault. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export interface ErrorBody {
  statusCode: number;
  error: string;
  message: string;
}

export function errorBody(statusCode: number, message: string): ErrorBody {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

/** Seconds to wait before trying again, by what kept the database from the request. */
const OUTAGE_RETRY_AFTER_S: Record<Outage, number> = { unreachable: 5, full: 60 };

/** Nothing was stored: the sender keeps what it sent and tries again later. */
function outageAnswer(outage: Outage, reply: FastifyReply): void {
  const [status, message] =
    outage === 'full'
      ? [507, "The server's storage is full"]
      : [503, 'The database is not available, try again shortly'];
  reply.code(status).header('retry-after', String(OUTAGE_RETRY_AFTER_S[outage])).send(errorBody(status, message));
}

const REFUSAL_STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  'too-large': 413,
  forbidden: 403,
  'not-found': 404,
  conflict: 409,
};

export function handleError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply): void {
  // refused before its body was all in (a limit, the body's size or type): nobody will read the rest
  discardRestOfBody(request.raw);
  if (error instanceof HttpError) {
    reply.headers(error.headers).code(error.statusCode).send(errorBody(error.statusCode, error.message));
    return;
  }
  if (error instanceof Refusal) {
    const status = REFUSAL_STATUS[error.kind];
    reply.code(status).send({ ...errorBody(status, error.message), ...error.details });
    return;
  }
  if (error instanceof WriterStoppedError) {
    request.log.error('the violation writer thread stopped; a new one takes the next report');
    reply.code(503).header('retry-after', '1').send(errorBody(503, 'The report was not stored, send it again'));
    return;
  }
  if (error instanceof OtpDeliveryError) {
    request.log.warn({ reason: error.message }, 'one-time code not delivered');
    reply.code(502).send(errorBody(502, 'The code could not be sent, try again later'));
    return;
  }
  const outage = outageOf(error);
  if (outage) {
    (request.server as { availability?: Availability }).availability?.failed(outage, error);
    outageAnswer(outage, reply);
    return;
  }
  const fastifyError = error as FastifyError;
  // Fastify's own client errors (bad JSON, wrong content type, oversize, failed schema, rate limit) carry a 4xx.
  const status = fastifyError.validation ? 400 : fastifyError.statusCode;
  if (fastifyError.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    // Fastify closes the connection on a body it could not read; closed on unread bytes, it would be reset
    // under the answer. It ends once the rest is thrown away, or a few seconds on.
    reply.removeHeader('connection');
    reply.code(413).send(errorBody(413, `Request body is larger than ${request.routeOptions.bodyLimit} bytes`));
    return;
  }
  if (status !== undefined && status >= 400 && status < 500) {
    reply.code(status).send(errorBody(status, error.message));
    return;
  }
  request.log.error({ err: error }, 'request failed');
  reply.code(500).send(errorBody(500, 'Something went wrong on the server'));
}
