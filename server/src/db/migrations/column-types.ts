import type { ColumnDataType, ColumnDefinitionBuilder } from 'kysely';
import type { Dialect } from '../dialect.ts';

/**
 * The few column kinds that SQLite and PostgreSQL spell differently. Migrations are written once
 * against this map; everything else (text, integer, indexes, references) is the same in both.
 */
export interface ColumnTypes {
  dialect: Dialect;
  /** Epoch milliseconds: past 2^31, so a 64-bit integer in PostgreSQL. */
  time: ColumnDataType;
  double: ColumnDataType;
  bytes: ColumnDataType;
  /** An integer primary key that the database numbers. */
  serial(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
}

export const columnTypes: Record<Dialect, ColumnTypes> = {
  sqlite: {
    dialect: 'sqlite',
    time: 'integer',
    double: 'real',
    bytes: 'blob',
    serial: (column) => column.primaryKey().autoIncrement(),
  },
  postgres: {
    dialect: 'postgres',
    time: 'bigint',
    double: 'double precision',
    bytes: 'bytea',
    serial: (column) => column.primaryKey().generatedByDefaultAsIdentity(),
  },
};
