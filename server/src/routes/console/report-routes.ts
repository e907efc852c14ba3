import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { violationsCsv } from '../../domain/reports.ts';
import type { RouteDeps } from '../deps.ts';
import { operatorOf } from './console-auth.ts';
import { Done, IdParams, ReportStatusQuery, SuggestionRow, ViolationRow } from '@vorn/common/console-api';
import { sendCsv } from './duty-routes.ts';

/** Violation reports with their photos, and suggestions; operators mark them handled or read. */
export const reportRoutes: FastifyPluginAsync<RouteDeps> = async (fastify, { services }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const reports = services.reports;
  const author = (request: FastifyRequest) => ({ operatorId: operatorOf(request).id });

  app.get(
    'violations',
    { schema: { querystring: ReportStatusQuery, response: { 200: Type.Array(ViolationRow) } } },
    (request) => reports.violations(request.query.status ?? 'all'),
  );

  app.get('violations.csv', { schema: { querystring: ReportStatusQuery } }, async (request, reply) => {
    const rows = await reports.violations(request.query.status ?? 'all');
    return sendCsv(reply, `violations_${request.query.status ?? 'all'}.csv`, violationsCsv(rows));
  });

  // Served only with a session, never from a public address, and never kept by the browser (no-store, set for
  // every console reply), so that a photo does not show again from its cache after a logout.
  app.get('violations/:id/photo', { schema: { params: IdParams } }, async (request, reply) => {
    const photo = await reports.photo(request.params.id);
    return reply.type('image/jpeg').header('x-content-type-options', 'nosniff').send(photo);
  });

  app.post('violations/:id/handled', { schema: { params: IdParams, response: { 200: Done } } }, async (request) => {
    const result = await reports.markHandled(author(request), request.params.id);
    return { res: result === 'marked' ? 'Marked handled' : 'Already handled' };
  });

  app.get('suggestions', { schema: { response: { 200: Type.Array(SuggestionRow) } } }, () => reports.suggestions());

  app.post('suggestions/:id/read', { schema: { params: IdParams, response: { 200: Done } } }, async (request) => {
    const result = await reports.markRead(author(request), request.params.id);
    return { res: result === 'marked' ? 'Marked read' : 'Already read' };
  });
};
