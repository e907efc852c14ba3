import { Routes } from '@angular/router';
import { dutyGuard } from './duty-guard';
import { DUTY_TABS } from './duty-tabs';
import { TabsPage } from './tabs-page';

/**
 * "/tabs/<tab>" selects a tab of the one TabsPage, which keeps every page it has shown. The
 * named-outlet links ("/tabs/(times:times)") that screens and bookmarks use land there too.
 */
export const routes: Routes = [
  {
    path: '',
    component: TabsPage,
    // here rather than in the app's routes, so the first download stays without the session code
    canActivate: [dutyGuard],
    children: [
      ...DUTY_TABS.map((tab) => ({ path: tab, children: [] })),
      ...DUTY_TABS.map((tab) => ({ path: tab, outlet: tab, redirectTo: `/tabs/${tab}` })),
      { path: '', pathMatch: 'full', redirectTo: 'times' },
    ],
  },
];
