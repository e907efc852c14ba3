import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Clock } from '@vorn/common/console-api';
import type { RouteDeps } from '../deps.ts';

/** The one time zone of the console: the server's, whatever zone the operator's browser is in. */
export const clockRoutes: FastifyPluginAsync<RouteDeps> = async (fastify, { now, clock }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('clock', { schema: { response: { 200: Clock } } }, () => {
    const at = now();
    return { timeZone: clock.timeZone, today: clock.localDate(at), now: clock.isoWithOffset(at) };
  });
};
