/*
 * Lists the duty locations and lets admins add, change, retire and restore them, each time through
 * the locations service. The changes hand the service the signed-in operator as author, which
 * relies on the console's guard having set the operator on the request.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { RouteDeps } from '../deps.ts';
import { operatorOf } from './console-auth.ts';
import { IdParams, LocationBody, LocationChangeBody, LocationRow } from '@vorn/common/console-api';

/**
 * Read by the guard from the route's config; a route without it falls back to viewer access, as
 * the list below does on purpose.
 */
const admin = { access: 'admin' } as const;

/** Duty locations for admins: add, rename, move, retire; viewers read the list for their filters. */
export const locationRoutes: FastifyPluginAsync<RouteDeps> = async (fastify, { services }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const locations = services.locations;
  const author = (request: FastifyRequest) => ({ operatorId: operatorOf(request).id });

  app.get('locations', { schema: { response: { 200: Type.Array(LocationRow) } } }, () => locations.all());

  app.post(
    'locations',
    { config: admin, schema: { body: LocationBody, response: { 201: LocationRow } } },
    async (request, reply) => reply.code(201).send(await locations.add(author(request), request.body)),
  );

  app.put(
    'locations/:id',
    { config: admin, schema: { params: IdParams, body: LocationChangeBody, response: { 200: LocationRow } } },
    (request) => locations.change(author(request), request.params.id, request.body),
  );

  // Registers two routes over one service call: locations/:id/retire passes true and
  // locations/:id/restore passes false.
  for (const [path, retire] of [
    ['retire', true],
    ['restore', false],
  ] as const) {
    app.post(
      `locations/:id/${path}`,
      { config: admin, schema: { params: IdParams, response: { 200: LocationRow } } },
      (request) => locations.setRetired(author(request), request.params.id, retire),
    );
  }
};
