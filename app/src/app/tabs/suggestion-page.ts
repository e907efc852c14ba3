import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { Dialogs } from '../core/dialogs';
import { DutySession } from '../core/duty-session';
import { UserService } from '../core/user-service';
import { TabHeader } from './tab-header';

/** The Suggestions tab: a free text posted as typed. */
@Component({
  selector: 'app-suggestion-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [IonButton, IonCard, IonCardContent, IonContent, IonTextarea, ReactiveFormsModule, TabHeader],
  templateUrl: './suggestion-page.html',
  styleUrl: './suggestion-page.scss',
})
export class SuggestionPage {
  private readonly session = inject(DutySession);
  private readonly users = inject(UserService);
  private readonly dialogs = inject(Dialogs);

  protected readonly suggestion = new FormControl<string | null>(null);

  protected async send(): Promise<void> {
    const suggestion = this.suggestion.value;
    if (!suggestion) {
      this.presentToast();
      return;
    }
    try {
      // read at the press: the suggestion goes under whoever holds the phone now
      const userId = (await this.session.user())?.userId;
      if (userId === undefined) throw new Error('No user record is stored');
      await this.users.sendsuggestion(suggestion, userId);
    } catch (error) {
      console.log('The suggestion could not be posted', error);
      return;
    }
    this.suggestion.setValue('');
    this.presentAlert();
  }

  private presentToast(): void {
    void this.dialogs.toast({ message: 'Enter Suggestion', duration: 2000, position: 'top' });
  }

  private presentAlert(): void {
    void this.dialogs.notice('Suggestion', 'Suggestion has been sent');
  }
}
