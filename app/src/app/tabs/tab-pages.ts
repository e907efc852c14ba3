import { Type } from '@angular/core';
import { DutyTab } from './duty-tabs';

/** Each tab's page is a script of its own, fetched when the tab is first shown (or ahead, by the check-in screen). */
export const TAB_PAGES: Record<DutyTab, () => Promise<Type<unknown>>> = {
  times: () => import('./times-page').then((m) => m.TimesPage),
  traffic: () => import('./traffic-page').then((m) => m.TrafficPage),
  suggestion: () => import('./suggestion-page').then((m) => m.SuggestionPage),
};
