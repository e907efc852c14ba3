import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { errorBody, HttpError } from '../../errors.ts';
import type { Location } from '../../db/schema.ts';
import { distanceMetres, DUTY_RADIUS_M } from '../../geo.ts';
import { operatorOf } from './console-auth.ts';
import type { RouteDeps } from '../deps.ts';
import { IdParams, LocationBody, LocationChangeBody, LocationRow } from './console-schemas.ts';

interface Point {
  latitude: number;
  longitude: number;
}

/** 0,0 is where an unset GPS fix or an empty form lands, never a duty location. */
function checkPoint(point: Point): void {
  if (point.latitude === 0 && point.longitude === 0)
    throw new HttpError(400, 'Latitude 0, longitude 0 is no duty location');
}

function nearby(point: Point, locations: Location[], except?: number) {
  return locations
    .filter((location) => location.retired_at === null && location.id !== except)
    .map((location) => ({
      locationId: location.id,
      locationName: location.name,
      distance: Math.round(distanceMetres(point, location)),
    }))
    .filter((near) => near.distance < DUTY_RADIUS_M)
    .sort((a, b) => a.distance - b.distance);
}

/** Duty locations for admins: add, rename, move, retire; viewers read the list for their filters. */
export const locationRoutes: FastifyPluginAsync<RouteDeps> = async (fastify, deps) => {
  const { repos, now, clock } = deps;
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  const row = (location: Location): Static<typeof LocationRow> => ({
    locationId: location.id,
    locationName: location.name,
    latitude: location.latitude,
    longitude: location.longitude,
    retiredAt: location.retired_at === null ? null : clock.isoWithOffset(location.retired_at),
  });

  /** Answers 409 with the locations within the duty radius, unless the admin confirmed. */
  const warnNearby = async (point: Point, confirmed: boolean | undefined, except?: number) => {
    if (confirmed) return;
    const near = nearby(point, await repos.locations.all(), except);
    if (near.length > 0) {
      const message = `Within ${DUTY_RADIUS_M} m of ${near.map((n) => `${n.locationName} (${n.distance} m)`).join(', ')}`;
      throw new NearbyError(message, near);
    }
  };

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof NearbyError) {
      reply.code(409).send({ ...errorBody(409, error.message), nearby: error.nearby });
      return;
    }
    throw error;
  });

  app.get('locations', { schema: { response: { 200: Type.Array(LocationRow) } } }, async () =>
    (await repos.locations.all()).map(row),
  );

  app.post(
    'locations',
    { config: { access: 'admin' }, schema: { body: LocationBody, response: { 201: LocationRow } } },
    async (request, reply) => {
      const operator = operatorOf(request);
      const { locationName, latitude, longitude, confirmNearby } = request.body;
      const name = locationName.trim();
      if (!name) throw new HttpError(400, 'A location needs a name');
      checkPoint({ latitude, longitude });
      await warnNearby({ latitude, longitude }, confirmNearby);
      const id = await repos.locations.add({ name, latitude, longitude }, now());
      await repos.audit.record(
        operator.id,
        { action: 'location added', subject: `location ${id}`, details: { name, latitude, longitude } },
        now(),
      );
      return reply.code(201).send(row((await repos.locations.find(id))!));
    },
  );

  app.put(
    'locations/:id',
    {
      config: { access: 'admin' },
      schema: { params: IdParams, body: LocationChangeBody, response: { 200: LocationRow } },
    },
    async (request) => {
      const operator = operatorOf(request);
      const id = Number(request.params.id);
      const current = await repos.locations.find(id);
      if (!current) throw new HttpError(404, 'No such location');
      const { locationName, latitude, longitude, confirmNearby } = request.body;
      const name = locationName?.trim();
      if (locationName !== undefined && !name) throw new HttpError(400, 'A location needs a name');
      const point = { latitude: latitude ?? current.latitude, longitude: longitude ?? current.longitude };
      const moved = point.latitude !== current.latitude || point.longitude !== current.longitude;
      if (moved) {
        checkPoint(point);
        await warnNearby(point, confirmNearby, id);
      }
      await repos.locations.update(id, { ...(name ? { name } : {}), ...point });
      await repos.audit.record(
        operator.id,
        {
          action: moved ? 'location moved' : 'location renamed',
          subject: `location ${id}`,
          details: {
            from: { name: current.name, latitude: current.latitude, longitude: current.longitude },
            to: { name: name ?? current.name, ...point },
          },
        },
        now(),
      );
      return row((await repos.locations.find(id))!);
    },
  );

  for (const [path, retire] of [
    ['retire', true],
    ['restore', false],
  ] as const) {
    app.post(
      `locations/:id/${path}`,
      { config: { access: 'admin' }, schema: { params: IdParams, response: { 200: LocationRow } } },
      async (request) => {
        const operator = operatorOf(request);
        const id = Number(request.params.id);
        if (!(await repos.locations.setRetired(id, retire ? now() : null)))
          throw new HttpError(404, 'No such location');
        await repos.audit.record(
          operator.id,
          { action: retire ? 'location retired' : 'location restored', subject: `location ${id}` },
          now(),
        );
        return row((await repos.locations.find(id))!);
      },
    );
  }
};

class NearbyError extends Error {
  constructor(
    message: string,
    readonly nearby: { locationId: number; locationName: string; distance: number }[],
  ) {
    super(message);
  }
}
