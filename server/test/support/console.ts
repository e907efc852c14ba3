import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Store } from '../../src/db/connect.ts';
import type { OperatorRole } from '../../src/db/schema.ts';
import { hashPassword } from '../../src/domain/password.ts';
import { OperatorRepository } from '../../src/db/repositories/operators.ts';
import { POLICY } from '../../src/domain/policy.ts';

export const ORIGIN = 'http://localhost:80';

let sequence = 0;

/** Adds an operator straight into the database, as the CLI does, and answers name and password. */
export async function addOperator(store: Store, role: OperatorRole, now = Date.now()) {
  sequence++;
  const name = `${role}-${sequence}-${Math.random().toString(36).slice(2, 8)}`;
  const password = `pass-${role}-${sequence}-long`;
  await new OperatorRepository(store.db, POLICY.sessions).add(name, role, await hashPassword(password), now);
  return { name, password };
}

/** Signs in through the API and answers the session cookie as a Cookie header value. */
export async function signIn(app: FastifyInstance, operator: { name: string; password: string }): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: '/console/api/session',
    headers: { origin: ORIGIN },
    payload: operator,
  });
  if (reply.statusCode !== 200) throw new Error(`sign-in failed: ${reply.statusCode} ${reply.body}`);
  const cookie = reply.cookies.find((c) => c.name === 'vorn_console');
  return `vorn_console=${cookie!.value}`;
}

/** A console request from the console's own page with that session. */
export function asOperator(app: FastifyInstance, cookie: string, options: InjectOptions) {
  return app.inject({ ...options, headers: { origin: ORIGIN, cookie, ...options.headers } });
}
