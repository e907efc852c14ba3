/*
 * Answers the console's requests about duties as JSON pages or CSV downloads, and lets an admin
 * set a check-out time. A list handler turns the query string into a filter, a page and, for
 * single duties, a sort; the duties service finds the rows, and the page and size used are added
 * to the reply. The downloads take the same kind of filter but no page, and leave through sendCsv
 * as a stream.
 */
import { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DUTY_SORTS } from '../../domain/duties.ts';
import type { RouteDeps } from '../deps.ts';
import { operatorOf } from './console-auth.ts';
import {
  CheckOutBody,
  Dashboard,
  DutyFilterQuery,
  DutyPage,
  DutyQuery,
  DutyRow,
  IdParams,
  OnDuty,
  TotalsPage,
  TotalsCsvQuery,
  TotalsQuery,
} from '@vorn/common/console-api';
import { pageOf, sortOf } from './list-query.ts';

/**
 * The name is put between quotes in the header as it stands, so it must not hold a double quote
 * itself.
 */
export function sendCsv(reply: FastifyReply, name: string, text: string | Readable) {
  return reply
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'no-store')
    .type('text/csv; charset=utf-8')
    .send(text);
}

/**
 * Query strings carry text, so a locationId of "12" becomes the number 12. A missing one has to
 * stay undefined, because Number(undefined) would give NaN.
 */
const dutyQuery = (query: { from?: string; to?: string; locationId?: string; volunteer?: string }) => ({
  ...query,
  locationId: query.locationId === undefined ? undefined : Number(query.locationId),
});

/** Who is on duty now, the duties of a range of days with their totals, and the check-out of a forgotten one. */
export const consoleDutyRoutes: FastifyPluginAsync<RouteDeps> = async (fastify, { services }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const duties = services.duties;
  const author = (request: FastifyRequest) => ({ operatorId: operatorOf(request).id });

  app.get('duties', { schema: { querystring: DutyQuery, response: { 200: DutyPage } } }, async (request) => {
    const page = pageOf(request.query);
    // Newest first applies only when no known column is named: sort=loginAt without an order sorts
    // ascending, and order=asc without a sort is ignored.
    const sort = sortOf(request.query, DUTY_SORTS, { column: 'loginAt', order: 'desc' });
    return { ...(await duties.page(dutyQuery(request.query), sort, page)), page: page.page, size: page.size };
  });

  app.get('duties/totals', { schema: { querystring: TotalsQuery, response: { 200: TotalsPage } } }, async (request) => {
    const page = pageOf(request.query);
    const found = await duties.totalsBy(dutyQuery(request.query), request.query.by, page);
    return { ...found, page: page.page, size: page.size };
  });

  // Streamed a batch at a time, so a year of duties never sits in memory at once.
  app.get('duties.csv', { schema: { querystring: DutyFilterQuery } }, async (request, reply) => {
    const { name, lines } = duties.exportCsv(dutyQuery(request.query));
    return sendCsv(reply, name, Readable.from(lines));
  });

  app.get('duties/totals.csv', { schema: { querystring: TotalsCsvQuery } }, async (request, reply) => {
    const { name, lines } = duties.totalsCsv(dutyQuery(request.query), request.query.by);
    return sendCsv(reply, name, Readable.from(lines));
  });

  app.get('on-duty', { schema: { querystring: DutyQuery, response: { 200: OnDuty } } }, async (request) => {
    // 100 rows unless the query gives a size, so page 2 then starts at offset 100.
    const page = pageOf(request.query, 100);
    const sort = sortOf(request.query, DUTY_SORTS, { column: 'loginAt', order: 'desc' });
    // Only these two filters are passed on; a from or to in the query has no effect here.
    const { locationId, volunteer } = dutyQuery(request.query);
    return { ...(await duties.onDutyPage({ locationId, volunteer }, sort, page)), page: page.page, size: page.size };
  });

  app.get('dashboard', { schema: { response: { 200: Dashboard } } }, () => services.dashboard.figures());

  // A forgotten check-out counts no hours until an admin gives it the time the volunteer really left.
  app.put(
    'duties/:id/check-out',
    { config: { access: 'admin' }, schema: { params: IdParams, body: CheckOutBody, response: { 200: DutyRow } } },
    (request) => duties.setCheckOut(author(request), request.params.id, request.body.at),
  );
};
