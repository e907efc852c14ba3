import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { COUNTER_FROM, PHOTO_MAX_CHARS, REPORT_TEXT_MAX } from '@vorn/common/limits';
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
import { ReportPlace } from '../core/api/user-service';
import { ReportFailure } from '../core/failures/report-failure';
import { CameraService } from '../platform/camera-service';
import { OutboxStatus } from './outbox-status';
import { PhotoPlace } from '../reports/photo-place';
import { TabHeader } from './tab-header';
import { text } from '../texts/texts';

/** The Traffic Violations tab: a photo and a description, sent as one report. */
@Component({
  selector: 'app-traffic-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [IonButton, IonCard, IonCardContent, IonContent, IonTextarea, OutboxStatus, ReactiveFormsModule, TabHeader],
  templateUrl: './traffic-page.html',
  styleUrl: './traffic-page.scss',
})
export class TrafficPage {
  protected readonly t = text;
  private readonly session = inject(DutySession);
  private readonly outbox = inject(Outbox);
  private readonly camera = inject(CameraService);
  private readonly dialogs = inject(Dialogs);
  private readonly drafts = inject(DraftStore);
  private readonly failure = inject(ReportFailure);
  private readonly photoPlace = inject(PhotoPlace);

  /** Whose page this is: unsent work is kept for this volunteer alone. */
  // named as the outbox names them, by the TVID of the login: a phone signed out by the server and logged in
  // again (with a new user id) finds its volunteer's work again
  private readonly owner: Promise<DraftOwner | undefined> = this.session.holder();
  /** Null until something is typed: the report then goes without a description. */
  protected readonly voilation = new FormControl<string | null>(null);
  /** The last picture, base64 JPEG without prefix. */
  private readonly photo = signal<string | undefined>(undefined);
  protected readonly base64Image = computed(() => {
    const photo = this.photo();
    return photo === undefined ? undefined : 'data:image/jpeg;base64,' + photo;
  });
  protected readonly ispreview = signal(false);
  /** The server's limit stops typing (and pasting) at once; the count shows as it comes near. */
  protected readonly textMax = REPORT_TEXT_MAX;
  private readonly typed = signal(0);
  protected readonly nearLimit = computed(() => this.typed() >= REPORT_TEXT_MAX * COUNTER_FROM);
  private sending = false;
  /** Where the last picture was taken, while the fix may still come; none for a picture restored from a draft. */
  private place: Promise<ReportPlace | undefined> = Promise.resolve(undefined);

  constructor() {
    void this.restoreDraft();
    // every change is on the phone at once: a reload, a kill or a failed send loses nothing
    this.voilation.valueChanges.pipe(takeUntilDestroyed()).subscribe((text) => {
      this.typed.set(text?.length ?? 0);
      this.keep('violationDraft', text);
    });
  }

  /** What the volunteer left unsent, unless something was typed or taken meanwhile. */
  private async restoreDraft(): Promise<void> {
    const owner = await this.owner;
    if (owner === undefined) return;
    const [text, photo] = await Promise.all([
      this.drafts.read('violationDraft', owner),
      this.drafts.read('violationPhotoDraft', owner),
    ]);
    if (text !== undefined && this.voilation.value === null) {
      this.voilation.setValue(text, { emitEvent: false });
      this.typed.set(text.length);
    }
    if (photo !== undefined && this.photo() === undefined) this.showPicture(photo);
  }

  private keep(key: 'violationDraft' | 'violationPhotoDraft', text: string | null | undefined): void {
    // chained on one promise, so the writes go out in the order of the changes
    void this.owner
      .then((owner) => owner !== undefined && this.drafts.keep(key, owner, text))
      .then((kept) => {
        // shown, not dropped unseen: after a reload the description would come back without it
        if (kept === false && key === 'violationPhotoDraft') void this.failure.photoNotKept();
      });
  }

  private showPicture(picture: string): void {
    this.photo.set(picture);
    this.ispreview.set(true);
  }

  protected async opencamera(): Promise<void> {
    let picture: string;
    try {
      picture = await this.camera.takePicture({ quality: 100, width: 720, height: 720, maxChars: PHOTO_MAX_CHARS });
    } catch (error) {
      // a cancelled camera is no error for the volunteer; an earlier picture stays
      console.log('No picture taken', error);
      return;
    }
    if (!picture) return;
    this.place = this.photoPlace.forPhotoTakenNow();
    this.showPicture(picture);
    this.keep('violationPhotoDraft', picture);
  }

  protected send(): void {
    // set before the overlay is asked for: two presses within a few milliseconds, before it shows, send once
    if (this.sending) return;
    this.sending = true;
    void this.presentLoading().finally(() => (this.sending = false));
  }

  private async presentLoading(): Promise<void> {
    const loading = await this.dialogs.loading({ message: 'Sending...', keyboardClose: true });
    let outcome: SendOutcome;
    try {
      const photo = this.photo();
      // a fix still on its way is waited for only until its time is up, so "Send" always ends in a send
      const place = photo === undefined ? undefined : await this.place;
      // the report goes under whoever holds the phone at the press; without a connection it waits in the outbox
      outcome = await this.outbox.send({ kind: 'violation', text: this.voilation.value ?? undefined, photo, place });
    } catch (error) {
      console.log('Inside Error', error);
      // told while the overlay fades: offline, the volunteer hears of it within a second of "Send"
      void this.failure.show(error, { keyed: true });
      await loading.dismiss();
      return;
    }
    this.ispreview.set(false);
    this.photo.set(undefined);
    this.place = Promise.resolve(undefined);
    this.voilation.setValue('', { emitEvent: false });
    this.typed.set(0);
    this.drafts.discard('violationDraft');
    this.drafts.discard('violationPhotoDraft');
    // the alert once the overlay has gone: presented while it was leaving, Ionic could leave the whole
    // screen hidden from assistive technology after "OK"
    await loading.dismiss();
    if (outcome === 'sent') this.presentAlert();
    else void this.failure.queued(outcome);
  }

  private presentAlert(): void {
    void this.dialogs.notice('Traffic Violations', 'Violation has been sent');
  }
}
