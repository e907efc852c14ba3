import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { DutySession } from '../core/duty-session';
import { LoginTimeRow, UserId } from '../core/records';
import { UserService } from '../core/user-service';
import { LoginTimeCard, loginTimeCards } from './login-time-cards';
import { TabHeader } from './tab-header';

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
  imports: [IonContent, IonSpinner, TabHeader],
  templateUrl: './times-page.html',
  styleUrl: './times-page.scss',
})
export class TimesPage {
  private readonly session = inject(DutySession);
  private readonly users = inject(UserService);

  private UserId?: UserId;
  /** Absent until a reply has come. */
  protected readonly times = signal<LoginTimeCard[] | undefined>(undefined);
  protected readonly loadCompleted = signal(false);
  private readonly shownCount = signal(FIRST_CARDS);
  protected readonly shownTimes = computed(() => this.times()?.slice(0, this.shownCount()) ?? []);
  private growFrame?: number;
  private growTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      cancelAnimationFrame(this.growFrame ?? 0);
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

  private async gettime(): Promise<void> {
    let rows: LoginTimeRow[];
    try {
      rows = await this.users.getByuserId(this.UserId!);
    } catch (error) {
      console.log('The login times cannot be fetched', error);
      return;
    }
    if (!Array.isArray(rows)) console.log('The login times reply is no list', rows);
    this.times.set(loginTimeCards(Array.isArray(rows) ? rows : []));
    this.loadCompleted.set(true);
    this.growLater();
  }

  /** One batch a frame, each added once the frame before is painted, so the first cards show first. */
  private growLater(): void {
    if (this.shownCount() >= (this.times()?.length ?? 0)) return;
    this.growFrame = requestAnimationFrame(() => {
      this.growTimer = setTimeout(() => {
        this.shownCount.update((count) => count + MORE_CARDS);
        this.growLater();
      });
    });
  }
}
