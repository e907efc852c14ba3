import { sql, type RawBuilder } from 'kysely';

/** Case-insensitive "contains" on a column; the typed text's own % and _ match only themselves. */
export function contains(column: string, text: string): RawBuilder<boolean> {
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
}

/** The typed text as a TVID or other id when it is one; a number past the ids' 32 bits is none. */
export { idIn } from '@vorn/common/ids';
