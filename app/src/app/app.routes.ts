import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadComponent: () => import('./duty/home-page').then((m) => m.HomePage) },
  { path: 'user', loadComponent: () => import('./account/user-page').then((m) => m.UserPage) },
  { path: 'userLog', loadComponent: () => import('./duty/user-log-page').then((m) => m.UserLogPage) },
  { path: 'tabs', loadChildren: () => import('./tabs/tabs.routes').then((m) => m.routes) },
  { path: '**', redirectTo: 'home' },
];
