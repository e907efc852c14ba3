import { Routes } from '@angular/router';
import { TabsPage } from './tabs-page';

/**
 * The toolkit's tab bar keeps every tab in one outlet at "/tabs/<tab>", which is what keeps a tab
 * page alive while another is shown. The named-outlet links ("/tabs/(times:times)") that screens
 * and bookmarks use are redirected there.
 */
export const routes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      { path: 'times', loadComponent: () => import('./times-page').then((m) => m.TimesPage) },
      { path: 'traffic', loadComponent: () => import('./traffic-page').then((m) => m.TrafficPage) },
      { path: 'suggestion', loadComponent: () => import('./suggestion-page').then((m) => m.SuggestionPage) },
      { path: 'times', outlet: 'times', redirectTo: '/tabs/times' },
      { path: 'traffic', outlet: 'traffic', redirectTo: '/tabs/traffic' },
      { path: 'suggestion', outlet: 'suggestion', redirectTo: '/tabs/suggestion' },
      { path: '', pathMatch: 'full', redirectTo: 'times' },
    ],
  },
];
