/*
 * Asks the phone, through a plugin, whether high accuracy can be requested, and requests it; in a
 * browser the answer is false and the request does nothing.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The phone's high-accuracy location mode. A browser has nothing to switch. */
@Injectable({ providedIn: 'root' })
export class LocationAccuracyService {
  private readonly native = Capacitor.isNativePlatform();

  async canRequest(): Promise<boolean> {
    if (!this.native) return false;
    return (await this.plugin()).canRequest();
  }

  async requestHighAccuracy(): Promise<void> {
    if (!this.native) return;
    const plugin = await this.plugin();
    await plugin.request(plugin.REQUEST_PRIORITY_HIGH_ACCURACY);
  }

  /**
   * Imported only when called, after both callers' native check, so a browser never loads it.
   */
  private async plugin() {
    const { LocationAccuracy } = await import('@awesome-cordova-plugins/location-accuracy');
    return LocationAccuracy;
  }
}
