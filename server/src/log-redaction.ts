import type { FastifyRequest } from 'fastify';

const LONG_NUMBER = /[0-9]{5,}/g;
const MAIL = /[^/?&=]*@[^/?&=]*/g;

/**
 * The URL as logged: the route's pattern where one matched (so "getUserMobileNo/:mobileNo", not the
 * number), otherwise the path with long numbers and e-mail addresses blanked; query values never appear,
 * since the history request carries a volunteer's key in its query.
 */
export function loggedUrl(request: FastifyRequest): string {
  const [pathname = '', query] = request.url.split('?', 2);
  const pattern = request.routeOptions?.url;
  const shown = pattern ?? pathname.replace(MAIL, '[redacted]').replace(LONG_NUMBER, '[redacted]');
  if (query === undefined) return shown;
  const names = query.split('&').map((pair) => `${pair.split('=', 1)[0]}=[redacted]`);
  return `${shown}?${names.join('&')}`;
}

/** Log serializers that keep mobile numbers, e-mail addresses and keys out of every log line. */
export const logSerializers = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: loggedUrl(request),
    remoteAddress: request.ip,
  }),
  // A database error's detail quotes the values of the row, e.g. the e-mail address of a duplicate.
  err: (error: Error & { code?: unknown; statusCode?: unknown }) => ({
    type: error.constructor?.name ?? 'Error',
    message: error.message,
    stack: error.stack ?? '',
    code: error.code,
    statusCode: error.statusCode,
  }),
};
