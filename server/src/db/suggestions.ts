/*
 * Stores volunteers' suggestions and reads them back for operators. Both reads extend one joined
 * query, so their rows share the same base columns, and each adds its own filter and order. A
 * suggestion starts unread, and marking it fills the time and the operator together.
 */
import type { Kysely } from 'kysely';
import { LIST_LIMIT, type ListOptions } from './list-limit.ts';
import type { Database } from './schema.ts';

/** Suggestions with their volunteer's name: what every list of suggestions starts from. */
export function suggestionsWithVolunteer(db: Kysely<Database>) {
  return db
    .selectFrom('suggestions')
    .innerJoin('users', 'users.id', 'suggestions.user_id')
    .select([
      'suggestions.id',
      'suggestions.user_id',
      'users.name',
      'suggestions.suggestion',
      'suggestions.created_at',
    ]);
}

/** Volunteers' suggestions, and the marks operators put on them. */
export class SuggestionRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(userId: number, suggestion: string, now: number): Promise<number> {
    const row = await this.db
      .insertInto('suggestions')
      .values({ user_id: userId, suggestion, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Half-open range: with from 100 and to 200, a suggestion at 200 is left out, so adjoining
   * ranges never return one twice. The id settles the order of equal times.
   */
  between(from: number, to: number) {
    return suggestionsWithVolunteer(this.db)
      .where('suggestions.created_at', '>=', from)
      .where('suggestions.created_at', '<', to)
      .orderBy('suggestions.created_at')
      .orderBy('suggestions.id')
      .execute();
  }

  /** The console's list, newest first. */
  list({ range, whole = false }: ListOptions = {}) {
    // A left join, since an unread suggestion has no operator and an inner join would drop it.
    let query = suggestionsWithVolunteer(this.db)
      .leftJoin('operators', 'operators.id', 'suggestions.read_by')
      .select(['suggestions.read_at', 'operators.name as read_by']);
    if (range)
      query = query.where('suggestions.created_at', '>=', range.from).where('suggestions.created_at', '<', range.to);
    query = query.orderBy('suggestions.created_at', 'desc').orderBy('suggestions.id', 'desc');
    // The limit follows the descending order, so it cuts off the oldest rows.
    return (whole ? query : query.limit(LIST_LIMIT)).execute();
  }

  async markRead(suggestionId: number, operatorId: number, now: number): Promise<'marked' | 'already' | 'unknown'> {
    // The null check sits inside the update, so a second mark changes no row and the first reader
    // and time stay.
    const result = await this.db
      .updateTable('suggestions')
      .set({ read_at: now, read_by: operatorId })
      .where('id', '=', suggestionId)
      .where('read_at', 'is', null)
      .executeTakeFirst();
    if (result.numUpdatedRows > 0n) return 'marked';
    const exists = await this.db
      .selectFrom('suggestions')
      .select('id')
      .where('id', '=', suggestionId)
      .executeTakeFirst();
    return exists ? 'already' : 'unknown';
  }
}
