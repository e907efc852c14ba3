import { createHash } from 'node:crypto';
import { MAX_ID } from '@vorn/common/limits';
import { csvLines } from './csv.ts';
import type { DeviceKeyOwner } from '../db/repositories/device-keys.ts';
import type { ReportPlace } from '../db/violation-writer.ts';
import type { Page, SortChoice } from '../db/paging.ts';
import type { ReportFilter, SuggestionSort, ViolationSort } from '../db/repositories/report-filter.ts';
import { recordAudit } from './audit.ts';
import { inTransaction, type DomainContext } from './context.ts';
import { optionalDayRange } from './day-range.ts';
import { LocationIndex } from './location-index.ts';
import { Refusal } from './refusal.ts';
import { Thumbnails } from './thumbnails.ts';
import type { Static } from 'typebox';
import type * as Api from '@vorn/common/console-api';

export type ViolationRecord = Static<typeof Api.ViolationRow>;

/** A suggestion as the console's list shows it. */
export type SuggestionListRecord = Static<typeof Api.SuggestionRow>;
export type SuggestionRecord = Omit<SuggestionListRecord, 'mobileNo' | 'locationId' | 'locationName'>;

/**
 * A report without an id that repeats one of the volunteer's within this time is taken for a repeat: long enough
 * for a browser's silent resend of a POST whose connection broke, short enough that a second genuine report of
 * the same words is stored.
 */
export const REPEAT_WINDOW_MS = 2 * 60_000;

export interface SuggestionReport {
  suggestion: string;
  reportId: string | null;
}

/** A length before every part, so that no two different reports digest alike. */
function digest(parts: (string | Buffer | null)[]): string {
  const hash = createHash('sha256');
  for (const part of parts) {
    if (part === null) hash.update('-');
    else {
      const bytes = typeof part === 'string' ? Buffer.from(part, 'utf8') : part;
      hash.update(`${typeof part === 'string' ? 's' : 'b'}${bytes.length}:`).update(bytes);
    }
  }
  return hash.digest('base64url');
}

/** What a coordinator narrows a list of reports to. */
export interface ReportQuery {
  /** Violations "open" or "handled", suggestions "unread" or "read"; anything else is all of them. */
  status?: string;
  locationId?: number;
  /** Name or mobile number contains it, or the TVID equals it. */
  volunteer?: string;
  /** The server's days "YYYY-MM-DD", both ends included. */
  from?: string;
  to?: string;
  /** The description or suggestion contains it. */
  text?: string;
  /** Violations only. */
  photo?: 'with' | 'without';
}

export type ReportKind = 'violations' | 'suggestions';

const SUGGESTION_LIST_HEADER = [
  'suggestionId',
  'tvid',
  'name',
  'mobileNo',
  'postedAt',
  'location',
  'suggestion',
  'readAt',
  'readBy',
];

interface DutyPlace {
  duty_location_id: number | null;
  duty_latitude: number | null;
  duty_longitude: number | null;
}

const VIOLATION_HEADER = [
  'reportId',
  'tvid',
  'name',
  'mobileNo',
  'reportedAt',
  'location',
  'description',
  'handledAt',
  'handledBy',
];

/** Volunteers' violation reports and suggestions, and the marks operators put on them. */
export interface PositionMembers {
  latitude?: number;
  longitude?: number;
  accuracy?: number;
}

export interface NewReport {
  description: string | null;
  photo: Buffer | null;
  /** As the phone sent them: all, none, or latitude and longitude without accuracy. */
  position: PositionMembers;
  /** The phone's own id of the report, where it sent one. */
  reportId: string | null;
}

/** A place needs both coordinates; an accuracy or one coordinate alone is nonsense, not a place. */
function placeOf({ latitude, longitude, accuracy }: PositionMembers): ReportPlace | null {
  if (latitude === undefined && longitude === undefined && accuracy === undefined) return null;
  if (latitude === undefined || longitude === undefined)
    throw new Refusal('invalid', 'latitude and longitude go together');
  return { latitude, longitude, accuracy: accuracy ?? null };
}

export class Reports {
  /** Per volunteer, the report being stored: one volunteer's reports are stored one after another. */
  private readonly queues = new Map<number, Promise<unknown>>();
  private readonly thumbnails: Thumbnails;

  constructor(private readonly context: DomainContext) {
    const { reads, repos } = context;
    this.thumbnails = new Thumbnails(
      {
        find: (id) => reads.thumbnails.find(id),
        save: (id, thumbnail, at) => repos.thumbnails.save(id, thumbnail, at),
      },
      reads.violations,
      context.now,
    );
  }

  private local(ms: number | null): string | null {
    return ms === null ? null : this.context.clock.isoWithOffset(ms);
  }

  /**
   * Stores a report from a phone, with the phone's position when it sent one and the duty location of the
   * phone's open duty, if any; each report once. A phone resends a report whose reply it never got (under the
   * id it gave it), and a browser silently resends a POST whose connection broke (the same bytes, without an
   * id): a repeat stores nothing and is answered as the first was. Stored one after another per volunteer, and looked for
   * again under the database's lock as it is stored, so two copies arriving together, at one server process or
   * two, cannot both look new. `admit` runs for a new report before it is stored and may refuse it.
   */
  addViolation(owner: DeviceKeyOwner, report: NewReport, admit: () => Promise<void>): Promise<void> {
    const { repos, now } = this.context;
    const { userId } = owner;
    // where it was sent from is no part of what it says
    const contentHash = digest([report.description, report.photo]);
    const place = placeOf(report.position);
    return this.oneAfterAnother(userId, async () => {
      // an id says it all: the same id is the same report, another id another one, whatever they say
      const repeatSince = report.reportId === null ? now() - REPEAT_WINDOW_MS : null;
      const repeat =
        repeatSince === null
          ? await repos.violations.hasReportId(userId, report.reportId!)
          : await repos.violations.hasContentSince(userId, contentHash, repeatSince);
      if (repeat) return;
      await admit();
      const locationId = await repos.duties.openLocationOf(owner.keyId);
      const { description, photo, reportId } = report;
      const violation = { userId, description, photo, place, locationId, reportId, contentHash, repeatSince };
      await repos.violations.add(violation, now());
    });
  }

  /** As addViolation. */
  addSuggestion(userId: number, report: SuggestionReport, admit: () => Promise<void>): Promise<void> {
    const contentHash = digest([report.suggestion]);
    const { suggestions } = this.context.repos;
    return this.oneAfterAnother(userId, async () => {
      const repeatSince = report.reportId === null ? this.context.now() - REPEAT_WINDOW_MS : null;
      const repeat =
        repeatSince === null
          ? await suggestions.hasReportId(userId, report.reportId!)
          : await suggestions.hasContentSince(userId, contentHash, repeatSince);
      if (repeat) return;
      await admit();
      await suggestions.add({ userId, ...report, contentHash, repeatSince }, this.context.now());
    });
  }

  private oneAfterAnother(userId: number, work: () => Promise<void>): Promise<void> {
    const result = (this.queues.get(userId) ?? Promise.resolve()).then(work);
    const tail = result.catch(() => undefined);
    this.queues.set(userId, tail);
    void tail.then(() => {
      if (this.queues.get(userId) === tail) this.queues.delete(userId);
    });
    return result;
  }

  async photo(reportId: number): Promise<Buffer> {
    const photo = await this.context.reads.violations.photo(reportId);
    if (!photo) throw new Refusal('not-found', 'No photo for this report');
    return photo;
  }

  private filterOf(query: ReportQuery): ReportFilter {
    const range = optionalDayRange(this.context.clock, this.context.now(), query);
    const done =
      query.status === 'handled' || query.status === 'read'
        ? true
        : query.status === 'open' || query.status === 'unread'
          ? false
          : undefined;
    // as the duty list answers it: a number past the ids' 32 bits is no location, not a database error
    if (query.locationId !== undefined && query.locationId > MAX_ID)
      throw new Refusal('invalid', 'No such location id');
    return {
      done,
      from: range?.from,
      to: range?.to,
      locationId: query.locationId,
      volunteer: query.volunteer,
      text: query.text,
      withPhoto: query.photo === undefined ? undefined : query.photo === 'with',
    };
  }

  private async placeIndex(): Promise<(row: DutyPlace) => { locationId: number; locationName: string } | null> {
    const index = new LocationIndex(await this.context.reads.locations.all());
    return (row) =>
      index.of({
        location_id: row.duty_location_id ?? null,
        logout_latitude: row.duty_latitude ?? null,
        logout_longitude: row.duty_longitude ?? null,
      });
  }

  private violationRecords = async () => {
    const placeOf = await this.placeIndex();
    type Row = Awaited<ReturnType<typeof this.context.repos.violations.page>>[number];
    return (row: Row): ViolationRecord => {
      // the duty location the report named, else the one of the duty it was sent on
      const location = placeOf({ ...row, duty_location_id: row.location_id ?? row.duty_location_id });
      return {
        reportId: row.id,
        tvid: row.user_id,
        name: row.name,
        mobileNo: row.mobile_no,
        description: row.description,
        reportedAt: this.context.clock.isoWithOffset(row.created_at),
        hasPhoto: Boolean(row.has_photo),
        locationId: location?.locationId ?? null,
        locationName: location?.locationName ?? null,
        handledAt: this.local(row.handled_at),
        handledBy: row.handled_by,
      };
    };
  };

  private suggestionRecords = async () => {
    const placeOf = await this.placeIndex();
    type Row = Awaited<ReturnType<typeof this.context.repos.suggestions.page>>[number];
    return (row: Row): SuggestionListRecord => {
      const location = placeOf(row);
      return {
        suggestionId: row.id,
        tvid: row.user_id,
        name: row.name,
        mobileNo: row.mobile_no,
        suggestion: row.suggestion,
        postedAt: this.context.clock.isoWithOffset(row.created_at),
        locationId: location?.locationId ?? null,
        locationName: location?.locationName ?? null,
        readAt: this.local(row.read_at),
        readBy: row.read_by,
      };
    };
  };

  /** One page of the reports the query matches, and how many it matches in all. */
  async violationPage(query: ReportQuery, sort: SortChoice<ViolationSort>, page: Page) {
    const filter = this.filterOf(query);
    const { violations } = this.context.reads;
    const paging = { sort: sort.column, order: sort.order, offset: page.offset, limit: page.size };
    const [total, rows, record] = await Promise.all([
      violations.count(filter),
      violations.page(filter, paging),
      this.violationRecords(),
    ]);
    return { total, rows: rows.map(record) };
  }

  async suggestionPage(query: ReportQuery, sort: SortChoice<SuggestionSort>, page: Page) {
    const filter = this.filterOf(query);
    const { suggestions } = this.context.reads;
    const paging = { sort: sort.column, order: sort.order, offset: page.offset, limit: page.size };
    const [total, rows, record] = await Promise.all([
      suggestions.count(filter),
      suggestions.page(filter, paging),
      this.suggestionRecords(),
    ]);
    return { total, rows: rows.map(record) };
  }

  /**
   * The CSV of every report the query matches, newest first as listed, as text a batch at a time. With `photoFile`,
   * a last column names the file of each report's photo (the command line's export writes them beside the CSV).
   */
  async *violationCsv(query: ReportQuery, photoFile?: (reportId: number) => string): AsyncGenerator<string> {
    const filter = this.filterOf(query);
    const record = await this.violationRecords();
    yield csvLines([photoFile ? [...VIOLATION_HEADER, 'photo'] : VIOLATION_HEADER]);
    for await (const batch of this.context.reads.violations.inBatches(filter)) {
      yield csvLines(
        batch
          .map(record)
          .map((r) => [
            r.reportId,
            r.tvid,
            r.name,
            r.mobileNo,
            r.reportedAt,
            r.locationName,
            r.description,
            r.handledAt,
            r.handledBy,
            ...(photoFile ? [r.hasPhoto ? photoFile(r.reportId) : ''] : []),
          ]),
      );
    }
  }

  async *suggestionCsv(query: ReportQuery): AsyncGenerator<string> {
    const filter = this.filterOf(query);
    const record = await this.suggestionRecords();
    yield csvLines([SUGGESTION_LIST_HEADER]);
    for await (const batch of this.context.reads.suggestions.inBatches(filter)) {
      yield csvLines(
        batch
          .map(record)
          .map((r) => [
            r.suggestionId,
            r.tvid,
            r.name,
            r.mobileNo,
            r.postedAt,
            r.locationName,
            r.suggestion,
            r.readAt,
            r.readBy,
          ]),
      );
    }
  }

  /** Checks the query before an export starts, so a bad one is refused rather than cut off mid-file. */
  checkQuery(query: ReportQuery): void {
    this.filterOf(query);
  }

  /**
   * Marks reports handled (suggestions read) or takes the mark off, with an audit row for each one changed, in
   * one transaction; one already so keeps its first mark. Answers how many changed and which ids are unknown.
   */
  async mark(
    kind: ReportKind,
    author: { operatorId: number },
    ids: number[],
    done: boolean,
  ): Promise<{ changed: number; unknown: number[] }> {
    const at = this.context.now();
    const wanted = [...new Set(ids)];
    const action =
      kind === 'violations'
        ? done
          ? 'report handled'
          : 'report reopened'
        : done
          ? 'suggestion read'
          : 'suggestion unread';
    const noun = kind === 'violations' ? 'violation' : 'suggestion';
    return inTransaction(this.context, async (repos) => {
      const known = new Set(await repos[kind].existing(wanted));
      const changed = await repos[kind].setDone([...known], done, author.operatorId, at);
      for (const id of changed.sort((a, b) => a - b))
        await recordAudit(repos, author, { action, subject: `${noun} ${id}` }, at);
      return { changed: changed.length, unknown: wanted.filter((id) => !known.has(id)) };
    });
  }

  /** The photo's thumbnail, made the first time it is asked for. */
  async thumbnail(reportId: number): Promise<Buffer> {
    const thumbnail = await this.thumbnails.of(reportId);
    if (!thumbnail) throw new Refusal('not-found', 'No photo for this report');
    return thumbnail;
  }
}
