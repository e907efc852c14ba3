/*
 * Puts the outbox's own counts on screen and lets the user push the waiting reports out by hand.
 * The numbers are read from the shared Outbox, so the one piece of state kept here is the flag for
 * a running press. Creating the component already starts a flush; a press then goes through
 * sendNow, and a failure it gives back is passed on to the failure notice.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { FailureNotice } from '../core/failures/failure-notice';
import { Outbox } from '../reports/outbox';
import { plural, text } from '../texts/texts';

/** What waits in the volunteer's outbox, with "Send now"; "All reports sent" once it has emptied. */
@Component({
  selector: 'app-outbox-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <div class="outbox" role="status">
      @if (waiting() > 0) {
        <p class="waiting">{{ waitingText() }}</p>
        @if (held() > 0) {
          <p class="held">{{ heldText() }}</p>
        }
        <ion-button size="small" [disabled]="sending()" (click)="sendNow()">{{ t('outbox.sendNow') }}</ion-button>
      } @else if (allSent()) {
        <p class="sent">{{ t('outbox.allSent') }}</p>
      }
    </div>
  `,
  styles: `
    .outbox:not(:empty) {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 4px 12px;
      margin: 12px 10px 0;
      padding: 8px 12px;
      border-radius: 8px;
      background: var(--ion-color-light, #f4f5f8);
    }
    p {
      margin: 0;
    }
    .waiting {
      font-weight: 600;
    }
    .held {
      flex-basis: 100%;
      order: 3;
      font-size: 0.875em;
    }
    .sent {
      color: #1e6b3a;
      font-weight: 600;
    }
  `,
})
export class OutboxStatus {
  protected readonly t = text;
  private readonly outbox = inject(Outbox);
  private readonly failure = inject(FailureNotice);

  /**
   * These three are the outbox's own members, not copies, so the template follows changes made by
   * the flush or by other senders.
   */
  protected readonly waiting = this.outbox.waiting;
  protected readonly held = this.outbox.held;
  protected readonly allSent = this.outbox.allSent;
  protected readonly sending = signal(false);
  protected readonly waitingText = computed(() => plural('outbox.waiting', this.waiting()));
  protected readonly heldText = computed(() => plural('outbox.held', this.held()));

  constructor() {
    // shown to whoever holds the phone now: their reports, and a chance to send them
    void this.outbox.flush();
  }

  /**
   * The flag is raised before the first await, so the button is disabled while the outbox works.
   */
  protected async sendNow(): Promise<void> {
    this.sending.set(true);
    try {
      const failure = await this.outbox.sendNow();
      // A failed send comes back as a value, and undefined means there is nothing to tell.
      if (failure !== undefined) void this.failure.show(failure, { keyed: true });
    } finally {
      // Runs on a rejection too; otherwise the button would stay disabled.
      this.sending.set(false);
    }
  }
}
