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

/** One position fix from the phone's location service. */
@Injectable({ providedIn: 'root' })
export class PositionService {
  async currentPosition(options: FixOptions): Promise<Fix> {
    const { coords } = await Geolocation.getCurrentPosition(options);
    return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
  }
}
