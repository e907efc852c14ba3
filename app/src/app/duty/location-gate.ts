import { Injectable, inject } from '@angular/core';
import { DUTY_RADIUS_M } from '@vorn/common/geo';
import { isMissingCode } from '../core/failures/missing-code';
import { LocationAccuracyService } from '../platform/location-accuracy-service';
import { LocationPermission } from '../platform/location-permission';
import { FixFailure, Point, PositionService, fixFailure } from '../platform/position-service';
import { SystemAlert } from '../platform/system-alert';
import { DISTANCE } from './great-circle-distance';
import { text } from '../texts/texts';

/** A volunteer may sign in for duty only closer than this to the duty location. */
export { DUTY_RADIUS_M };

/** A cached fix up to 3 s old will do; no fix within 5 s ends the run. */
export const FIX_OPTIONS = { enableHighAccuracy: true, maximumAge: 3000, timeout: 5000 } as const;

/** What the caller does with each outcome; either may be async, and the run waits for it. */
export interface GateActions {
  within(): unknown;
  tooFar(distanceM: number): unknown;
  /** No fix came: the caller says why, so that the volunteer knows what to change before trying again. */
  noFix?(reason: FixFailure): unknown;
  /** The location service's own code could not be fetched (offline before it was cached). */
  missingCode?(error: unknown): unknown;
}

/**
 * Is the phone now within the duty radius of a reference point? Makes sure of the location
 * permission and high-accuracy mode, takes one fix and measures. A run ends in one of the two
 * outcomes, or early after a system alert or, when no fix came, with the reason for the caller to tell.
 */
@Injectable({ providedIn: 'root' })
export class LocationGate {
  private readonly permission = inject(LocationPermission);
  private readonly accuracy = inject(LocationAccuracyService);
  private readonly position = inject(PositionService);
  private readonly systemAlert = inject(SystemAlert);
  private readonly distance = inject(DISTANCE);

  /** Settles when the run is over, the outcome action included. */
  async checkGPSPermission(reference: Point, actions: GateActions): Promise<void> {
    let held: boolean;
    try {
      held = await this.permission.isGranted();
    } catch (error) {
      if (isMissingCode(error)) return void (await actions.missingCode?.(error));
      this.systemAlert.show(String(error));
      return;
    }
    if (held) await this.askToTurnOnGPS(reference, actions);
    else await this.requestGPSPermission(reference, actions);
  }

  private async requestGPSPermission(reference: Point, actions: GateActions): Promise<void> {
    let canRequest: boolean;
    try {
      canRequest = await this.accuracy.canRequest();
    } catch (error) {
      console.log('Error asking whether high accuracy can be requested', error);
      return;
    }
    // when the accuracy service can ask, its high-accuracy request asks for the permission itself
    if (!canRequest) {
      try {
        // the volunteer's answer is not looked at: the fix will tell
        await this.permission.request();
      } catch (error) {
        if (isMissingCode(error)) return void (await actions.missingCode?.(error));
        this.systemAlert.show('requestPermission Error requesting location permissions ' + String(error));
        return;
      }
    }
    await this.askToTurnOnGPS(reference, actions);
  }

  private async askToTurnOnGPS(reference: Point, actions: GateActions): Promise<void> {
    try {
      await this.accuracy.requestHighAccuracy();
    } catch (error) {
      if (isMissingCode(error)) return void (await actions.missingCode?.(error));
      this.systemAlert.show(text('duty.permissionError', { detail: jsonText(error) }));
      return;
    }
    await this.checkcoordinates(reference, actions);
  }

  private async checkcoordinates(reference: Point, actions: GateActions): Promise<void> {
    let fix: Point;
    try {
      fix = await this.position.currentPosition({ ...FIX_OPTIONS });
    } catch (error) {
      console.log('Error getting location', error);
      if (isMissingCode(error)) return void (await actions.missingCode?.(error));
      await actions.noFix?.(fixFailure(error));
      return;
    }
    await this.checkdist(reference, fix, actions);
  }

  private async checkdist(reference: Point, fix: Point, actions: GateActions): Promise<void> {
    const distance = this.distance(reference, fix);
    if (Number.isNaN(distance)) {
      // a reference or fix without numeric coordinates must not pass as near
      console.log('Error measuring the distance', reference, fix);
      return;
    }
    if (distance >= DUTY_RADIUS_M) {
      console.log(distance, reference, fix);
      await actions.tooFar(distance);
    } else {
      await actions.within();
    }
  }
}

function jsonText(error: unknown): string {
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error); // a cyclic error object
  }
}
