/*
 * Maps the console's addresses to pages, each loaded only when its route is first opened. Guards
 * run before a page is shown: signedIn for the general areas and adminOnly for the administrative
 * ones, with sign-in itself left open. Unknown and empty addresses end at the dashboard, where the
 * signedIn guard applies.
 */
import { Routes } from '@angular/router';
import { adminOnly, signedIn } from './core/session-guards';

/**
 * The first match wins, so the ** entry has to stay last; anything below it would never be
 * reached. The empty path needs pathMatch "full", because as a prefix it would match every
 * address.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'dashboard', pathMatch: 'full' },
  {
    path: 'sign-in',
    title: 'Sign in',
    loadComponent: () => import('./sign-in/sign-in-page').then((m) => m.SignInPage),
  },
  {
    path: 'dashboard',
    title: 'Dashboard',
    canActivate: [signedIn],
    loadComponent: () => import('./dashboard/dashboard-page').then((m) => m.DashboardPage),
  },
  {
    path: 'on-duty',
    title: 'On duty now',
    canActivate: [signedIn],
    loadComponent: () => import('./on-duty/on-duty-page').then((m) => m.OnDutyPage),
  },
  {
    path: 'duties',
    title: 'Duties',
    canActivate: [signedIn],
    loadComponent: () => import('./duties/duties-page').then((m) => m.DutiesPage),
  },
  {
    path: 'violations',
    title: 'Violation reports',
    canActivate: [signedIn],
    data: { kind: 'violations' },
    // Shares its component with the suggestions route. The kind in data tells them apart and
    // reaches the page as an input through the router's component input binding.
    loadComponent: () => import('./reports/report-list-page').then((m) => m.ReportListPage),
  },
  {
    path: 'map',
    title: 'Map',
    canActivate: [signedIn],
    loadComponent: () => import('./map/map-page').then((m) => m.MapPage),
  },
  {
    path: 'report/:reportId',
    title: 'Violation report',
    canActivate: [signedIn],
    // The reportId in the address is bound to the input of the same name and arrives as a string.
    loadComponent: () => import('./map/report-page').then((m) => m.ReportPage),
  },
  {
    path: 'suggestions',
    title: 'Suggestions',
    canActivate: [signedIn],
    data: { kind: 'suggestions' },
    loadComponent: () => import('./reports/report-list-page').then((m) => m.ReportListPage),
  },
  {
    path: 'locations',
    title: 'Duty locations',
    canActivate: [adminOnly],
    loadComponent: () => import('./locations/locations-page').then((m) => m.LocationsPage),
  },
  {
    path: 'volunteers',
    title: 'Volunteers',
    canActivate: [adminOnly],
    loadComponent: () => import('./people/volunteers-page').then((m) => m.VolunteersPage),
  },
  {
    path: 'volunteers/:tvid',
    title: 'Volunteer',
    canActivate: [adminOnly],
    // A longer address than the list's, so it does not clash with the volunteers route above,
    // which matches only without a further segment.
    loadComponent: () => import('./people/volunteer-page').then((m) => m.VolunteerPage),
  },
  {
    path: 'operators',
    title: 'Operators',
    canActivate: [adminOnly],
    loadComponent: () => import('./people/operators-page').then((m) => m.OperatorsPage),
  },
  {
    path: 'audit',
    title: 'Audit log',
    canActivate: [adminOnly],
    loadComponent: () => import('./people/audit-page').then((m) => m.AuditPage),
  },
  { path: '**', redirectTo: 'dashboard' },
];
