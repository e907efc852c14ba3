import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { toCsv } from '../../csv.ts';
import { HttpError } from '../../errors.ts';
import { dayAfter, dutyHours } from '../../time.ts';
import type { RouteDeps } from '../deps.ts';
import { DutyQuery, DutyRow, OnDuty } from './console-schemas.ts';
import { LocationIndex } from '../../domain/location-index.ts';

type Row = Static<typeof DutyRow>;

const CSV_HEADER = [
  'dutyId',
  'tvid',
  'name',
  'mobileNo',
  'location',
  'login',
  'logout',
  'hours',
  'closedAutomatically',
];

export function dutiesCsv(rows: Row[]): string {
  return toCsv(
    CSV_HEADER,
    rows.map((row) => [
      row.dutyId,
      row.tvid,
      row.name,
      row.mobileNo,
      row.locationName,
      row.loginAt,
      row.logoutAt,
      row.hours,
      row.closedAutomatically ? 'closed automatically' : '',
    ]),
  );
}

export function sendCsv(reply: FastifyReply, name: string, text: string) {
  return reply
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'no-store')
    .type('text/csv; charset=utf-8')
    .send(text);
}

/** Who is on duty now, and the duties of a date range. */
export const dutyRoutes: FastifyPluginAsync<RouteDeps> = async (fastify, { repos, now, clock }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  const duties = async (query: Static<typeof DutyQuery>, openOnly = false): Promise<Row[]> => {
    const today = clock.localDate(now());
    const fromDay = query.from ?? query.to ?? today;
    const toDay = query.to ?? fromDay;
    let from: number;
    let to: number;
    try {
      from = clock.startOfDay(fromDay);
      to = clock.startOfDay(dayAfter(toDay));
    } catch (error) {
      if (error instanceof RangeError) throw new HttpError(400, error.message);
      throw error;
    }
    if (to <= from) throw new HttpError(400, '"to" is before "from"');
    const [rows, locations] = await Promise.all([
      repos.duties.list({ from, to, volunteer: query.volunteer, openOnly }),
      repos.locations.all(),
    ]);
    const index = new LocationIndex(locations);
    const wanted = query.locationId === undefined ? undefined : Number(query.locationId);
    return rows
      .map((duty) => {
        const location = index.of(duty);
        return {
          dutyId: duty.id,
          tvid: duty.user_id,
          name: duty.name,
          mobileNo: duty.mobile_no,
          locationId: location?.locationId ?? null,
          locationName: location?.locationName ?? null,
          loginAt: clock.isoWithOffset(duty.login_at),
          logoutAt: duty.logout_at === null ? null : clock.isoWithOffset(duty.logout_at),
          hours: duty.logout_at === null ? null : dutyHours(duty.login_at, duty.logout_at),
          minutes: duty.logout_at === null ? null : Math.max(0, Math.floor((duty.logout_at - duty.login_at) / 60_000)),
          closedAutomatically: duty.closed_automatically === 1,
        };
      })
      .filter((row) => wanted === undefined || row.locationId === wanted);
  };

  app.get('duties', { schema: { querystring: DutyQuery, response: { 200: Type.Array(DutyRow) } } }, (request) =>
    duties(request.query),
  );

  app.get('duties.csv', { schema: { querystring: DutyQuery } }, async (request, reply) => {
    const rows = await duties(request.query);
    const today = clock.localDate(now());
    const from = request.query.from ?? request.query.to ?? today;
    return sendCsv(reply, `duties_${from}_${request.query.to ?? from}.csv`, dutiesCsv(rows));
  });

  app.get('on-duty', { schema: { response: { 200: OnDuty } } }, async () => {
    const rows = await duties({}, true);
    const counts = new Map<string, { locationId: number | null; locationName: string | null; count: number }>();
    for (const row of rows) {
      const key = String(row.locationId);
      const entry = counts.get(key) ?? { locationId: row.locationId, locationName: row.locationName, count: 0 };
      entry.count++;
      counts.set(key, entry);
    }
    return {
      asOf: clock.isoWithOffset(now()),
      duties: rows,
      counts: [...counts.values()].sort((a, b) => b.count - a.count),
    };
  });
};
