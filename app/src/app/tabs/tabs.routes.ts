import { Routes, UrlMatchResult, UrlSegment, UrlSegmentGroup } from '@angular/router';
import { dutyGuard } from './duty-guard';
import { DUTY_TABS, isDutyTab, tabAddress } from './duty-tabs';
import { TAB_PAGES } from './tab-pages';
import { TabsPage } from './tabs-page';

/**
 * "/tabs/(<tab>:<tab>)" names the tab's outlet and its route; the one TabsPage shows that tab
 * and keeps every page it has shown. The short "/tabs/<tab>" of earlier builds and bookmarks
 * lands on the same address.
 */
export const routes: Routes = [
  { matcher: bareDutyScreen, redirectTo: tabAddress('times') },
  {
    path: '',
    component: TabsPage,
    // here rather than in the app's routes, so the first download stays without the session code
    canActivate: [dutyGuard],
    children: [
      ...DUTY_TABS.map((tab) => ({ path: tab, outlet: tab, children: [] })),
      ...DUTY_TABS.map((tab) => ({ path: tab, redirectTo: tabAddress(tab) })),
    ],
  },
];

/**
 * "/tabs" alone, no tab named. Not an empty path with a whole-path match: beside a filled tab
 * outlet ("/tabs/(times:times)") the primary outlet is empty too, and that would redirect for ever.
 */
function bareDutyScreen(segments: UrlSegment[], group: UrlSegmentGroup): UrlMatchResult | null {
  const outlets = Object.keys(group.parent?.children ?? {});
  return segments.length === 0 && !outlets.some(isDutyTab) ? { consumed: [] } : null;
}

/** Fetches every tab's page, one after the other so that the screen shown stays responsive. */
export async function fetchTabPages(): Promise<void> {
  let failure: unknown;
  for (const tab of DUTY_TABS) {
    await TAB_PAGES[tab]().catch((error: unknown) => {
      console.log('A duty screen script could not be fetched ahead', error);
      failure ??= error;
    });
  }
  if (failure !== undefined) throw failure;
}
