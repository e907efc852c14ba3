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
import { DUTY_TABS, DutyTab, isDutyTab, tabAddress } from './duty-tabs';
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
    @for (visit of [visit()]; track visit) {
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
    }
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
  /** Bumped when this screen is shown anew: the tab pages are then made afresh. */
  protected readonly visit = signal(0);
  private shownBefore = false;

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

  /**
   * The toolkit's outlet may show this same screen again for a later duty, perhaps another
   * volunteer's: its pages are then made afresh, as on a new duty screen. Tab switches and back
   * steps between tabs do not come here; they keep the pages.
   */
  ionViewWillEnter(): void {
    if (this.shownBefore) {
      this.shown.set(new Set());
      this.visit.update((visit) => visit + 1);
      this.showRoutedTab();
    }
    this.shownBefore = true;
  }

  protected select(event: Event): void {
    const tab = (event as CustomEvent<{ tab?: string }>).detail?.tab;
    if (!isDutyTab(tab) || tab === this.selected()) return;
    void this.router.navigateByUrl(tabAddress(tab));
  }

  private showRoutedTab(): void {
    const tab = this.routedTab();
    if (!tab) return;
    this.selected.set(tab);
    if (!this.shown().has(tab)) this.shown.set(new Set([...this.shown(), tab]));
  }

  /** The first tab whose outlet the address fills, in the order of the bar. */
  private routedTab(): DutyTab | undefined {
    // the toolkit's outlet hands its page a frozen route snapshot, so the router's own state is read
    let route = this.router.routerState.snapshot.root;
    while (route.firstChild && !route.children.some((child) => isDutyTab(child.outlet))) route = route.firstChild;
    const outlets = route.children.map((child) => child.outlet);
    return DUTY_TABS.find((tab) => outlets.includes(tab));
  }
}
