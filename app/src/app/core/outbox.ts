import { Injectable, computed, inject, signal } from '@angular/core';
import { BackgroundSync } from '../platform/background-sync';
import { NetworkStatus } from '../platform/network-status';
import { OutboxStorage, StorageFullError, type StoredReport } from '../platform/outbox-storage';
import { PhotoEncoder } from '../platform/photo-encoder';
import { DutySession } from './duty-session';
import { failureOutcome, isConnectionFailure } from './failure-outcome';
import { UserId, UserRecord } from './records';
import { randomReportId } from './report-id';
import { SETTINGS } from './settings';
import { ReportPlace, UserService } from './user-service';

export const OUTBOX_MAX_REPORTS = 20;
/** Of text, photos as base64 included. */
export const OUTBOX_MAX_CHARS = 20 * 1024 * 1024;
/** A photo that waits for a signal is made light enough for the short windows of a flapping link. */
export const OUTBOX_PHOTO_BYTES = 150 * 1024;
export const RESEND_EVERY_MS = 60_000;
/** How long after a try that came too early, as the phone came online, it is made once more. */
export const RETRY_AFTER_CHANCE_MS = 3_000;

export const QUEUED = 'No connection. The report will be sent when the signal returns.';
export const OUTBOX_FULL = 'The outbox is full. This report stays here until the waiting ones have been sent.';
export const PHOTO_NOT_KEPT = 'The photo could not be kept on the phone.';

export interface NewReport {
  kind: 'violation' | 'suggestion';
  /** The description (absent when nothing was typed) or the suggestion. */
  text?: string;
  photo?: string;
  /** Where the photo was taken; it goes along only where the server takes it. */
  place?: ReportPlace;
}

/** What became of a report pressed "Send": the server has it, or the outbox does. */
export type SendOutcome = 'sent' | 'queued';

type Holder = { user: UserRecord; volunteer: string };

export class OutboxFullError extends Error {
  override readonly name = 'OutboxFullError';
}

export class PhotoNotKeptError extends Error {
  override readonly name = 'PhotoNotKeptError';
}

/**
 * How far a failed request may have got: nowhere (the phone had no network at all), maybe to the server (no
 * answer: a time-out or a broken connection, perhaps after the server stored it), or the server answered.
 */
export function reachOf(error: unknown, online: boolean): 'nowhere' | 'maybe' | 'answered' {
  if (!isConnectionFailure(failureOutcome(error, { keyed: true }, online))) return 'answered';
  return online ? 'maybe' : 'nowhere';
}

const charsOf = (report: Pick<StoredReport, 'text' | 'photo'>) =>
  (report.text?.length ?? 0) + (report.photo?.length ?? 0);

/**
 * Reports that failed for want of a connection, kept on the phone and sent by themselves, in order and one
 * at a time, once a signal may be back: the phone comes online, the app resumes, every minute while any
 * wait, and from the service worker's background sync. A report leaves only on the server's success. Each
 * volunteer has their own: only the reports of whoever holds the phone are shown and sent.
 *
 * Sent again, a report could be stored twice: where the server takes report ids, each goes under the one it
 * got at its first send, and the server stores it once; elsewhere a report goes again only while no copy of
 * it can have reached a server (the phone was offline), never after a time-out.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly storage = inject(OutboxStorage);
  private readonly session = inject(DutySession);
  private readonly users = inject(UserService);
  private readonly settings = inject(SETTINGS);
  private readonly network = inject(NetworkStatus);
  private readonly photos = inject(PhotoEncoder);
  private readonly backgroundSync = inject(BackgroundSync);

  private readonly mine = signal<readonly StoredReport[]>([]);
  /** How many of the volunteer's reports wait. */
  readonly waiting = computed(() => this.mine().length);
  /** How many of them went once without an answer and are sent again only by "Send now". */
  readonly held = computed(() => this.mine().filter((report) => report.held).length);
  /** The outbox emptied by sending since a report last entered it. */
  readonly allSent = signal(false);

  private started = false;
  private run?: Promise<unknown>;
  /** The pass after the current run, for the chances that came during it. */
  private next?: Promise<unknown>;
  private timer?: ReturnType<typeof setInterval>;
  private owner?: string;

  /** Listens for every chance of a signal; once, for the app's lifetime. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.network.onChance(() => void this.flushOnChance());
    this.backgroundSync.onSync(() => this.flush());
    void this.flush();
  }

  /**
   * The phone says it is online a moment before its connection works: a try that then finds none is made
   * once more a few seconds later, not only at the minute's.
   */
  private async flushOnChance(): Promise<void> {
    const failure = await this.flush();
    if (failure !== undefined && this.network.isOnline() && reachOf(failure, true) === 'maybe') {
      setTimeout(() => void this.flush(), RETRY_AFTER_CHANCE_MS);
    }
  }

  /** Sends the report now; where there is no connection, keeps it in the outbox. A failure to show is thrown. */
  async send(report: NewReport): Promise<SendOutcome> {
    const holder = await this.session.holder();
    if (!holder) throw new Error('No user record is stored');
    const { user, volunteer: owner } = holder;
    const reportId = this.settings.report_ids ? randomReportId() : undefined;
    try {
      await this.post(report, user.userId, reportId);
    } catch (error) {
      const reach = reachOf(error, this.network.isOnline());
      // an answer is the volunteer's to read; without ids, what may have reached the server is theirs to resend
      if (reach === 'answered' || (reach === 'maybe' && reportId === undefined)) throw error;
      await this.keep({ ...report, owner, reportId, held: false, queuedAt: Date.now() }, error);
      return 'queued';
    }
    // a signal: whatever waits goes after it
    void this.flush();
    return 'sent';
  }

  /**
   * Sends what waits. A chance that comes during a run gets a pass of its own once the run ends: the run's try
   * may have failed just before the signal came back.
   */
  flush(): Promise<unknown> {
    if (this.run) {
      this.next ??= this.run.then(() => {
        this.next = undefined;
        return this.flush();
      });
      return this.next;
    }
    this.run = this.sendWaiting(false).finally(() => (this.run = undefined));
    return this.run;
  }

  /** The volunteer's "Send now": every waiting report, those sent once without an answer too. Answers the failure. */
  async sendNow(): Promise<unknown> {
    await this.run;
    const run = this.sendWaiting(true);
    this.run = run.finally(() => (this.run = undefined));
    return run;
  }

  /** How many of the volunteer's reports wait; for the account logout, which asks first. */
  async waitingCount(): Promise<number> {
    return (await this.refresh()).mine.length;
  }

  /** Another volunteer may hold the phone from now on: what was said to the last one is no longer theirs. */
  forgetNotice(): void {
    this.allSent.set(false);
  }

  private post(report: NewReport, userId: UserId, reportId?: string) {
    return report.kind === 'violation'
      ? this.users.sendviolation(report.photo, report.text, userId, report.place, reportId)
      : this.users.sendsuggestion(report.text ?? '', userId, reportId);
  }

  private async keep(report: StoredReport, failure: unknown): Promise<void> {
    const others = (await this.storage.all()).filter((stored) => stored.owner === report.owner);
    if (others.length >= OUTBOX_MAX_REPORTS) throw new OutboxFullError();
    if (report.photo) {
      report.photo = await this.photos.lighten(report.photo, OUTBOX_PHOTO_BYTES).catch((error: unknown) => {
        console.log('The photo could not be made lighter', error);
        return report.photo;
      });
    }
    const chars = others.reduce((sum, stored) => sum + charsOf(stored), charsOf(report));
    if (chars > OUTBOX_MAX_CHARS) throw new OutboxFullError();
    try {
      await this.storage.add(report);
    } catch (error) {
      console.log('The report could not be kept on the phone', error);
      if (error instanceof StorageFullError && report.photo) throw new PhotoNotKeptError();
      // nowhere to keep it: the draft stays, and the volunteer hears of the failed send
      throw failure;
    }
    this.allSent.set(false);
    void this.backgroundSync.request();
    await this.refresh();
  }

  /** One at a time and in order, for whoever holds the phone at each step. */
  private async sendWaiting(evenHeld: boolean): Promise<unknown> {
    let sent = false;
    let failure: unknown;
    for (;;) {
      const { holder, mine } = await this.refresh();
      const next = mine.find((report) => evenHeld || !report.held);
      if (!holder || !next) break;
      try {
        await this.post(next, holder.user.userId, next.reportId);
      } catch (error) {
        failure = error;
        // no id, and maybe stored: going again by itself could store it twice
        if (next.reportId === undefined && reachOf(error, this.network.isOnline()) === 'maybe') {
          await this.storage.put({ ...next, held: true }).catch((kept: unknown) => console.log(kept));
        }
        console.log('A waiting report could not be sent', error);
        break;
      }
      await this.storage.delete(next.seq!);
      sent = true;
    }
    const { mine } = await this.refresh();
    if (sent && mine.length === 0) this.allSent.set(true);
    return failure;
  }

  /**
   * Reads the volunteer's waiting reports, in order, and who holds the phone; the session is read only when the
   * phone holds any report at all. The minute's timer runs while it holds anyone's: their volunteer may log in
   * again at any time.
   */
  private async refresh(): Promise<{ holder?: Holder; mine: StoredReport[] }> {
    const all = await this.storage.all().catch((error: unknown) => {
      console.log('The outbox cannot be read', error);
      return [];
    });
    if (all.length > 0 && this.timer === undefined) {
      this.timer = setInterval(() => void this.flush(), RESEND_EVERY_MS);
    } else if (all.length === 0 && this.timer !== undefined) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
    if (all.length === 0) {
      this.mine.set([]);
      return { mine: [] };
    }
    // read with the user id in one go: a report goes only under its own volunteer
    const holder = await this.session.holder();
    if (holder?.volunteer !== this.owner) {
      this.owner = holder?.volunteer;
      this.allSent.set(false);
    }
    const mine = holder === undefined ? [] : all.filter((report) => report.owner === holder.volunteer);
    this.mine.set(mine);
    return { holder, mine };
  }
}
