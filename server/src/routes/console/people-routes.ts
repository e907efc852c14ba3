import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { RouteDeps } from '../deps.ts';
import { operatorOf } from './console-auth.ts';
import { AUDIT_SORTS } from '../../db/audit-log.ts';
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
} from '@vorn/common/console-api';

const admin = { access: 'admin' } as const;

/** Volunteers' logins, the operators themselves, and the audit log: admins only. */
export const peopleRoutes: FastifyPluginAsync<RouteDeps> = async (fastify, { services }) => {
  const { people, audit } = services;
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const author = (request: FastifyRequest) => ({ operatorId: operatorOf(request).id });

  app.get(
    'volunteers',
    {
      config: admin,
      schema: {
        querystring: Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })) }),
        response: { 200: Type.Array(VolunteerRow) },
      },
    },
    (request) => people.searchVolunteers(request.query.q ?? ''),
  );

  for (const [path, disable] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    app.post(
      `volunteers/:id/${path}`,
      { config: admin, schema: { params: IdParams, response: { 200: Done } } },
      async (request) => {
        await people.setLoginDisabled(author(request), request.params.id, disable);
        return { res: disable ? 'Login disabled' : 'Login enabled' };
      },
    );
  }

  app.post(
    'volunteers/:id/sign-out',
    { config: admin, schema: { params: IdParams, response: { 200: Done } } },
    async (request) => {
      const revoked = await people.signOutEverywhere(author(request), request.params.id);
      return { res: revoked === 1 ? 'Signed out on 1 phone' : `Signed out on ${revoked} phones` };
    },
  );

  app.get('operators', { config: admin, schema: { response: { 200: Type.Array(OperatorRow) } } }, async () =>
    (await people.operators()).map((o) => ({
      operatorId: o.id,
      name: o.name,
      role: o.role,
      disabled: o.disabled_at !== null,
    })),
  );

  app.post(
    'operators',
    { config: admin, schema: { body: OperatorBody, response: { 201: OperatorRow } } },
    async (request, reply) => reply.code(201).send(await people.addOperator(author(request), request.body)),
  );

  for (const [path, disable] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    app.post(
      `operators/:id/${path}`,
      { config: admin, schema: { params: IdParams, response: { 200: Done } } },
      async (request) => {
        await people.setOperatorDisabled(author(request), request.params.id, disable);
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
      await people.resetOperatorPassword(author(request), request.params.id, request.body.password);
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
      const page = pageOf(query);
      const { total, rows } = await audit.list(
        { from: query.from, to: query.to, operator: query.operator, text: query.q, subject: query.subject },
        sortOf(query, AUDIT_SORTS, { column: 'at', order: 'desc' }),
        page,
      );
      return { total, page: page.page, size: page.size, rows };
    },
  );
};
