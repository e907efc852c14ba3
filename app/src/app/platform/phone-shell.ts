import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type ToastPosition = 'top' | 'center' | 'bottom';

/**
 * The phone around the app: readiness, status bar, splash, back button, exit, native toast.
 * Free of Ionic, as the home screen and its back button work before Ionic has loaded.
 */
@Injectable({ providedIn: 'root' })
export class PhoneShell {
  private readonly native = Capacitor.isNativePlatform();

  /** Cordova plugins are usable after "deviceready"; a plain web page is ready once it runs. */
  async ready(): Promise<void> {
    if (!(window as { cordova?: unknown }).cordova) return;
    await new Promise<void>((resolve) => document.addEventListener('deviceready', () => resolve(), { once: true }));
  }

  async setDefaultStatusBar(): Promise<void> {
    if (!this.native) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplash(): Promise<void> {
    if (!this.native) {
      // the web's splash is the launch screen of index.html: it goes once the first screen is there
      await firstScreenShown();
      document.getElementById('launch-screen')?.remove();
      return;
    }
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }

  /**
   * Every hardware back press goes to the handler. The phone's bridge raises "backbutton" on the document
   * (and, once anyone listens, leaves the press to the page); Ionic's own back handling stays off,
   * so the app's policy is the whole behaviour of the button. Answers the function that stops it.
   */
  onBackButton(handler: () => void): () => void {
    const listener = () => handler();
    document.addEventListener('backbutton', listener);
    return () => document.removeEventListener('backbutton', listener);
  }

  async exitApp(): Promise<void> {
    if (!this.native) return; // a browser tab cannot be closed by the page
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }

  /** The phone's own toast; the duration comes in milliseconds as text ("2000"). */
  async showNativeToast(text: string, durationMs: string, position: ToastPosition): Promise<void> {
    if (!this.native) {
      // the web toast is a custom element of pwa-elements, defined on first use
      const { defineCustomElements } = await import('@ionic/pwa-elements/loader');
      await defineCustomElements(window);
    }
    const { Toast } = await import('@capacitor/toast');
    await Toast.show({ text, duration: Number(durationMs) > 2000 ? 'long' : 'short', position });
  }
}

/** A screen is there once the main outlet, or Ionic's outlet within it, holds a page. */
function firstScreenShown(timeoutMs = 10_000): Promise<void> {
  const shown = () => document.querySelector('app-root > .ion-page, ion-router-outlet > .ion-page') !== null;
  if (shown()) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => shown() && done());
    const timer = setTimeout(() => done(), timeoutMs);
    function done() {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    }
    observer.observe(document.body, { childList: true, subtree: true });
  });
}
