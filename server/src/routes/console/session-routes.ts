/*
 * Opens, reports and closes an operator's session. A sign-in passes two limits, first per address
 * before the body is read, then the throttle by name and address, and only then is the password
 * tried. The token travels in the cookie alone; the replies carry just the name and role. Later
 * requests are recognised by the console's guard, which the GET route relies on.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { HttpError } from '../../http/errors.ts';
import { byAddress, createLimiter, limitedBy, tooManyRequests } from '../../http/rate-limit.ts';
import { SignInThrottle } from '../../domain/sign-in-throttle.ts';
import { clearSessionCookie, operatorOf, SESSION_COOKIE, setSessionCookie } from './console-auth.ts';
import type { RouteDeps } from '../deps.ts';
import { Me, SessionBody } from '@vorn/common/console-api';

/** Operators sign in with name and password and get an HttpOnly session cookie. */
export const sessionRoutes: FastifyPluginAsync<RouteDeps> = async (
  fastify,
  { services, now, rateLimits, rateLimiter },
) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const perAddress = createLimiter(
    rateLimiter,
    'console-signin-address',
    rateLimits.consoleSignInPerAddress,
    byAddress,
  );
  const throttle = new SignInThrottle(rateLimiter, rateLimits.consoleSignInPerName, now);

  app.post(
    'session',
    {
      config: { access: 'public' },
      schema: { body: SessionBody, response: { 200: Me } },
      onRequest: limitedBy(perAddress),
    },
    async (request, reply) => {
      const { name, password } = request.body;
      const address = byAddress(request) ?? '';
      // Asked before openSession, so an attempt that has to wait never gets its password tried.
      // Only a wrong outcome is reported back through failed.
      const wait = await throttle.admit(name, address);
      if (wait !== undefined) throw tooManyRequests(wait);

      const session = await services.people.openSession(name, password);
      if (session.outcome === 'wrong') {
        await throttle.failed(name, address);
        throw new HttpError(401, 'Wrong name or password');
      }
      if (session.outcome === 'disabled') throw new HttpError(403, 'This operator account is disabled');
      setSessionCookie(request, reply, session.token);
      return { name: session.operator.name, role: session.operator.role };
    },
  );

  app.get('session', { schema: { response: { 200: Me } } }, async (request) => {
    const { name, role } = operatorOf(request);
    return { name, role };
  });

  // Public, so that signing out also works once the session has ended; the guard still checks the
  // origin of a DELETE. The session is closed before the cookie is cleared: if closing fails, the
  // browser keeps the token and can try again.
  app.delete('session', { config: { access: 'public' } }, async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token) await services.people.closeSession(token);
    clearSessionCookie(request, reply);
    return reply.code(204).send();
  });
};
