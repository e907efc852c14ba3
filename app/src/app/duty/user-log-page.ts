import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { AuthService } from '../core/api/auth-service';
import { Dialogs } from '../core/screen/dialogs';
import { LogoHeader } from '../core/screen/logo-header';
import { DutySession } from '../core/session/duty-session';
import { FAILURE_NOTICE_MS, FailureNotice } from '../core/failures/failure-notice';
import { Outbox } from '../reports/outbox';
import { LocationRecord, UserId } from '../core/api/phone-protocol';
import { UnusableReply } from '../core/api/unusable-reply';
import { UserService } from '../core/api/user-service';
import { offlineReadiness } from '../platform/offline-copy';
import { FixFailure } from '../platform/position-service';
import { SystemAlert } from '../platform/system-alert';
import { clockText, localDateText } from './duty-date';
import { DutyScreenPrefetch } from './duty-screen-prefetch';
import { LocationGate } from './location-gate';
import { secondClock } from './second-clock';
import { say } from '../texts/say';
import { text } from '../texts/texts';

export const LOCATION_REFUSED = 'Please allow location access to sign in for duty.';
export const NO_FIX = 'Could not find your position. Please try again in the open.';
export const OFFLINE_READY = 'Ready to work offline';
export const OFFLINE_NOT_YET = 'Not yet ready to work offline';
const NO_FIX_TOAST_MS = 3000;

/** "/userLog": pick the duty location and sign in for duty, or log out of the account. */
@Component({
  selector: 'app-user-log-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonContent,
    IonFooter,
    IonRefresher,
    IonRefresherContent,
    IonSelect,
    IonSelectOption,
    LogoHeader,
    ReactiveFormsModule,
  ],
  templateUrl: './user-log-page.html',
  styleUrl: './user-log-page.scss',
})
export class UserLogPage {
  protected readonly t = text;
  protected readonly say = say;
  private readonly session = inject(DutySession);
  private readonly auth = inject(AuthService);
  private readonly users = inject(UserService);
  private readonly gate = inject(LocationGate);
  private readonly dialogs = inject(Dialogs);
  private readonly systemAlert = inject(SystemAlert);
  private readonly router = inject(Router);
  private readonly failure = inject(FailureNotice);
  private readonly prefetch = inject(DutyScreenPrefetch);
  private readonly outbox = inject(Outbox);

  private UserId?: UserId;
  protected readonly userName = signal('');
  protected readonly locations = signal<LocationRecord[]>([]);
  /** The list is being fetched; while it is not, an empty list (failed or empty fetch) is fetched again on demand. */
  private fetching = false;
  /** Nothing to choose from: opening the select or pulling the page down fetches the list again. */
  protected readonly noLocations = signal(false);
  /** The selected option's `locationId`, with the type the server gave it. */
  protected readonly locationId = new FormControl<unknown>(null);
  private readonly now = secondClock();
  protected readonly clock = computed(() => clockText(new Date(this.now())));
  /** Whether the app would open without a signal, said quietly; nothing where it cannot be told. */
  protected readonly offline = computed(
    () => ({ ready: OFFLINE_READY, 'not-yet': OFFLINE_NOT_YET, unknown: '' })[offlineReadiness()],
  );
  /** One press opens at most one duty record: presses during a check-in are ignored. */
  private checkingIn = false;
  /** Counts the visits, so answers that belong to an earlier visit are dropped. */
  private visit = 0;
  private shownBefore = false;

  constructor() {
    this.open();
  }

  /**
   * Ionic's outlet may show this same page again, to the next volunteer on the phone:
   * each later visit reads the session and the locations afresh, as a new screen would.
   */
  ionViewWillEnter(): void {
    if (this.shownBefore) this.open();
    this.shownBefore = true;
  }

  private open(): void {
    this.prefetch.start();
    // a volunteer back after a login: what they left waiting goes now
    this.outbox.forgetNotice();
    void this.outbox.flush();
    const visit = ++this.visit;
    this.UserId = undefined;
    this.userName.set('');
    this.locations.set([]);
    this.noLocations.set(false);
    this.locationId.setValue(null);
    void this.getid(visit);
    void this.getlocations(visit);
  }

  private async getid(visit: number): Promise<void> {
    const user = await this.session.user();
    if (!user || visit !== this.visit) return;
    this.UserId = user.userId;
    this.userName.set(user.name);
  }

  /** Resolves with the failure, if any: the fetch of an opening screen says nothing, one the volunteer asked for does. */
  private async getlocations(visit: number): Promise<unknown> {
    this.fetching = true;
    try {
      const locations = await this.users.getlocations();
      if (visit !== this.visit) return undefined;
      this.locations.set(Array.isArray(locations) ? locations : []);
      this.noLocations.set(this.locations().length === 0);
      return undefined;
    } catch (error) {
      console.log('The duty locations cannot be fetched', error);
      if (visit === this.visit) this.noLocations.set(true);
      return error;
    } finally {
      if (visit === this.visit) this.fetching = false;
    }
  }

  /** The select was opened on an empty list: its options fill in as the list arrives. */
  protected async selectOpened(): Promise<void> {
    if (!this.noLocations() || this.fetching) return;
    const failed = await this.getlocations(this.visit);
    if (failed !== undefined) void this.failure.show(failed);
  }

  /** Of the pull's event only the refresher's `complete` is needed. */
  protected async refresh(event: { target: Pick<RefresherCustomEvent['target'], 'complete'> }): Promise<void> {
    const failed = this.fetching ? undefined : await this.getlocations(this.visit);
    await event.target.complete();
    if (failed !== undefined) void this.failure.show(failed);
  }

  protected async login(): Promise<void> {
    if (this.checkingIn) return;
    const selected = this.locationId.value;
    const loc = this.locations().find((location) => location.locationId === selected);
    if (selected === null || !loc) {
      this.systemAlert.show(say('Please Select a Locaion'));
      return;
    }
    this.checkingIn = true;
    try {
      await this.gate.checkGPSPermission(
        { latitude: loc.latitude, longitude: loc.longitude },
        {
          within: () => this.signingIn(loc),
          tooFar: (distance) =>
            this.systemAlert.show(say('you are ' + Math.round(distance) + ' meters away from the selected location ')),
          noFix: (reason) => this.tellNoFix(reason),
          missingCode: (error) => void this.failure.show(error),
        },
      );
    } finally {
      this.checkingIn = false;
    }
  }

  /** Said, not silent: otherwise "Sign In" seems to do nothing. */
  private tellNoFix(reason: FixFailure): void {
    const message = reason === 'denied' ? LOCATION_REFUSED : NO_FIX;
    void this.dialogs.toast({ message, duration: NO_FIX_TOAST_MS, position: 'top' }).catch((error: unknown) => {
      console.log('The location notice could not be shown', error);
    });
  }

  private async signingIn(loc: LocationRecord): Promise<void> {
    if (this.UserId === undefined) {
      console.log('No user record is stored: no duty to sign in for');
      return;
    }
    let failed: { error: unknown } | undefined;
    const loading = await this.dialogs.loading({
      spinner: 'lines',
      message: 'Signing In..',
      showBackdrop: false,
      keyboardClose: true,
    });
    try {
      // the location goes as getLocations gave it; the service sends it only where the server takes it
      const reply = await this.auth.signin(this.UserId, loc.locationId);
      const loginId = reply?.loginId;
      // without a usable id the duty could never be logged out ({"id":55} would be stored as "[object Object]"):
      // a failed sign-in, not a half one
      if (!isLoginId(loginId)) throw new UnusableReply('The sign-in reply carries no usable loginId', reply);
      this.session.startDuty(loc, loginId, localDateText(new Date()));
      await this.router.navigateByUrl('/tabs', { replaceUrl: true });
    } catch (error) {
      console.log('The duty sign-in failed', error);
      failed = { error };
    } finally {
      await loading.dismiss();
    }
    // once the overlay has gone, so that "Sign In" can be pressed again as soon as the notice shows
    if (failed && isGoneLocation(failed.error)) void this.locationGone();
    else if (failed) void this.failure.show(failed.error, { keyed: true });
  }

  /** The chosen location was retired since the list came: a fresh list to choose from. */
  private async locationGone(): Promise<void> {
    this.locationId.setValue(null);
    void this.getlocations(this.visit);
    await this.dialogs
      .toast({ message: LOCATION_GONE, duration: FAILURE_NOTICE_MS, position: 'top' })
      .catch((shown) => console.log('The notice could not be shown', shown));
  }

  protected async presentAlertConfirm(): Promise<void> {
    // the reports stay for this volunteer and go once they log in again, but the volunteer should know
    const unsent = await this.outbox.waitingCount();
    const role = await this.dialogs.alert({
      message:
        unsent === 0
          ? 'Are you sure you want to logout?'
          : unsent === 1
            ? '1 report has not been sent yet. Log out anyway?'
            : `${unsent} reports have not been sent yet. Log out anyway?`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Confirm', role: 'confirm' },
      ],
    });
    if (role === 'confirm') this.logout();
  }

  private logout(): void {
    this.session.signOut();
    void this.router.navigateByUrl('/user');
  }
}

export const LOCATION_GONE = 'This location is no longer in service. Please select your location again.';

/** A server that takes the duty location answers 409 to one it no longer has (a 404 would mean the phone's key). */
function isGoneLocation(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 409;
}

/** A text or a number: what the store keeps as text and the duty logout sends back. */
function isLoginId(loginId: unknown): loginId is string | number {
  return (typeof loginId === 'string' && loginId !== '') || (typeof loginId === 'number' && Number.isFinite(loginId));
}
