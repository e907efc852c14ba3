import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

export interface Point {
  latitude: number;
  longitude: number;
}

/** A fix with its accuracy radius in metres. */
export interface Fix extends Point {
  accuracy: number;
}

export interface FixOptions {
  enableHighAccuracy: boolean;
  maximumAge: number;
  timeout: number;
}

/** The browser's GeolocationPositionError code, and the plugin's on Android and iOS, for a refused permission. */
const BROWSER_DENIED = 1;
const NATIVE_DENIED = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008']);

/** Why no fix came: the volunteer refused the location permission, or the phone found no position in time. */
export type FixFailure = 'denied' | 'noFix';

export function fixFailure(error: unknown): FixFailure {
  const code = (error as { code?: unknown } | null)?.code;
  return code === BROWSER_DENIED || (typeof code === 'string' && NATIVE_DENIED.has(code)) ? 'denied' : 'noFix';
}

/** One position fix from the phone's location service. */
@Injectable({ providedIn: 'root' })
export class PositionService {
  async currentPosition(options: FixOptions): Promise<Fix> {
    const { coords } = await Geolocation.getCurrentPosition(options);
    return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
  }
}
