import '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../../http/errors.ts';
import type { OperatorRole } from '../../db/schema.ts';
import type { Operator } from '../../db/repositories/operators.ts';
import type { People } from '../../domain/people.ts';

export const SESSION_COOKIE = 'vorn_console';
const COOKIE_PATH = '/console';

declare module 'fastify' {
  interface FastifyRequest {
    operator?: Operator;
  }
  interface FastifyContextConfig {
    /** Who may call the route: "public" needs no session, "admin" needs the admin role; viewers by default. */
    access?: 'public' | 'viewer' | 'admin';
  }
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * The session cookie is sent with any request to this host, a forged form from another site included:
 * a state-changing request must come from a page of this host. SameSite=Strict covers the browsers that honour it.
 */
export function checkOrigin(request: FastifyRequest): void {
  if (!STATE_CHANGING.has(request.method)) return;
  const origin = request.headers.origin;
  if (!origin || originOf(origin) !== originOf(`${request.protocol}://${request.host}`)) {
    throw new HttpError(403, 'Requests must come from the console itself');
  }
}

/**
 * scheme://host[:port] with the scheme's default port left out, so "http://a:80" and "http://a" agree; the
 * scheme counts, so a page served over plain HTTP cannot act on a console served over HTTPS.
 */
function originOf(origin: string): string | undefined {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  });
}

const allowed = (role: OperatorRole, access: 'viewer' | 'admin') => access === 'viewer' || role === 'admin';

/** Origin first, then the session, then the role: on every route of the console's API. */
export function guardConsole(app: FastifyInstance, people: People): void {
  app.addHook('onRequest', async (request) => {
    checkOrigin(request);
    const access = request.routeOptions.config.access ?? 'viewer';
    if (access === 'public') return;
    const token = request.cookies[SESSION_COOKIE];
    const operator = token ? await people.sessionOperator(token) : undefined;
    if (!operator) throw new HttpError(401, 'Sign in first');
    if (!allowed(operator.role, access)) throw new HttpError(403, 'Your role may not do this');
    request.operator = operator;
  });
}

/** The signed-in operator; only called behind the guard. */
export function operatorOf(request: FastifyRequest): Operator {
  if (!request.operator) throw new HttpError(401, 'Sign in first');
  return request.operator;
}
