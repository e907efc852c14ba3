import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { Dialogs } from '../core/dialogs';
import { DutySession } from '../core/duty-session';
import { UserService } from '../core/user-service';
import { CameraService } from '../platform/camera-service';
import { TabHeader } from './tab-header';

/** The Traffic Violations tab: a photo and a description, sent as one report. */
@Component({
  selector: 'app-traffic-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [IonButton, IonCard, IonCardContent, IonContent, IonTextarea, ReactiveFormsModule, TabHeader],
  templateUrl: './traffic-page.html',
  styleUrl: './traffic-page.scss',
})
export class TrafficPage {
  private readonly session = inject(DutySession);
  private readonly users = inject(UserService);
  private readonly camera = inject(CameraService);
  private readonly dialogs = inject(Dialogs);

  /** Null until something is typed: the report then goes without a description. */
  protected readonly voilation = new FormControl<string | null>(null);
  /** The last picture, base64 JPEG without prefix. */
  private readonly photo = signal<string | undefined>(undefined);
  protected readonly base64Image = computed(() => {
    const photo = this.photo();
    return photo === undefined ? undefined : 'data:image/jpeg;base64,' + photo;
  });
  protected readonly ispreview = signal(false);

  protected async opencamera(): Promise<void> {
    let picture: string;
    try {
      picture = await this.camera.takePicture({ quality: 100, width: 720, height: 720 });
    } catch (error) {
      // a cancelled camera is no error for the volunteer; an earlier picture stays
      console.log('No picture taken', error);
      return;
    }
    if (!picture) return;
    this.photo.set(picture);
    this.ispreview.set(true);
  }

  protected send(): void {
    void this.presentLoading();
  }

  private async presentLoading(): Promise<void> {
    const loading = await this.dialogs.loading({ message: 'Sending...', keyboardClose: true });
    try {
      // read at the press: the report goes under whoever holds the phone now
      const userId = (await this.session.user())?.userId;
      if (userId === undefined) throw new Error('No user record is stored');
      await this.users.sendviolation(this.photo(), this.voilation.value ?? undefined, userId);
    } catch (error) {
      console.log('Inside Error', error);
      await loading.dismiss();
      return;
    }
    this.presentAlert();
    this.ispreview.set(false);
    this.photo.set(undefined);
    this.voilation.setValue('');
    await loading.dismiss();
  }

  private presentAlert(): void {
    void this.dialogs.notice('Traffic Violations', 'Violation has been sent');
  }
}
