import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { DutySession } from '../core/session/duty-session';
import { FailureNotice } from '../core/failures/failure-notice';
import { failureOutcome } from '../core/failures/failure-outcome';
import { LoginTimeRow, UserId } from '../core/api/phone-protocol';
import { UserService } from '../core/api/user-service';
import { LoginTimeCard, loginTimeCards } from './login-time-cards';
import { TabHeader } from './tab-header';
import { cancelFrame, nextFrame } from '../platform/frames';
import { text } from '../texts/texts';

/**
 * Years of duties would hold up the first screen: it gets a screenful or two at once, and the
 * rest follows in batches between frames, whether or not anything scrolls (on a tall screen
 * nothing does), so every card is there to reach.
 */
const FIRST_CARDS = 20;
const MORE_CARDS = 100;

/** The Login Times tab: the volunteer's duties, newest first, loaded once per duty screen. */
@Component({
  selector: 'app-times-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [IonContent, IonRefresher, IonRefresherContent, IonSpinner, TabHeader],
  templateUrl: './times-page.html',
  styleUrl: './times-page.scss',
})
export class TimesPage {
  protected readonly t = text;
  private readonly session = inject(DutySession);
  private readonly users = inject(UserService);
  private readonly failure = inject(FailureNotice);

  private UserId?: UserId;
  /** The last load failed: pulling the page down loads it again, so a lost reply is no dead end. */
  protected readonly loadFailed = signal(false);
  /** Absent until a reply has come. */
  protected readonly times = signal<LoginTimeCard[] | undefined>(undefined);
  protected readonly loadCompleted = signal(false);
  private readonly shownCount = signal(FIRST_CARDS);
  protected readonly shownTimes = computed(() => this.times()?.slice(0, this.shownCount()) ?? []);
  private growFrame?: number;
  private growTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      cancelFrame(this.growFrame ?? 0);
      clearTimeout(this.growTimer);
    });
    void this.getid();
  }

  private async getid(): Promise<void> {
    const user = await this.session.user();
    if (!user) return;
    this.UserId = user.userId;
    await this.gettime();
  }

  /**
   * Resolves with the failure, if any. The page says the load failed and how to try again; a pull says why,
   * and a phone the server no longer knows is told so at once.
   */
  private async gettime(): Promise<unknown> {
    let rows: LoginTimeRow[];
    try {
      rows = await this.users.getByuserId(this.UserId!);
    } catch (error) {
      console.log('The login times cannot be fetched', error);
      if (failureOutcome(error, { keyed: true }).kind === 'signedOut') {
        void this.failure.show(error, { keyed: true });
        return undefined;
      }
      this.loadFailed.set(true);
      return error;
    }
    this.loadFailed.set(false);
    if (!Array.isArray(rows)) console.log('The login times reply is no list', rows);
    this.times.set(loginTimeCards(Array.isArray(rows) ? rows : []));
    this.loadCompleted.set(true);
    this.growLater();
    return undefined;
  }

  protected async refresh(event: RefresherCustomEvent): Promise<void> {
    const failed = this.UserId === undefined ? undefined : await this.gettime();
    await event.target.complete();
    if (failed !== undefined) void this.failure.show(failed, { keyed: true });
  }

  /** One batch a frame, each added once the frame before is painted, so the first cards show first. */
  private growLater(): void {
    if (this.shownCount() >= (this.times()?.length ?? 0)) return;
    this.growFrame = nextFrame(() => {
      this.growTimer = setTimeout(() => {
        this.shownCount.update((count) => count + MORE_CARDS);
        this.growLater();
      });
    });
  }
}
