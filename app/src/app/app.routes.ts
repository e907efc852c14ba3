import { Routes } from '@angular/router';
import { PreloadWhenAsked } from './core/start-up/idle-preloading';
import { HomePage } from './duty/home-page';

/** Screens drawn with Ionic: they open inside its shell, which loads with the first of them. */
const ionicScreens: Routes = [
  { path: 'user', loadComponent: () => import('./account/user-page').then((m) => m.UserPage), data: { preload: true } },
  {
    path: 'userLog',
    loadChildren: () => import('./duty/user-log.routes').then((m) => m.routes),
    data: { preload: true },
  },
  {
    path: 'tabs',
    loadChildren: () => import('./tabs/tabs.routes').then((m) => m.routes),
    // asked for by the check-in screen, with the tabs' pages, which the duty screen loads itself
    data: {
      preload: 'when-asked',
      alsoFetch: () => import('./tabs/tabs.routes').then((m) => m.fetchTabPages()),
    } satisfies PreloadWhenAsked,
  },
];

/**
 * The home screen is in the first download and draws without Ionic; the Ionic shell and the
 * screens a press on it leads to are fetched once the home screen is idle (`IdlePreloading`).
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', component: HomePage },
  {
    path: '',
    loadChildren: () => import('./core/start-up/ionic-shell').then((m) => m.withIonic(ionicScreens)),
    data: { preload: true },
  },
  { path: '**', redirectTo: 'home' },
];
