/*
 * Stores violation reports and suggestions and reads them back by time range together with the
 * volunteer's name. Each range read starts from a shared joined query and adds its own bounds and
 * order, while new rows get the time the caller passes in, so the class reads no clock itself.
 * Violations can take a second path: when a writer is given, the insert goes to it and not to the
 * database handle.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import type { ViolationWriter } from './violation-writer.ts';

export interface NewViolation {
  userId: number;
  description: string | null;
  photo: Buffer | null;
}

/** Violation reports with their volunteer's name: what every list of reports starts from. */
export function violationsWithVolunteer(db: Kysely<Database>) {
  // The inner join leaves out a report that has no row in users. The photo bytes are not selected
  // here, so a list built on this loads them only if it adds that column itself.
  return db
    .selectFrom('violations')
    .innerJoin('users', 'users.id', 'violations.user_id')
    .select(['violations.id', 'violations.user_id', 'users.name', 'violations.description', 'violations.created_at']);
}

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

export class ReportRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly writer?: ViolationWriter,
  ) {}

  async addViolation(violation: NewViolation, now: number): Promise<number> {
    // Both paths resolve to the new report's id, so a caller need not know which one ran.
    if (this.writer) return this.writer.add(violation, now);
    const row = await this.db
      .insertInto('violations')
      .values({
        user_id: violation.userId,
        description: violation.description,
        photo: violation.photo,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async addSuggestion(userId: number, suggestion: string, now: number): Promise<number> {
    const row = await this.db
      .insertInto('suggestions')
      .values({ user_id: userId, suggestion, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * The range is half-open: a report at 2000 falls in 2000 to 3000 and not in 1000 to 2000, so
   * adjoining ranges never return it twice. The id settles the order of reports sent in the same
   * millisecond. Photos come along and the rows are returned as one array, so a wide range costs
   * memory.
   */
  violationsBetween(from: number, to: number) {
    return violationsWithVolunteer(this.db)
      .select('violations.photo')
      .where('violations.created_at', '>=', from)
      .where('violations.created_at', '<', to)
      .orderBy('violations.created_at')
      .orderBy('violations.id')
      .execute();
  }

  suggestionsBetween(from: number, to: number) {
    return suggestionsWithVolunteer(this.db)
      .where('suggestions.created_at', '>=', from)
      .where('suggestions.created_at', '<', to)
      .orderBy('suggestions.created_at')
      .orderBy('suggestions.id')
      .execute();
  }
}
