/*
 * Gives admins the volunteers with their reports and suggestions, the operator accounts and the
 * audit log. The paged lists share one path: the query becomes a page and, where the list can be
 * sorted, a sort checked against the domain's column list; the service returns the rows and the
 * handler adds the page number and size. Changes pass the signed-in operator to the people service
 * as author and mostly answer with a short message.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { RouteDeps } from '../deps.ts';
import { operatorOf } from './console-auth.ts';
import { AUDIT_SORTS } from '../../domain/audit.ts';
import { ListQuery, ListReply, pageOf, sortOf } from './list-query.ts';
import { OPERATOR_SORTS } from '../../domain/people.ts';
import { VOLUNTEER_SORTS } from '../../domain/people.ts';
import {
  AuditQuery,
  AuditRow,
  Done,
  IdParams,
  OperatorBody,
  OperatorQuery,
  OperatorRow,
  Password,
  VolunteerProfile,
  VolunteerQuery,
  VolunteerReport,
  VolunteerRow,
  VolunteerSuggestion,
} from '@vorn/common/console-api';

/**
 * Has to be given on each route: the guard treats a route without an access setting as open to
 * viewers, and nothing on the plugin as a whole limits it to admins.
 */
const admin = { access: 'admin' } as const;

/** Volunteers' logins, the operators themselves, and the audit log: admins only. */
export const peopleRoutes: FastifyPluginAsync<RouteDeps> = async (fastify, { services }) => {
  const { people, audit } = services;
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Runs per request, after the guard has stored the operator; without one, operatorOf throws a
  // 401 before the service is called.
  const author = (request: FastifyRequest) => ({ operatorId: operatorOf(request).id });

  app.get(
    'volunteers',
    { config: admin, schema: { querystring: VolunteerQuery, response: { 200: ListReply(VolunteerRow) } } },
    async (request) => {
      // With no size in the query a page holds 25 rows, so page 3 starts at offset 50.
      const page = pageOf(request.query);
      const found = await people.searchVolunteers(
        { text: request.query.q, status: request.query.status },
        sortOf(request.query, VOLUNTEER_SORTS, { column: 'name', order: 'asc' }),
        page,
      );
      // The page and size are the ones really used, defaults included, so the caller can work out
      // the number of pages even if it sent neither.
      return { ...found, page: page.page, size: page.size };
    },
  );

  // The volunteer's page; their duties and audit rows come from the duty and audit lists filtered to them.
  app.get(
    'volunteers/:id',
    { config: admin, schema: { params: IdParams, response: { 200: VolunteerProfile } } },
    (request) => people.volunteer(request.params.id),
  );

  app.get(
    'volunteers/:id/reports',
    {
      config: admin,
      schema: { params: IdParams, querystring: ListQuery, response: { 200: ListReply(VolunteerReport) } },
    },
    async (request) => {
      // Ten rows by default here, not 25: page 2 starts at offset 10. The list takes no sort from
      // the query, as only the page is passed on.
      const page = pageOf(request.query, 10);
      return { ...(await people.volunteerReports(request.params.id, page)), page: page.page, size: page.size };
    },
  );

  app.get(
    'volunteers/:id/suggestions',
    {
      config: admin,
      schema: { params: IdParams, querystring: ListQuery, response: { 200: ListReply(VolunteerSuggestion) } },
    },
    async (request) => {
      const page = pageOf(request.query, 10);
      return { ...(await people.volunteerSuggestions(request.params.id, page)), page: page.page, size: page.size };
    },
  );

  // Both routes share one handler; the flag picks the direction and the message, so disable passes
  // true and enable passes false.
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
      // The service's count goes into the message: 1 gives "1 phone", while 0 and 3 give "0
      // phones" and "3 phones".
      return { res: revoked === 1 ? 'Signed out on 1 phone' : `Signed out on ${revoked} phones` };
    },
  );

  app.get(
    'operators',
    { config: admin, schema: { querystring: OperatorQuery, response: { 200: ListReply(OperatorRow) } } },
    async (request) => {
      const page = pageOf(request.query);
      // An unknown or missing sort column gives the whole fallback, name ascending, even when the
      // query asks for order=desc alone.
      const found = await people.operatorPage(
        request.query.q,
        sortOf(request.query, OPERATOR_SORTS, { column: 'name', order: 'asc' }),
        page,
      );
      return { ...found, page: page.page, size: page.size };
    },
  );

  app.post(
    'operators',
    { config: admin, schema: { body: OperatorBody, response: { 201: OperatorRow } } },
    async (request, reply) => reply.code(201).send(await people.addOperator(author(request), request.body)),
  );

  // Same pattern as the volunteers' login switch, but for operator accounts.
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
      // The new password goes to the service as typed and is not repeated in the reply, which
      // holds only the message.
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
      // The query's q becomes the filter's text, and the default sort puts the latest entries
      // first.
      const { total, rows } = await audit.list(
        { from: query.from, to: query.to, operator: query.operator, text: query.q, subject: query.subject },
        sortOf(query, AUDIT_SORTS, { column: 'at', order: 'desc' }),
        page,
      );
      return { total, page: page.page, size: page.size, rows };
    },
  );
};
