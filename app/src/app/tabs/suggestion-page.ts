import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { COUNTER_FROM, REPORT_TEXT_MAX } from '@vorn/common/limits';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { Dialogs } from '../core/screen/dialogs';
import { DraftOwner, DraftStore } from '../reports/draft-store';
import { DutySession } from '../core/session/duty-session';
import { Outbox, SendOutcome } from '../reports/outbox';
import { ReportFailure } from '../core/failures/report-failure';
import { OutboxStatus } from './outbox-status';
import { TabHeader } from './tab-header';
import { text } from '../texts/texts';

const DRAFT = 'suggestionDraft';

/** The Suggestions tab: a free text posted as typed. */
@Component({
  selector: 'app-suggestion-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [IonButton, IonCard, IonCardContent, IonContent, IonTextarea, OutboxStatus, ReactiveFormsModule, TabHeader],
  templateUrl: './suggestion-page.html',
  styleUrl: './suggestion-page.scss',
})
export class SuggestionPage {
  protected readonly t = text;
  private readonly session = inject(DutySession);
  private readonly outbox = inject(Outbox);
  private readonly dialogs = inject(Dialogs);
  private readonly drafts = inject(DraftStore);
  private readonly failure = inject(ReportFailure);

  protected readonly suggestion = new FormControl<string | null>(null);
  /** The server's limit stops typing (and pasting) at once; the count shows as it comes near. */
  protected readonly textMax = REPORT_TEXT_MAX;
  private readonly typed = signal(0);
  protected readonly nearLimit = computed(() => this.typed() >= REPORT_TEXT_MAX * COUNTER_FROM);
  /** Whose page this is: an unsent suggestion is kept for this volunteer alone. */
  // named as the outbox names them, by the TVID of the login: a phone signed out by the server and logged in
  // again (with a new user id) finds its volunteer's work again
  private readonly owner: Promise<DraftOwner | undefined> = this.session.holder();
  // a second "Post" while one is under way would store the suggestion twice
  private posting = false;

  constructor() {
    void this.restoreDraft();
    // chained on one promise, so the writes go out in the order of the changes
    this.suggestion.valueChanges.pipe(takeUntilDestroyed()).subscribe((text) => {
      this.typed.set(text?.length ?? 0);
      void this.owner.then((owner) => owner !== undefined && this.drafts.keep(DRAFT, owner, text));
    });
  }

  private async restoreDraft(): Promise<void> {
    const owner = await this.owner;
    if (owner === undefined) return;
    const text = await this.drafts.read(DRAFT, owner);
    if (text !== undefined && this.suggestion.value === null) {
      this.suggestion.setValue(text, { emitEvent: false });
      this.typed.set(text.length);
    }
  }

  protected async send(): Promise<void> {
    if (this.posting) return;
    const suggestion = this.suggestion.value;
    if (!suggestion) {
      this.presentToast();
      return;
    }
    this.posting = true;
    let outcome: SendOutcome;
    try {
      // under whoever holds the phone at the press; without a connection it waits in the outbox
      outcome = await this.outbox.send({ kind: 'suggestion', text: suggestion });
    } catch (error) {
      console.log('The suggestion could not be posted', error);
      void this.failure.show(error, { keyed: true });
      return;
    } finally {
      this.posting = false;
    }
    this.suggestion.setValue('', { emitEvent: false });
    this.typed.set(0);
    this.drafts.discard(DRAFT);
    if (outcome === 'sent') this.presentAlert();
    else void this.failure.queued(outcome);
  }

  private presentToast(): void {
    void this.dialogs.toast({ message: 'Enter Suggestion', duration: 2000, position: 'top' });
  }

  private presentAlert(): void {
    void this.dialogs.notice('Suggestion', 'Suggestion has been sent');
  }
}
