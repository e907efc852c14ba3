/*
 * Serves violation reports and suggestions to the console as JSON pages, CSV exports and images,
 * and takes the operators' marks on them. Lists and exports pass through reportQuery, so both
 * filter by the same rules; only the lists add a sort and a page. An export is checked first and
 * then streamed, while the marks go to the reports service with the id of the operator the guard
 * left on the request.
 */
import { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import type { ReportKind, ReportQuery } from '../../domain/reports.ts';
import type { RouteDeps } from '../deps.ts';
import { operatorOf } from './console-auth.ts';
import {
  IdParams,
  ListReply,
  MarkBody,
  MarkReply,
  SuggestionQuery,
  SuggestionRow,
  ViolationQuery,
  ViolationRow,
} from '@vorn/common/console-api';
import { pageOf } from './list-query.ts';

type Query = Static<typeof ViolationQuery> | Static<typeof SuggestionQuery>;

/**
 * Renames q to text, makes the location a number and drops sort, page and size. A query without a
 * photo member leaves that filter undefined.
 */
function reportQuery(query: Query): ReportQuery {
  return {
    status: query.status,
    locationId: query.locationId === undefined ? undefined : Number(query.locationId),
    volunteer: query.volunteer,
    from: query.from,
    to: query.to,
    text: query.q,
    photo: 'photo' in query ? query.photo : undefined,
  };
}

/** The export's name says its range and status: "violations_2026-03-01_2026-03-31_open.csv". */
function csvName(kind: ReportKind, query: Query): string {
  // "all" adds no suffix, the same as no status: a violations export without dates is then named
  // "violations_start_now.csv".
  const status = query.status && query.status !== 'all' ? `_${query.status}` : '';
  return `${kind}_${query.from ?? 'start'}_${query.to ?? 'now'}${status}.csv`;
}

/** Streams the text as it is made: a year of reports is never held in memory at once. */
function streamCsv(reply: FastifyReply, name: string, lines: AsyncIterable<string>) {
  // Readable.from works in object mode by default, where the buffer limit counts chunks whatever
  // their length; with objectMode false it counts bytes, so long lines cannot pile up behind a
  // slow client.
  return reply
    .header('content-disposition', `attachment; filename="${name}"`)
    .type('text/csv; charset=utf-8')
    .send(Readable.from(lines, { objectMode: false }));
}

/** Violation reports with their photos, and suggestions: whole lists a page at a time, marks that can be undone. */
export const consoleReportRoutes: FastifyPluginAsync<RouteDeps> = async (fastify, { services }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const reports = services.reports;
  const author = (request: FastifyRequest) => ({ operatorId: operatorOf(request).id });

  app.get(
    'violations',
    { schema: { querystring: ViolationQuery, response: { 200: ListReply(ViolationRow) } } },
    async (request) => {
      const page = pageOf(request.query);
      // Descending is the default for a named column too, unlike sortOf, which then sorts
      // ascending.
      const sort = { column: request.query.sort ?? 'reportedAt', order: request.query.order ?? 'desc' } as const;
      const { total, rows } = await reports.violationPage(reportQuery(request.query), sort, page);
      return { total, page: page.page, size: page.size, rows };
    },
  );

  app.get('violations.csv', { schema: { querystring: ViolationQuery } }, async (request, reply) => {
    const query = reportQuery(request.query);
    // The result is not used, so only a throw here stops the export. It must come before
    // streamCsv: the lines are read while the reply is being sent, too late for a clean error
    // status.
    reports.checkQuery(query);
    return streamCsv(reply, csvName('violations', request.query), reports.violationCsv(query));
  });

  // Served only with a session, never from a public address, and never kept by the browser (no-store, set for
  // every console reply), so that a photo does not show again from its cache after a logout.
  app.get('violations/:id/photo', { schema: { params: IdParams } }, async (request, reply) => {
    // Fetched before the image headers are set, so a failure is not answered under them.
    const photo = await reports.photo(request.params.id);
    return reply.type('image/jpeg').header('x-content-type-options', 'nosniff').send(photo);
  });

  app.get('violations/:id/thumbnail', { schema: { params: IdParams } }, async (request, reply) => {
    const thumbnail = await reports.thumbnail(request.params.id);
    return reply.type('image/jpeg').header('x-content-type-options', 'nosniff').send(thumbnail);
  });

  // Each pair of paths sets and undoes one mark: violations/reopened calls mark with "violations"
  // and false. No access is configured, so the guard's default lets viewers mark as well.
  for (const [path, kind, done] of [
    ['violations/handled', 'violations', true],
    ['violations/reopened', 'violations', false],
    ['suggestions/read', 'suggestions', true],
    ['suggestions/unread', 'suggestions', false],
  ] as const) {
    app.post(path, { schema: { body: MarkBody, response: { 200: MarkReply } } }, (request) =>
      reports.mark(kind, author(request), request.body.ids, done),
    );
  }

  app.get(
    'suggestions',
    { schema: { querystring: SuggestionQuery, response: { 200: ListReply(SuggestionRow) } } },
    async (request) => {
      const page = pageOf(request.query);
      const sort = { column: request.query.sort ?? 'postedAt', order: request.query.order ?? 'desc' } as const;
      const { total, rows } = await reports.suggestionPage(reportQuery(request.query), sort, page);
      return { total, page: page.page, size: page.size, rows };
    },
  );

  app.get('suggestions.csv', { schema: { querystring: SuggestionQuery } }, async (request, reply) => {
    const query = reportQuery(request.query);
    // Checked ahead of the stream, as for the violations export.
    reports.checkQuery(query);
    return streamCsv(reply, csvName('suggestions', request.query), reports.suggestionCsv(query));
  });
};
