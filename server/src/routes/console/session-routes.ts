import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { HttpError } from '../../errors.ts';
import { decoyHash, verifyPassword } from '../../password.ts';
import { byAddress, createLimiter, limitedBy } from '../rate-limit.ts';
import { clearSessionCookie, operatorOf, SESSION_COOKIE, setSessionCookie } from './console-auth.ts';
import type { RouteDeps } from '../deps.ts';
import { Me, SessionBody } from './console-schemas.ts';

/** Operators sign in with name and password and get an HttpOnly session cookie. */
export const sessionRoutes: FastifyPluginAsync<RouteDeps> = async (
  fastify,
  { repos, now, rateLimits, rateLimiter },
) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const byName = createLimiter(rateLimiter, 'console-signin-name', rateLimits.consoleSignInPerName, (request) => {
    const name = (request.body as { name?: unknown } | undefined)?.name;
    return typeof name === 'string' ? name.toLowerCase() : undefined;
  });
  const perAddress = createLimiter(
    rateLimiter,
    'console-signin-address',
    rateLimits.consoleSignInPerAddress,
    byAddress,
  );

  app.post(
    'session',
    {
      config: { access: 'public' },
      schema: { body: SessionBody, response: { 200: Me } },
      preHandler: limitedBy(perAddress, byName),
    },
    async (request, reply) => {
      const { name, password } = request.body;
      const operator = await repos.operators.findByName(name);
      // an unknown name costs the same time as a wrong password
      const matches = await verifyPassword(password, operator?.password_hash ?? (await decoyHash()));
      if (!operator || !matches) throw new HttpError(401, 'Wrong name or password');
      // sessions left to expire are swept here, where a new one is written anyway
      await repos.operators.removeIdleSessions(now());
      setSessionCookie(request, reply, await repos.operators.openSession(operator.id, now()));
      return { name: operator.name, role: operator.role };
    },
  );

  app.get('session', { schema: { response: { 200: Me } } }, async (request) => {
    const { name, role } = operatorOf(request);
    return { name, role };
  });

  app.delete('session', { config: { access: 'public' } }, async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token) await repos.operators.closeSession(token);
    clearSessionCookie(request, reply);
    return reply.code(204).send();
  });
};
