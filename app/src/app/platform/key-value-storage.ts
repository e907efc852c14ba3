import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** The phone's persistent store of texts (localStorage on the web). */
@Injectable({ providedIn: 'root' })
export class KeyValueStorage {
  /**
   * The web implementation is a download of its own on first use: the first screen fetches it once it is
   * drawn, so that the first read or write after a press does not wait for the network.
   */
  prepare(): void {
    void Preferences.keys().catch(() => undefined);
  }

  async get(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    await Preferences.clear();
  }
}
