import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { LoginTimeRow, UserId } from '../core/records';
import { SessionStore } from '../core/session-store';
import { UserService } from '../core/user-service';
import { LogoutService } from '../duty/logout-service';
import { LoginTimeCard, loginTimeCards } from './login-time-cards';
import { readStoredUser } from './stored-user';
import { TabHeader } from './tab-header';

/** Years of duties would hold up the first screen: it gets a screenful or two, scrolling adds the rest. */
const FIRST_CARDS = 20;
const MORE_CARDS = 100;

/** The Login Times tab: the volunteer's duties, newest first, loaded once per duty screen. */
@Component({
  selector: 'app-times-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [IonContent, IonInfiniteScroll, IonInfiniteScrollContent, IonSpinner, TabHeader],
  templateUrl: './times-page.html',
  styleUrl: './times-page.scss',
})
export class TimesPage {
  private readonly store = inject(SessionStore);
  private readonly users = inject(UserService);
  private readonly logoutService = inject(LogoutService);

  private UserId?: UserId;
  protected readonly userName = signal('');
  /** Absent until a reply has come. */
  protected readonly times = signal<LoginTimeCard[] | undefined>(undefined);
  protected readonly loadCompleted = signal(false);
  private readonly shownCount = signal(FIRST_CARDS);
  protected readonly shownTimes = computed(() => this.times()?.slice(0, this.shownCount()) ?? []);
  protected readonly allShown = computed(() => this.shownCount() >= (this.times()?.length ?? 0));

  constructor() {
    void this.getid();
  }

  private async getid(): Promise<void> {
    const user = await readStoredUser(this.store);
    if (!user) return;
    this.UserId = user.userId;
    this.userName.set(user.name);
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
  }

  protected showMore(event: InfiniteScrollCustomEvent): void {
    this.shownCount.update((count) => count + MORE_CARDS);
    void event.target.complete();
  }

  protected logout(): void {
    void this.logoutService.logout();
  }
}
