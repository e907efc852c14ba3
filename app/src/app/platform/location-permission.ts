import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

/** The geolocation plugin's error code, on Android and iOS, for "Location services are not enabled." */
const LOCATION_OFF = 'OS-PLUG-GLOC-0007';

/** The runtime permission for coarse location. */
@Injectable({ providedIn: 'root' })
export class LocationPermission {
  private readonly native = Capacitor.isNativePlatform();

  async isGranted(): Promise<boolean> {
    try {
      const status = await Geolocation.checkPermissions();
      return status.coarseLocation === 'granted';
    } catch (error) {
      // the plugin refuses to answer while the phone's location is switched off; as "not held" the
      // gate goes on to the accuracy service, which knows the permission and can switch location on
      if ((error as { code?: unknown } | null)?.code === LOCATION_OFF) return false;
      throw error;
    }
  }

  /**
   * In a browser the plugin's code is a download of its own on first use: fetched ahead, the first
   * "Sign In" does not wait for the network (or fail without it). Never fails.
   */
  async warmUp(): Promise<void> {
    if (this.native) return;
    await Geolocation.checkPermissions().catch(() => undefined);
  }

  /** Completes once the volunteer has answered the prompt, whatever the answer. */
  async request(): Promise<void> {
    if (this.native) {
      await Geolocation.requestPermissions({ permissions: ['coarseLocation'] });
      return;
    }
    // a browser has no request call: asking for a position raises its own prompt
    await new Promise<void>((resolve) =>
      navigator.geolocation.getCurrentPosition(
        () => resolve(),
        () => resolve(),
        { maximumAge: Infinity, timeout: 60_000 },
      ),
    );
  }
}
