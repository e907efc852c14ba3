import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { RouteDeps } from '../deps.ts';
import { IdParams, MapQuery, MapReply, MapTilesReply, ReportPlaceReply } from '@vorn/common/console-api';

/** The map of duty locations and reports, and one report with its place. */
export const mapRoutes: FastifyPluginAsync<RouteDeps> = async (fastify, { services, mapTiles }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const tiles = mapTiles ? { url: mapTiles.url, attribution: mapTiles.attribution } : null;

  app.get(
    'map',
    {
      schema: {
        querystring: MapQuery,
        response: { 200: MapReply },
      },
    },
    async (request) => ({ ...(await services.mapView.map(request.query)), tiles }),
  );

  // the pages with a small map (a report's place, the duty locations) need only the background
  app.get('map/tiles', { schema: { response: { 200: MapTilesReply } } }, () => ({ tiles }));

  app.get('violations/:id/place', { schema: { params: IdParams, response: { 200: ReportPlaceReply } } }, (request) =>
    services.mapView.report(request.params.id),
  );
};
