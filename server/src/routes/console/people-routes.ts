import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { isUniqueViolation } from '../../db/connect.ts';
import { HttpError } from '../../errors.ts';
import { hashPassword } from '../../password.ts';
import { operatorOf } from './console-auth.ts';
import type { RouteDeps } from '../deps.ts';
import { AUDIT_SORTS } from '../../db/audit-log.ts';
import { optionalDayRange } from './day-range.ts';
import { ListReply, pageOf, sortOf } from './list-query.ts';
import {
  AuditQuery,
  AuditRow,
  Done,
  IdParams,
  OperatorBody,
  OperatorRow,
  Password,
  VolunteerRow,
} from './console-schemas.ts';

const admin = { access: 'admin' } as const;

/** Volunteers' logins, the operators themselves, and the audit log: admins only. */
export const peopleRoutes: FastifyPluginAsync<RouteDeps> = async (fastify, deps) => {
  const { repos, now, clock } = deps;
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    'volunteers',
    {
      config: admin,
      schema: {
        querystring: Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })) }),
        response: { 200: Type.Array(VolunteerRow) },
      },
    },
    async (request) =>
      (await repos.users.search(request.query.q ?? '')).map((user) => ({
        tvid: user.id,
        name: user.name,
        mobileNo: user.mobile_no,
        company: user.company,
        email: user.email,
        registeredAt: clock.isoWithOffset(user.created_at),
        loginDisabled: user.login_disabled_at !== null,
      })),
  );

  for (const [path, disable] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    app.post(
      `volunteers/:id/${path}`,
      { config: admin, schema: { params: IdParams, response: { 200: Done } } },
      async (request) => {
        const operator = operatorOf(request);
        const tvid = Number(request.params.id);
        if (!(await repos.users.setLoginDisabled(tvid, disable ? now() : null)))
          throw new HttpError(404, 'No such volunteer');
        // a disabled login also ends the phones' sessions, or they would go on signing in for duty
        if (disable) await repos.deviceKeys.revokeAll(tvid);
        await repos.audit.record(
          operator.id,
          { action: disable ? 'volunteer login disabled' : 'volunteer login enabled', subject: `volunteer ${tvid}` },
          now(),
        );
        return { res: disable ? 'Login disabled' : 'Login enabled' };
      },
    );
  }

  // A lost phone: its device key, and the volunteer's others, stop working; the next login issues a new one.
  app.post(
    'volunteers/:id/sign-out',
    { config: admin, schema: { params: IdParams, response: { 200: Done } } },
    async (request) => {
      const operator = operatorOf(request);
      const tvid = Number(request.params.id);
      if (!(await repos.users.findById(tvid))) throw new HttpError(404, 'No such volunteer');
      const revoked = await repos.deviceKeys.revokeAll(tvid);
      await repos.audit.record(
        operator.id,
        { action: 'volunteer signed out on every phone', subject: `volunteer ${tvid}`, details: { phones: revoked } },
        now(),
      );
      return { res: revoked === 1 ? 'Signed out on 1 phone' : `Signed out on ${revoked} phones` };
    },
  );

  app.get('operators', { config: admin, schema: { response: { 200: Type.Array(OperatorRow) } } }, async () =>
    (await repos.operators.list()).map((o) => ({
      operatorId: o.id,
      name: o.name,
      role: o.role,
      disabled: o.disabled_at !== null,
    })),
  );

  app.post(
    'operators',
    { config: admin, schema: { body: OperatorBody, response: { 201: OperatorRow } } },
    async (request, reply) => {
      const operator = operatorOf(request);
      const name = request.body.name.trim();
      if (!name) throw new HttpError(400, 'An operator needs a name');
      let id: number;
      try {
        id = await repos.operators.add(name, request.body.role, await hashPassword(request.body.password), now());
      } catch (error) {
        if (isUniqueViolation(error)) throw new HttpError(409, `There is an operator "${name}" already`);
        throw error;
      }
      await repos.audit.record(
        operator.id,
        { action: 'operator added', subject: `operator ${name}`, details: { role: request.body.role } },
        now(),
      );
      return reply.code(201).send({ operatorId: id, name, role: request.body.role, disabled: false });
    },
  );

  for (const [path, disable] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    app.post(
      `operators/:id/${path}`,
      { config: admin, schema: { params: IdParams, response: { 200: Done } } },
      async (request) => {
        const operator = operatorOf(request);
        const target = await repos.operators.find(Number(request.params.id));
        if (!target) throw new HttpError(404, 'No such operator');
        // an admin who locks themselves out may leave nobody to undo it
        if (disable && target.id === operator.id) throw new HttpError(409, 'You cannot disable your own account');
        await repos.operators.setDisabled(target.id, disable ? now() : null);
        await repos.audit.record(
          operator.id,
          { action: disable ? 'operator disabled' : 'operator enabled', subject: `operator ${target.name}` },
          now(),
        );
        return { res: disable ? 'Operator disabled' : 'Operator enabled' };
      },
    );
  }

  app.put(
    'operators/:id/password',
    {
      config: admin,
      schema: { params: IdParams, body: Type.Object({ password: Password }), response: { 200: Done } },
    },
    async (request) => {
      const operator = operatorOf(request);
      const target = await repos.operators.find(Number(request.params.id));
      if (!target) throw new HttpError(404, 'No such operator');
      await repos.operators.setPassword(target.id, await hashPassword(request.body.password));
      await repos.audit.record(
        operator.id,
        { action: 'operator password reset', subject: `operator ${target.name}` },
        now(),
      );
      return { res: 'Password reset' };
    },
  );

  app.get(
    'audit',
    {
      config: admin,
      schema: { querystring: AuditQuery, response: { 200: ListReply(AuditRow) } },
    },
    async (request) => {
      const query = request.query;
      const range = optionalDayRange(clock, now(), query);
      const page = pageOf(query);
      const { total, rows } = await repos.audit.list(
        { from: range?.from, to: range?.to, operator: query.operator, text: query.q, subject: query.subject },
        sortOf(query, AUDIT_SORTS, { column: 'at', order: 'desc' }),
        page,
      );
      return {
        total,
        page: page.page,
        size: page.size,
        rows: rows.map((entry) => ({
          at: clock.isoWithOffset(entry.at),
          operator: entry.operator,
          action: entry.action,
          subject: entry.subject,
          details: entry.details,
        })),
      };
    },
  );
};
