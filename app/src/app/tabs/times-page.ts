import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { LoginTimeRow, UserId } from '../core/records';
import { SessionStore } from '../core/session-store';
import { UserService } from '../core/user-service';
import { LogoutService } from '../duty/logout-service';
import { LoginTimeCard, loginTimeCards } from './login-time-cards';
import { readStoredUser } from './stored-user';
import { TabHeader } from './tab-header';

/** The Login Times tab: the volunteer's duties, newest first, loaded once per duty screen. */
@Component({
  selector: 'app-times-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonSpinner, TabHeader],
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

  protected logout(): void {
    void this.logoutService.logout();
  }
}
