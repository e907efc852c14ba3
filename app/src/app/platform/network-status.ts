import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { phoneSaysOnline } from './online';
import { isNativeApp } from './runtime';

/** When a connection may be there again: the phone came online, or the app came back to the front. */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  /** Whether the phone says it has a network at all; a yes promises no server. */
  isOnline(): boolean {
    return phoneSaysOnline();
  }

  /** Calls `handler` whenever the phone comes online or the app resumes. */
  onChance(handler: () => void): void {
    window.addEventListener('online', () => handler());
    document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && handler());
    if (!isNativeApp()) return;
    void Network.addListener('networkStatusChange', (status) => status.connected && handler());
    void App.addListener('resume', () => handler());
  }
}
