import { sql, type Kysely } from 'kysely';
import type { ColumnTypes } from './column-types.ts';

/** Audit rows of the command line's changes: no operator, an author by name. */
export async function up(db: Kysely<unknown>, t: ColumnTypes): Promise<void> {
  if (t.dialect === 'postgres') {
    await sql`alter table audit_log alter column operator_id drop not null`.execute(db);
    await db.schema.alterTable('audit_log').addColumn('author', 'text').execute();
    return;
  }
  // SQLite cannot drop a NOT NULL: the table is built again; nothing refers to its rows.
  await db.schema
    .createTable('audit_log_new')
    .addColumn('id', 'integer', t.serial)
    .addColumn('at', t.time, (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
    .addColumn('author', 'text')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('subject', 'text')
    .addColumn('details', 'text')
    .execute();
  await sql`insert into audit_log_new (id, at, operator_id, action, subject, details)
    select id, at, operator_id, action, subject, details from audit_log`.execute(db);
  await db.schema.dropTable('audit_log').execute();
  await sql`alter table audit_log_new rename to audit_log`.execute(db);
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
}
