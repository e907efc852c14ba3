import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { HttpError } from '../../http/errors.ts';
import { byAddress, createLimiter, limitedBy, tooManyRequests } from '../../http/rate-limit.ts';
import { clearSessionCookie, operatorOf, SESSION_COOKIE, setSessionCookie } from './console-auth.ts';
import type { RouteDeps } from '../deps.ts';
import { Me, SessionBody } from '@vorn/common/console-api';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A quarter second more for each wrong password past the limit, at most three seconds. */
export const slowDownMs = (over: number) => Math.min(3000, 250 * over);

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
  const failures = rateLimits.consoleSignInPerName;
  // Wrong passwords count per name and address: an address that guessed wrong too often is stopped for that
  // name, while the right password from anywhere else still signs in. Per name alone they only slow down
  // every attempt, so a guesser spread over many addresses cannot lock the operator out.
  const failedHere = (name: string, address: string) => ['console-signin-failed', `${name}\0${address}`] as const;
  const failedAnywhere = (name: string) => ['console-signin-failed-name', name] as const;

  app.post(
    'session',
    {
      config: { access: 'public' },
      schema: { body: SessionBody, response: { 200: Me } },
      onRequest: limitedBy(perAddress),
    },
    async (request, reply) => {
      const { name, password } = request.body;
      const key = name.toLowerCase();
      const address = byAddress(request) ?? '';
      const here = await rateLimiter.countExact(...failedHere(key, address));
      if (here.count >= failures.max) throw tooManyRequests(Math.max(1, Math.ceil((here.resetAt - now()) / 1000)));
      const anywhere = await rateLimiter.countExact(...failedAnywhere(key));
      if (anywhere.count >= failures.max) await sleep(slowDownMs(anywhere.count - failures.max + 1));

      const session = await services.people.openSession(name, password);
      if (session.outcome === 'wrong') {
        await rateLimiter.hitExact(...failedHere(key, address), failures);
        await rateLimiter.hitExact(...failedAnywhere(key), failures);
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

  app.delete('session', { config: { access: 'public' } }, async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token) await services.people.closeSession(token);
    clearSessionCookie(request, reply);
    return reply.code(204).send();
  });
};
