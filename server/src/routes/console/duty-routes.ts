import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { dutiesCsv } from '../../domain/duties.ts';
import type { RouteDeps } from '../deps.ts';
import { DutyQuery, DutyRow, OnDuty } from '@vorn/common/console-api';

export function sendCsv(reply: FastifyReply, name: string, text: string) {
  return reply
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'no-store')
    .type('text/csv; charset=utf-8')
    .send(text);
}

const dutyQuery = (query: { from?: string; to?: string; locationId?: string; volunteer?: string }) => ({
  ...query,
  locationId: query.locationId === undefined ? undefined : Number(query.locationId),
});

/** Who is on duty now, and the duties of a date range. */
export const dutyRoutes: FastifyPluginAsync<RouteDeps> = async (fastify, { services }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const duties = services.duties;

  app.get('duties', { schema: { querystring: DutyQuery, response: { 200: Type.Array(DutyRow) } } }, (request) =>
    duties.list(dutyQuery(request.query)),
  );

  app.get('duties.csv', { schema: { querystring: DutyQuery } }, async (request, reply) => {
    const rows = await duties.list(dutyQuery(request.query));
    const { fromDay, toDay } = duties.range(request.query);
    return sendCsv(reply, `duties_${fromDay}_${toDay}.csv`, dutiesCsv(rows));
  });

  app.get('on-duty', { schema: { response: { 200: OnDuty } } }, () => duties.onDuty());
};
