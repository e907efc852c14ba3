import fastifyCookie from '@fastify/cookie';
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../../http/errors.ts';
import { guardConsole } from './console-auth.ts';
import type { RouteDeps } from '../deps.ts';
import { clockRoutes } from './clock-routes.ts';
import { consoleDutyRoutes } from './duty-routes.ts';
import { locationRoutes } from './location-routes.ts';
import { mapRoutes } from './map-routes.ts';
import { peopleRoutes } from './people-routes.ts';
import { consoleReportRoutes } from './report-routes.ts';
import { sessionRoutes } from './session-routes.ts';

/** The operator console's own API, under /console/api/: every route behind a session, except signing in. */
export const consoleRoutes: FastifyPluginAsync<RouteDeps> = async (app, deps) => {
  await app.register(fastifyCookie);
  // Operators' data is not for the browser's cache or a shared proxy: after a logout it must not show again.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  guardConsole(app, deps.services.people);
  // unknown paths sit behind the guard too, so they tell nothing without a session; a route, not a
  // not-found handler, so that the console's page route (/console/*) does not take them
  app.all('*', () => {
    throw new HttpError(404, 'No such console route');
  });
  await app.register(sessionRoutes, deps);
  await app.register(clockRoutes, deps);
  await app.register(consoleDutyRoutes, deps);
  await app.register(consoleReportRoutes, deps);
  await app.register(locationRoutes, deps);
  await app.register(peopleRoutes, deps);
  await app.register(mapRoutes, deps);
};
