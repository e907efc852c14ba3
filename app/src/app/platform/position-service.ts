import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

export interface Point {
  latitude: number;
  longitude: number;
}

export interface FixOptions {
  enableHighAccuracy: boolean;
  maximumAge: number;
  timeout: number;
}

/** One position fix from the phone's location service. */
@Injectable({ providedIn: 'root' })
export class PositionService {
  async currentPosition(options: FixOptions): Promise<Point> {
    const { coords } = await Geolocation.getCurrentPosition(options);
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
