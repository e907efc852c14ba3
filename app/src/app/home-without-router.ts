import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  Injectable,
  inject,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  signal,
} from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { preloadScripts, prefetchNextScreens, whenLoadedAndIdle } from './platform/script-prefetch';
import { PhoneRoot } from './core/start-up/phone-root';
import { ScreenNavigator } from './core/screen/screen-navigator';
import { SessionStore } from './core/session/session-store';
import { SETTINGS, Settings } from './core/start-up/settings';
import { HomePage } from './duty/home-page';
import { KeyValueStorage } from './platform/key-value-storage';

/**
 * The home screen, the first of every start, runs as an app of its own without the router and its
 * dependencies: a cheap phone downloads and runs a third less before "Login / Register" works. The first
 * press hands the phone over to the app with its router, whose scripts were fetched in the background meanwhile.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HomePage],
  template: `
    @if (drawn()) {
      <app-home-page />
    }
  `,
})
export class FirstScreenRoot extends PhoneRoot {
  protected readonly drawn = signal(false);

  constructor() {
    super();
    const appRef = inject(ApplicationRef);
    // drawn in this task, not in the next frame's, which also lays the page out and paints it
    setTimeout(() => {
      this.drawn.set(true);
      appRef.tick();
    });
  }
}

/**
 * The first screen's way on: the app with its router starts beside it on the same address, draws the same home
 * screen, takes its place, and then goes where the press asked, so that the history is the router's alone.
 */
@Injectable()
export class HandOver extends ScreenNavigator {
  readonly url = '/home';
  private readonly appRef = inject(ApplicationRef);
  private readonly settings = inject(SETTINGS);
  private readonly store = inject(SessionStore);
  private readonly document = inject(DOCUMENT);
  private routed?: Promise<ScreenNavigator>;

  async navigateByUrl(url: string, extras?: { replaceUrl?: boolean }): Promise<boolean> {
    // on a slow link the app with its router and the screen it opens come in one go, not import by import
    if (!this.routed) preloadScripts(url === '/user' ? 'user-screen' : 'next-screens');
    // a failed hand-over (its scripts missing offline) is tried afresh by the next press
    this.routed ??= this.handOver().catch((error: unknown) => {
      this.routed = undefined;
      throw error;
    });
    return (await this.routed).navigateByUrl(url, extras);
  }

  private async handOver(): Promise<ScreenNavigator> {
    const { startAppWithRouter, firstScreenDrawn } = await import('./app-with-router');
    // what this screen wrote is in the store before the app with its router reads it
    await this.store.settled();
    const current = this.appRef.components[0]?.location.nativeElement as Element | undefined;
    const host = this.document.createElement('app-root');
    if (current) current.after(host);
    else this.document.body.appendChild(host);
    let routed: ApplicationRef | undefined;
    try {
      routed = await startAppWithRouter(this.settings, host);
      await firstScreenDrawn(routed);
    } catch (error) {
      // this screen stays as it was, for the next press
      routed?.destroy();
      host.remove();
      throw error;
    }
    this.appRef.destroy();
    current?.remove();
    return routed.injector.get(ScreenNavigator);
  }
}

export async function startOnFirstScreen(settings: Settings): Promise<ApplicationRef> {
  const appRef = await createApplication({
    providers: [
      provideZonelessChangeDetection(),
      provideBrowserGlobalErrorListeners(),
      { provide: SETTINGS, useValue: settings },
      { provide: ScreenNavigator, useClass: HandOver },
    ],
  });
  // the start is three short tasks, not one long one, so that a slow phone can answer a touch between them:
  // the app's services, its root, then the screen (a task of the root's own)
  await new Promise((resolve) => setTimeout(resolve));
  appRef.bootstrap(FirstScreenRoot);
  // after the task that draws the screen, so that no download comes before the button works
  setTimeout(() => {
    appRef.injector.get(KeyValueStorage).prepare();
    void whenLoadedAndIdle().then(prefetchNextScreens);
  });
  return appRef;
}
