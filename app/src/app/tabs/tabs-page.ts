import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { chatbubbles, time, warning } from 'ionicons/icons';
import { filter } from 'rxjs';
import { DutyTab, isDutyTab } from './duty-tabs';
import { SuggestionPage } from './suggestion-page';
import { TimesPage } from './times-page';
import { TrafficPage } from './traffic-page';

/**
 * "/tabs": the duty screen. A tab page is created the first time its tab is shown and then only
 * hidden, so a typed report or a loaded list survives tab switches and the browser's back and
 * forward alike. Each tab page draws its own header.
 */
@Component({
  selector: 'app-tabs-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonLabel, IonTabBar, IonTabButton, SuggestionPage, TimesPage, TrafficPage],
  template: `
    <div class="tab-pages">
      <div class="tab-page" [hidden]="selected() !== 'times'">
        @if (shown().has('times')) {
          @defer (on immediate) {
            <app-times-page />
          }
        }
      </div>
      <div class="tab-page" [hidden]="selected() !== 'traffic'">
        @if (shown().has('traffic')) {
          @defer (on immediate) {
            <app-traffic-page />
          }
        }
      </div>
      <div class="tab-page" [hidden]="selected() !== 'suggestion'">
        @if (shown().has('suggestion')) {
          @defer (on immediate) {
            <app-suggestion-page />
          }
        }
      </div>
    </div>
    <ion-tab-bar [selectedTab]="selected()" (ionTabButtonClick)="select($event)">
      <ion-tab-button tab="times">
        <ion-icon name="time" aria-hidden="true" />
        <ion-label>Login Times</ion-label>
      </ion-tab-button>
      <ion-tab-button tab="traffic">
        <ion-icon name="warning" aria-hidden="true" />
        <ion-label>Traffic Violations</ion-label>
      </ion-tab-button>
      <ion-tab-button tab="suggestion">
        <ion-icon name="chatbubbles" aria-hidden="true" />
        <ion-label>Suggestions</ion-label>
      </ion-tab-button>
    </ion-tab-bar>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
    }
    .tab-pages {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
})
export class TabsPage {
  private readonly router = inject(Router);

  /** The tab the route names; the bar and the visible page follow it. */
  protected readonly selected = signal<DutyTab | undefined>(undefined);
  /** Every tab shown so far: their pages stay. */
  protected readonly shown = signal<ReadonlySet<DutyTab>>(new Set());

  constructor() {
    addIcons({ time, warning, chatbubbles });
    this.showRoutedTab();
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.showRoutedTab());
  }

  protected select(event: Event): void {
    const tab = (event as CustomEvent<{ tab?: string }>).detail?.tab;
    if (!isDutyTab(tab) || tab === this.selected()) return;
    void this.router.navigateByUrl(`/tabs/${tab}`);
  }

  private showRoutedTab(): void {
    // the toolkit's outlet hands its page a frozen route snapshot, so the router's own state is read
    let route = this.router.routerState.snapshot.root;
    while (route.firstChild) route = route.firstChild;
    const path = route.routeConfig?.path;
    if (!isDutyTab(path)) return;
    this.selected.set(path);
    if (!this.shown().has(path)) this.shown.set(new Set([...this.shown(), path]));
  }
}
