import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { RouteDeps } from '../deps.ts';

export const Clock = Type.Object({
  /** The server's TIME_ZONE: every day, range and time the console shows is in it. */
  timeZone: Type.String(),
  today: Type.String(),
  now: Type.String(),
});

/** The one time zone of the console: the server's, whatever zone the operator's browser is in. */
export const clockRoutes: FastifyPluginAsync<RouteDeps> = async (fastify, { now, clock }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('clock', { schema: { response: { 200: Clock } } }, () => {
    const at = now();
    return { timeZone: clock.timeZone, today: clock.localDate(at), now: clock.isoWithOffset(at) };
  });
};
