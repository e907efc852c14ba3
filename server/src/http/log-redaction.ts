import type { FastifyInstance, FastifyRequest } from 'fastify';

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

// What a message may quote of a request: text in double quotes (JSON.parse quotes the body it failed on),
// e-mail addresses, long numbers, and anything as long as a key.
const QUOTED = /"[^"]*"/g;
const MAIL_IN_TEXT = /[^\s"'@/?&=]+@[^\s"'/?&=]+/g;
const TOKEN = /[A-Za-z0-9_-]{20,}/g;
const MESSAGE_MAX = 200;

/** A reply's message as logged: what it may quote of the request blanked, and kept short. */
export function loggedMessage(message: string): string {
  const shown = message
    .replace(QUOTED, '"[redacted]"')
    .replace(MAIL_IN_TEXT, '[redacted]')
    // a key is a run of mixed case or digits; FST_ERR_… codes and x-www-form-urlencoded stay
    .replace(TOKEN, (run) => (/[0-9]/.test(run) || (/[a-z]/.test(run) && /[A-Z]/.test(run)) ? '[redacted]' : run))
    .replace(LONG_NUMBER, '[redacted]')
    .replace(/\s+/g, ' ');
  return shown.length > MESSAGE_MAX ? `${shown.slice(0, MESSAGE_MAX)}…` : shown;
}

const replyMessages = new WeakMap<object, string>();

/** The message of a 4xx or 5xx reply, as logged, once it has been sent. */
export function replyMessage(reply: object): string | undefined {
  return replyMessages.get(reply);
}

/** Keeps the message of every 4xx and 5xx JSON reply, so that its log line can say why. */
export function recordReplyMessages(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.statusCode >= 400 && typeof payload === 'string') {
      try {
        const message = (JSON.parse(payload) as { message?: unknown } | null)?.message;
        if (typeof message === 'string') replyMessages.set(reply, loggedMessage(message));
      } catch {
        // not JSON: nothing to say
      }
    }
    done(null, payload);
  });
}

/** Log serializers that keep mobile numbers, e-mail addresses and keys out of every log line. */
export const logSerializers = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: loggedUrl(request),
    remoteAddress: request.ip,
  }),
  // production's "request completed" line: a refusal says why
  res: (reply: { statusCode: number }) => {
    const message = replyMessage(reply);
    return message === undefined ? { statusCode: reply.statusCode } : { statusCode: reply.statusCode, message };
  },
  // A database error's detail quotes the values of the row, e.g. the e-mail address of a duplicate.
  err: (error: Error & { code?: unknown; statusCode?: unknown }) => ({
    type: error.constructor?.name ?? 'Error',
    message: error.message,
    stack: error.stack ?? '',
    code: error.code,
    statusCode: error.statusCode,
  }),
};
