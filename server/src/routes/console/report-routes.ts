import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { toCsv } from '../../csv.ts';
import { HttpError } from '../../errors.ts';
import { operatorOf } from './console-auth.ts';
import type { RouteDeps } from '../deps.ts';
import { Done, IdParams, ReportStatusQuery, SuggestionRow, ViolationRow } from './console-schemas.ts';
import { sendCsv } from './duty-routes.ts';
import { LocationIndex } from '../../domain/location-index.ts';

/** Violation reports with their photos, and suggestions; operators mark them handled or read. */
export const reportRoutes: FastifyPluginAsync<RouteDeps> = async (fastify, { repos, now, clock }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const local = (ms: number | null) => (ms === null ? null : clock.isoWithOffset(ms));

  const violations = async (status: Static<typeof ReportStatusQuery>['status']) => {
    const [rows, locations] = await Promise.all([repos.violations.list(status ?? 'all'), repos.locations.all()]);
    const index = new LocationIndex(locations);
    return rows.map((row): Static<typeof ViolationRow> => {
      const location = index.of({
        location_id: row.duty_location_id ?? null,
        logout_latitude: row.duty_latitude ?? null,
        logout_longitude: row.duty_longitude ?? null,
      });
      return {
        reportId: row.id,
        tvid: row.user_id,
        name: row.name,
        mobileNo: row.mobile_no,
        description: row.description,
        reportedAt: clock.isoWithOffset(row.created_at),
        hasPhoto: Boolean(row.has_photo),
        locationId: location?.locationId ?? null,
        locationName: location?.locationName ?? null,
        handledAt: local(row.handled_at),
        handledBy: row.handled_by,
      };
    });
  };

  app.get(
    'violations',
    { schema: { querystring: ReportStatusQuery, response: { 200: Type.Array(ViolationRow) } } },
    (request) => violations(request.query.status),
  );

  app.get('violations.csv', { schema: { querystring: ReportStatusQuery } }, async (request, reply) => {
    const rows = await violations(request.query.status);
    const text = toCsv(
      ['reportId', 'tvid', 'name', 'mobileNo', 'reportedAt', 'location', 'description', 'handledAt', 'handledBy'],
      rows.map((r) => [
        r.reportId,
        r.tvid,
        r.name,
        r.mobileNo,
        r.reportedAt,
        r.locationName,
        r.description,
        r.handledAt,
        r.handledBy,
      ]),
    );
    return sendCsv(reply, `violations_${request.query.status ?? 'all'}.csv`, text);
  });

  // Served only with a session, never from a public address, and never kept by the browser (no-store, set for
  // every console reply), so that a photo does not show again from its cache after a logout.
  app.get('violations/:id/photo', { schema: { params: IdParams } }, async (request, reply) => {
    const photo = await repos.violations.photo(Number(request.params.id));
    if (!photo) throw new HttpError(404, 'No photo for this report');
    return reply.type('image/jpeg').header('x-content-type-options', 'nosniff').send(photo);
  });

  app.post('violations/:id/handled', { schema: { params: IdParams, response: { 200: Done } } }, async (request) => {
    const operator = operatorOf(request);
    const id = Number(request.params.id);
    const result = await repos.violations.markHandled(id, operator.id, now());
    if (result === 'unknown') throw new HttpError(404, 'No such report');
    if (result === 'marked')
      await repos.audit.record(operator.id, { action: 'report handled', subject: `violation ${id}` }, now());
    return { res: result === 'marked' ? 'Marked handled' : 'Already handled' };
  });

  app.get('suggestions', { schema: { response: { 200: Type.Array(SuggestionRow) } } }, async () => {
    const rows = await repos.suggestions.list();
    return rows.map((row) => ({
      suggestionId: row.id,
      tvid: row.user_id,
      name: row.name,
      suggestion: row.suggestion,
      postedAt: clock.isoWithOffset(row.created_at),
      readAt: local(row.read_at),
      readBy: row.read_by,
    }));
  });

  app.post('suggestions/:id/read', { schema: { params: IdParams, response: { 200: Done } } }, async (request) => {
    const operator = operatorOf(request);
    const id = Number(request.params.id);
    const result = await repos.suggestions.markRead(id, operator.id, now());
    if (result === 'unknown') throw new HttpError(404, 'No such suggestion');
    if (result === 'marked')
      await repos.audit.record(operator.id, { action: 'suggestion read', subject: `suggestion ${id}` }, now());
    return { res: result === 'marked' ? 'Marked read' : 'Already read' };
  });
};
