import { Injectable, computed, inject, signal } from '@angular/core';
import { BackgroundSync } from '../platform/background-sync';
import { NetworkStatus } from '../platform/network-status';
import { OutboxStorage, StorageFullError, type StoredReport } from '../platform/outbox-storage';
import { PHOTO_FITS_BYTES, PHOTO_STEPS, PhotoEncoder, base64Bytes } from '../platform/photo-encoder';
import { DutySession } from '../core/session/duty-session';
import { failureOutcome, isConnectionFailure } from '../core/failures/failure-outcome';
import { UserId, UserRecord } from '../core/api/phone-protocol';
import { randomReportId } from './report-id';
import { ServerAnswers } from '../core/api/server-request';
import { SETTINGS } from '../core/start-up/settings';
import { ReportPlace, UserService } from '../core/api/user-service';

export const OUTBOX_MAX_REPORTS = 20;
/** Of text, photos as base64 included. */
export const OUTBOX_MAX_CHARS = 20 * 1024 * 1024;
/** A photo that waits for a signal is made light enough for the short windows of a flapping link. */
export const OUTBOX_PHOTO_BYTES = 150 * 1024;

/** The waits between tries: from the first, doubling up to the last, each give or take the jitter. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_LAST_MS = 120_000;
export const RETRY_JITTER = 0.3;

/**
 * The wait before try number `attempt` (0 for the first after a failure). Doubling waits find the gaps of a
 * signal that comes and goes, whatever its period; the jitter keeps them from staying in step with it.
 */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(RETRY_FIRST_MS * 2 ** attempt, RETRY_LAST_MS);
  return Math.round(base * (1 + RETRY_JITTER * (2 * random() - 1)));
}

export const QUEUED = 'No connection. The report will be sent when the signal returns.';
/** A send with a report id that got no answer: it waits, and the server stores it once. */
export const UNANSWERED_QUEUED =
  'The server did not answer. The report may have arrived; it will be sent again and stored once.';
/** A report pressed while others wait and the phone is online: it goes once they have gone. */
export const BEHIND_WAITING = 'Reports are waiting to send: this one goes after them.';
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

/**
 * What became of a report pressed "Send": the server has it, or the outbox does, because there was no
 * connection, because the server did not answer in time, or behind reports that wait (going out now, the
 * phone online).
 */
export type SendOutcome = 'sent' | 'queued' | 'unanswered' | 'behind';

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
 * at a time, once a signal may be back: the phone comes online, the app resumes, any request of the app gets
 * an answer, at growing intervals while any wait, and from the service worker's background sync. A report
 * leaves only on the server's success. A report pressed while others wait joins the end. Each volunteer has
 * their own: only the reports of whoever holds the phone are shown and sent.
 *
 * Sent again, a report could be stored twice: where the server takes report ids, each goes under the one it
 * got at its first send, and the server stores it once; elsewhere a report goes again by itself only while no
 * copy of it can have reached a server (the phone was offline, or the link answered nothing just before the
 * try), never after a time-out or a broken connection.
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
  private readonly answers = inject(ServerAnswers);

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
  /** The next try while reports wait; set only between runs. */
  private timer?: ReturnType<typeof setTimeout>;
  /** Failed tries since the last sign of a signal, for the growing wait. */
  private attempt = 0;
  private owner?: string;

  /** Listens for every chance of a signal; once, for the app's lifetime. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.network.onChance(() => this.chance());
    // the server answered the app just now: a try waiting for its time goes at once
    this.answers.onAnswer(() => this.timer !== undefined && this.chance());
    this.backgroundSync.onSync(() => this.flush());
    void this.flush();
  }

  /** A sign that a signal may be back: try now, and from the first wait again should it fail. */
  private chance(): void {
    this.attempt = 0;
    void this.flush();
  }

  /** Sends the report now; where there is no connection, keeps it in the outbox. A failure to show is thrown. */
  async send(report: NewReport): Promise<SendOutcome> {
    const holder = await this.session.holder();
    if (!holder) throw new Error('No user record is stored');
    const { user, volunteer: owner } = holder;
    const reportId = this.settings.report_ids ? randomReportId() : undefined;
    const kept = { ...report, owner, reportId, held: false, queuedAt: Date.now() };
    // behind the waiting ones, so that the server gets them in the order they were pressed
    if ((await this.refresh()).mine.some((waiting) => !waiting.held)) return this.sendAfterWaiting(kept);
    try {
      await this.post(report, user.userId, reportId);
    } catch (error) {
      const reach = reachOf(error, this.network.isOnline());
      // an answer is the volunteer's to read; without ids, what may have reached the server is theirs to resend
      if (reach === 'answered' || (reach === 'maybe' && reportId === undefined)) throw error;
      await this.keep(kept, error);
      return failureOutcome(error, { keyed: true }, this.network.isOnline()).kind === 'timeout'
        ? 'unanswered'
        : 'queued';
    }
    // a signal: whatever waits goes after it
    void this.flush();
    return 'sent';
  }

  /**
   * Joins the end of the outbox and goes in turn. Answers once it is kept, not once it is sent: the waiting
   * reports may take long to go, and the volunteer goes on meanwhile.
   */
  private async sendAfterWaiting(report: StoredReport): Promise<SendOutcome> {
    await this.keep(report, undefined);
    // offline, the phone's coming online is the next chance
    if (!this.network.isOnline()) return 'queued';
    this.attempt = 0;
    void this.flush();
    return 'behind';
  }

  /**
   * Sends what waits. A chance that comes during a run gets a pass of its own once the run ends: the run's try
   * may have failed just before the signal came back.
   */
  flush(): Promise<unknown> {
    clearTimeout(this.timer);
    this.timer = undefined;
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
    clearTimeout(this.timer);
    this.timer = undefined;
    this.attempt = 0;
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

  /** Keeps the report at the end of the outbox; answers its place there. `failure` is thrown if it cannot be kept. */
  private async keep(report: StoredReport, failure: unknown): Promise<number> {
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
    let seq: number;
    try {
      seq = await this.storage.add(report);
    } catch (error) {
      console.log('The report could not be kept on the phone', error);
      if (error instanceof StorageFullError && report.photo) throw new PhotoNotKeptError();
      // nowhere to keep it: the draft stays, and the volunteer hears of the failed send (or of this)
      throw failure ?? error;
    }
    this.allSent.set(false);
    void this.backgroundSync.request();
    const { all } = await this.refresh();
    if (!this.run) this.plan(all);
    return seq;
  }

  /**
   * After a failed try, a waiting photo heavier than a short window of a weak link takes one more step
   * towards a lighter encoding, so that the next try has a better chance to get through in one.
   */
  private async lightenAfterFailure(report: StoredReport): Promise<void> {
    const step = report.photoStep ?? 0;
    if (!report.photo || step >= PHOTO_STEPS.length || base64Bytes(report.photo) <= PHOTO_FITS_BYTES) return;
    const lighter = await this.photos.lightenStep(report.photo, PHOTO_STEPS.slice(step)).catch((error: unknown) => {
      console.log('The photo could not be made lighter', error);
      return { photo: report.photo, taken: PHOTO_STEPS.length };
    });
    await this.storage
      .put({ ...report, photo: lighter.photo, photoStep: step + lighter.taken })
      .catch((kept: unknown) => console.log(kept));
  }

  /**
   * The next try while any report waits that may go by itself: at a growing interval, reset by each sign of a
   * signal. Another volunteer's reports count too: theirs may log in again at any time.
   */
  private plan(all: readonly StoredReport[]): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!all.some((report) => !report.held)) {
      this.attempt = 0;
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, retryDelay(this.attempt++));
  }

  /** One at a time and in order, for whoever holds the phone at each step. */
  private async sendWaiting(evenHeld: boolean): Promise<unknown> {
    let sent = false;
    let failure: unknown;
    for (;;) {
      const { holder, mine } = await this.refresh();
      const next = mine.find((report) => evenHeld || !report.held);
      if (!holder || !next) break;
      // without an id, a failed try may have stored the report, and it is then held for the volunteer: so it
      // goes only over a link that has just answered (its last report's reply, or a harmless request), and a
      // link that does not answer has provably been sent nothing
      const silent = next.reportId === undefined && !sent ? await this.linkSilence() : undefined;
      if (silent !== undefined) {
        failure = silent;
        console.log('No connection for the waiting reports', silent);
        break;
      }
      try {
        await this.post(next, holder.user.userId, next.reportId);
      } catch (error) {
        failure = error;
        // no id, and maybe stored: going again by itself could store it twice
        if (next.reportId === undefined && reachOf(error, this.network.isOnline()) === 'maybe') {
          await this.storage.put({ ...next, held: true }).catch((kept: unknown) => console.log(kept));
        } else {
          await this.lightenAfterFailure(next);
        }
        console.log('A waiting report could not be sent', error);
        break;
      }
      await this.storage.delete(next.seq!);
      sent = true;
      this.attempt = 0;
    }
    const { all, mine } = await this.refresh();
    if (sent && mine.length === 0) this.allSent.set(true);
    this.plan(all);
    return failure;
  }

  /** The failure of a request that stores nothing where the link carries no answer; undefined where it does. */
  private async linkSilence(): Promise<unknown> {
    try {
      await this.users.getlocations();
      return undefined;
    } catch (error) {
      return reachOf(error, this.network.isOnline()) === 'answered' ? undefined : error;
    }
  }

  /**
   * Reads the volunteer's waiting reports, in order, and who holds the phone; the session is read only when the
   * phone holds any report at all.
   */
  private async refresh(): Promise<{ holder?: Holder; mine: StoredReport[]; all: StoredReport[] }> {
    const all = await this.storage.all().catch((error: unknown) => {
      console.log('The outbox cannot be read', error);
      return [];
    });
    if (all.length === 0) {
      this.mine.set([]);
      return { mine: [], all };
    }
    // read with the user id in one go: a report goes only under its own volunteer
    const holder = await this.session.holder();
    if (holder?.volunteer !== this.owner) {
      this.owner = holder?.volunteer;
      this.allSent.set(false);
    }
    const mine = holder === undefined ? [] : all.filter((report) => report.owner === holder.volunteer);
    this.mine.set(mine);
    return { holder, mine, all };
  }
}
