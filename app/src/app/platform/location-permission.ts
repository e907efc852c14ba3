import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

/** The runtime permission for coarse location. */
@Injectable({ providedIn: 'root' })
export class LocationPermission {
  private readonly native = Capacitor.isNativePlatform();

  async isGranted(): Promise<boolean> {
    const status = await Geolocation.checkPermissions();
    return status.coarseLocation === 'granted';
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
