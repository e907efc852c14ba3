/*
 * Stores audit entries and reads back the newest, each with its operator's name. The time comes
 * from the caller, and details are written as JSON text, or null when left out.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export interface AuditEntry {
  action: string;
  subject?: string;
  details?: Record<string, unknown>;
}

/** Every change an operator makes, for the admins to read. */
export class AuditRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async record(operatorId: number, entry: AuditEntry, now: number): Promise<void> {
    await this.db
      .insertInto('audit_log')
      .values({
        at: now,
        operator_id: operatorId,
        action: entry.action,
        subject: entry.subject ?? null,
        details: entry.details ? JSON.stringify(entry.details) : null,
      })
      .execute();
  }

  latest(limit: number) {
    // The inner join leaves out an entry whose operator row is gone, so operators must be kept.
    // Entries with the same time are ordered by id, the higher first.
    return this.db
      .selectFrom('audit_log')
      .innerJoin('operators', 'operators.id', 'audit_log.operator_id')
      .select([
        'audit_log.id',
        'audit_log.at',
        'operators.name as operator',
        'audit_log.action',
        'audit_log.subject',
        'audit_log.details',
      ])
      .orderBy('audit_log.at', 'desc')
      .orderBy('audit_log.id', 'desc')
      .limit(limit)
      .execute();
  }
}
