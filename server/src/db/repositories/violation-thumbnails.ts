import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

/** The small pictures of reports' photos, each made once. */
export class ViolationThumbnailRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async find(violationId: number): Promise<Buffer | undefined> {
    const row = await this.db
      .selectFrom('violation_thumbnails')
      .select('thumbnail')
      .where('violation_id', '=', violationId)
      .executeTakeFirst();
    return row?.thumbnail ?? undefined;
  }

  /** Keeps the first one made, should two processes have made one each. */
  async save(violationId: number, thumbnail: Buffer, now: number): Promise<void> {
    await this.db
      .insertInto('violation_thumbnails')
      .values({ violation_id: violationId, thumbnail, created_at: now })
      .onConflict((oc) => oc.column('violation_id').doNothing())
      .execute();
  }
}
